#!/usr/bin/env node
/**
 * Renders the installable web app's icons from the logo
 * (public/assets/images/logo.png) into public/icons/.
 *
 * Each icon is the logo centred on a square of the app colour, rendered in
 * headless Chromium through playwright-core and screenshotted at its pixel
 * size. The maskable icon keeps the logo inside the central safe zone (a
 * circle of 40% of the size around the centre) that launchers may crop to.
 *
 *   node scripts/make-icons.mjs
 *
 * Chromium is found by scripts/chromium.mjs (CHROMIUM_PATH, else PATH).
 */
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = resolve(ROOT, 'public/assets/images/logo.png');
const OUT = resolve(ROOT, 'public/icons');
const APP_COLOUR = '#1A222E';

/** name, pixel size, logo width as a share of the size. */
const ICONS = [
  { name: 'icon-192.png', size: 192, logoWidth: 0.92 },
  { name: 'icon-512.png', size: 512, logoWidth: 0.92 },
  // 0.66 of the width keeps the 480x300 logo's corners within the safe circle (radius 0.4)
  { name: 'maskable-512.png', size: 512, logoWidth: 0.66 },
  { name: 'apple-touch-icon.png', size: 180, logoWidth: 0.92 },
];

function page(size, logoWidth, logoData) {
  return `<!doctype html><html><body style="margin:0">
    <div style="width:${size}px;height:${size}px;background:${APP_COLOUR};display:flex;align-items:center;justify-content:center">
      <img src="${logoData}" style="width:${Math.round(size * logoWidth)}px;height:auto;display:block" alt="">
    </div>
  </body></html>`;
}

async function main() {
  const logoData = `data:image/png;base64,${readFileSync(LOGO).toString('base64')}`;
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    for (const { name, size, logoWidth } of ICONS) {
      const tab = await browser.newPage({
        viewport: { width: size, height: size },
        deviceScaleFactor: 1,
      });
      await tab.setContent(page(size, logoWidth, logoData));
      await tab.locator('img').evaluate((img) => img.decode());
      const target = resolve(OUT, name);
      await tab.screenshot({
        path: target,
        type: 'png',
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await tab.close();
      console.log(`${name}  ${size}x${size}  ${(statSync(target).size / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
