#!/usr/bin/env node
/**
 * Draws the client's pictures into public/assets/images/.
 *
 * Every picture is written here as SVG. The vector ones are saved as they are;
 * the raster ones (PNG/JPEG) are rendered in headless Chromium through
 * playwright-core and screenshotted at their pixel size.
 *
 *   node scripts/make-images.mjs            # all pictures
 *   node scripts/make-images.mjs logo.png   # only the named ones
 *
 * Chromium is found by scripts/chromium.mjs (CHROMIUM_PATH, else PATH).
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever the
 * working directory is.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../public/assets/images');
/**
 * The family names use single quotes because the list is pasted into double-quoted font-family
 * attributes; a double quote here would end the attribute early.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/**
 * The viewBox equals the size, so one drawing unit is one pixel. sizeOf later reads the size back
 * out of this opening tag, so width and height must stay next to each other, in this order, as
 * whole numbers.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// ---------------------------------------------------------------- the logo

function logo() {
  const w = 480;
  const h = 240;
  // A rising line of three candles inside a rounded square, then the word mark.
  const candle = (x, top, bottom, wickTop, wickBottom, color) =>
    `<line x1="${x + 7}" y1="${wickTop}" x2="${x + 7}" y2="${wickBottom}" stroke="${color}" stroke-width="4" stroke-linecap="round"/>` +
    `<rect x="${x}" y="${top}" width="14" height="${bottom - top}" rx="3" fill="${color}"/>`;
  // The mark is 96 wide and starts at 192, so its centre is 240, half of 480, in line with the
  // centred text. Inside it the candles are 14 wide and 24 apart: the first starts at 17 and the
  // last ends at 79, which leaves 17 on both sides. Since y grows downwards, the falling tops 53,
  // 38 and 19 make the candles rise.
  return svg(
    w,
    h,
    `<defs>
      <linearGradient id="mark" x1="0" y1="1" x2="1" y2="0">
        <stop offset="0" stop-color="#ffc400"/><stop offset="1" stop-color="#ff9100"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" rx="20" fill="#222c40"/>
    <g transform="translate(192 26)">
      <rect width="96" height="96" rx="24" fill="url(#mark)"/>
      ${candle(17, 53, 78, 45, 85, '#1a222e')}
      ${candle(41, 38, 67, 29, 74, '#1a222e')}
      ${candle(65, 19, 50, 11, 58, '#1a222e')}
    </g>
    <text x="${w / 2}" y="184" text-anchor="middle" font-family="${FONT}" font-size="52" font-weight="700"
      letter-spacing="3" fill="#ffffff">Lorvexa</text>
    <text x="${w / 2}" y="216" text-anchor="middle" font-family="${FONT}" font-size="16"
      letter-spacing="6" fill="#00e676">TRADE · EARN · GROW</text>`,
  );
}

// ------------------------------------------------------------ text badges

function badge(word, { bg, fg = '#ffffff', sub, subColor, transparent = false }) {
  // With a sub line the word's baseline moves up from 118 to 108, to leave room for the smaller
  // text at 148. A missing subColor falls back to the word's own colour.
  const w = 280;
  const h = 200;
  // Longer words get smaller type to stay within the 280 width: USDT (4 letters) is set at 54,
  // PayPal (6) at 44 and BlueSnap (8) at 38. The steps go by letter count, not by measured width,
  // so a new word with wide letters needs a look at the result.
  const size = word.length > 7 ? 38 : word.length > 5 ? 44 : 54;
  // The transparent form draws only the rounded plate, 252 by 172, and leaves the margin empty.
  // The other form first paints the full area white, so the margin and the corners outside the
  // rounding have a colour of their own, which JPEG needs as it has no transparency.
  const back = transparent
    ? `<rect x="14" y="14" width="${w - 28}" height="${h - 28}" rx="26" fill="${bg}"/>`
    : `<rect width="${w}" height="${h}" fill="#ffffff"/><rect x="10" y="10" width="${w - 20}" height="${h - 20}" rx="26" fill="${bg}"/>`;
  return svg(
    w,
    h,
    `${back}
    <text x="${w / 2}" y="${sub ? 108 : 118}" text-anchor="middle" font-family="${FONT}" font-size="${size}"
      font-weight="700" fill="${fg}">${word}</text>
    ${sub ? `<text x="${w / 2}" y="148" text-anchor="middle" font-family="${FONT}" font-size="20" letter-spacing="3" fill="${subColor ?? fg}">${sub}</text>` : ''}`,
  );
}

// ------------------------------------------------------------ small icons

const cycle = () =>
  svg(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="#263238"/>
    <path d="M16 30a16 16 0 0 1 28-10" fill="none" stroke="#ffd740" stroke-width="5" stroke-linecap="round"/>
    <path d="M46 12v10h-10" fill="none" stroke="#ffd740" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M48 34a16 16 0 0 1-28 10" fill="none" stroke="#69f0ae" stroke-width="5" stroke-linecap="round"/>
    <path d="M18 52V42h10" fill="none" stroke="#69f0ae" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

const phoneIcon = () =>
  svg(
    64,
    64,
    `<rect x="16" y="4" width="32" height="56" rx="6" fill="#448aff"/>
    <rect x="20" y="12" width="24" height="36" rx="2" fill="#e3f2fd"/>
    <circle cx="32" cy="54" r="3" fill="#e3f2fd"/>
    <path d="M34 18l-8 13h7l-3 11 9-15h-7z" fill="#ffc400"/>`,
  );

/**
 * The bow is one path with two loops, mirrored about x = 32 and both starting at the lid's top
 * edge, y = 24; a change to one loop needs the opposite sign on x in the other.
 */
const giftIcon = () =>
  svg(
    64,
    64,
    `<rect x="8" y="24" width="48" height="12" rx="3" fill="#ff5252"/>
    <rect x="12" y="36" width="40" height="24" rx="3" fill="#ff8a80"/>
    <rect x="28" y="24" width="8" height="36" fill="#ffd740"/>
    <path d="M32 24c-4-10-18-14-18-5 0 5 10 5 18 5zM32 24c4-10 18-14 18-5 0 5-10 5-18 5z" fill="none"
      stroke="#ffd740" stroke-width="4" stroke-linejoin="round"/>`,
  );

/**
 * The flap's base lies on y = 18, exactly where the body starts, and the clasp ends at x = 58,
 * flush with the body's right edge. Moving the body means moving both.
 */
const walletIcon = () =>
  svg(
    64,
    64,
    `<path d="M10 18l30-10 4 10z" fill="#ffab40"/>
    <rect x="6" y="18" width="52" height="38" rx="6" fill="#8d6e63"/>
    <rect x="36" y="30" width="22" height="14" rx="4" fill="#6d4c41"/>
    <circle cx="44" cy="37" r="3" fill="#ffd740"/>`,
  );

const coinIcon = () =>
  svg(
    64,
    64,
    `<circle cx="32" cy="32" r="29" fill="#26a17b"/>
    <circle cx="32" cy="32" r="22" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.6"/>
    <text x="32" y="43" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="#ffffff">U</text>`,
  );

/**
 * The red dot comes last because SVG paints in document order; any earlier and the bell would
 * cover part of it.
 */
const bellIcon = () =>
  svg(
    64,
    64,
    `<path d="M32 8c-11 0-18 8-18 19v12l-6 8h48l-6-8V27c0-11-7-19-18-19z" fill="#ffc400"/>
    <circle cx="32" cy="6" r="4" fill="#ffc400"/>
    <path d="M25 51a7 7 0 0 0 14 0z" fill="#ff9100"/>
    <circle cx="48" cy="14" r="8" fill="#ff1744"/>`,
  );

// ------------------------------------------------------- illustrations

function usdtDeposit() {
  const s = 360;
  // A phone showing a deposit address with a code, and a coin going in.
  let code = '';
  // Seven rows of seven bits, one number per row from top to bottom. It is only a pattern that
  // looks like a code and is not built from any address.
  const seed = [0b1110111, 0b1010101, 0b1110111, 0b0001000, 0b1101011, 0b0110110, 0b1011101];
  seed.forEach((row, y) => {
    // Bit 0 is the leftmost column, so a row is drawn mirrored from how its literal reads; the
    // present rows are symmetrical, so it does not show. Row 3, 0b0001000, has only bit 3 set and
    // gives one square at x = 142 + 33 = 175, y = 96 + 33 = 129. The squares are 10 wide on a step
    // of 11, which leaves a gap of 1.
    for (let x = 0; x < 7; x += 1) {
      if (row & (1 << x))
        code += `<rect x="${142 + x * 11}" y="${96 + y * 11}" width="10" height="10" fill="#1a222e"/>`;
    }
  });
  // The phone spans x 106 to 256, so its centre is 181, and the code's frame, the labels and the
  // button are all placed around that number; shifting the phone means shifting them too. The coin
  // sits in a translated group, so its circles need no centre of their own.
  return svg(
    s,
    s,
    `<rect width="${s}" height="${s}" fill="#eef7f3"/>
    <circle cx="70" cy="70" r="90" fill="#d5efe5"/>
    <rect x="106" y="40" width="150" height="280" rx="22" fill="#1a222e"/>
    <rect x="116" y="60" width="130" height="230" rx="8" fill="#ffffff"/>
    <rect x="134" y="88" width="94" height="94" rx="6" fill="#ffffff" stroke="#1a222e" stroke-width="3"/>
    ${code}
    <text x="181" y="206" text-anchor="middle" font-family="${FONT}" font-size="14" font-weight="700" fill="#1a222e">USDT</text>
    <text x="181" y="224" text-anchor="middle" font-family="${FONT}" font-size="11" fill="#546e7a">Network TRC20</text>
    <rect x="130" y="236" width="102" height="12" rx="6" fill="#cfd8dc"/>
    <rect x="148" y="258" width="66" height="20" rx="10" fill="#ffc400"/>
    <text x="181" y="272" text-anchor="middle" font-family="${FONT}" font-size="10" font-weight="700" fill="#1a222e">COPY</text>
    <g transform="translate(278 92)">
      <circle r="40" fill="#26a17b"/>
      <circle r="31" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.6"/>
      <text y="8" text-anchor="middle" font-family="${FONT}" font-size="17" font-weight="700" fill="#ffffff">USDT</text>
    </g>
    <path d="M270 148q-10 40-50 52" fill="none" stroke="#26a17b" stroke-width="5" stroke-dasharray="8 7" stroke-linecap="round"/>
    <path d="M226 188l-10 14 17 2z" fill="#26a17b"/>`,
  );
}

function phonePayment() {
  const s = 360;
  // Everything on the screen is centred on x = 180, the middle of the phone. The four PIN dots run
  // from 141 to 219 in steps of 26. The nine keys fill three columns and three rows by remainder
  // and quotient: key 5 is in column 2 of row 1, at x = 128 + 76 = 204 and y = 188 + 30 = 218.
  return svg(
    s,
    s,
    `<rect width="${s}" height="${s}" fill="#f1f8e9"/>
    <circle cx="290" cy="290" r="110" fill="#dcedc8"/>
    <rect x="100" y="30" width="160" height="300" rx="24" fill="#263238"/>
    <rect x="110" y="52" width="140" height="246" rx="8" fill="#ffffff"/>
    <rect x="110" y="52" width="140" height="40" rx="8" fill="#43a047"/>
    <text x="180" y="78" text-anchor="middle" font-family="${FONT}" font-size="15" font-weight="700" fill="#ffffff">M-PESA</text>
    <text x="180" y="118" text-anchor="middle" font-family="${FONT}" font-size="12" fill="#37474f">Pay Lorvexa</text>
    <text x="180" y="140" text-anchor="middle" font-family="${FONT}" font-size="12" fill="#37474f">Enter your PIN</text>
    ${[0, 1, 2, 3].map((i) => `<circle cx="${141 + i * 26}" cy="166" r="8" fill="#43a047"/>`).join('')}
    ${Array.from({ length: 9 }, (_, i) => `<rect x="${128 + (i % 3) * 38}" y="${188 + Math.floor(i / 3) * 30}" width="28" height="22" rx="5" fill="#e8f5e9"/>`).join('')}
    <g transform="translate(76 250)">
      <circle r="34" fill="#ffc400"/>
      <circle r="26" fill="none" stroke="#ff8f00" stroke-width="3"/>
      <text y="8" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#ff8f00">$</text>
    </g>
    <path d="M270 70q40 10 46 48" fill="none" stroke="#43a047" stroke-width="5" stroke-linecap="round"/>
    <path d="M288 64q56 14 62 68" fill="none" stroke="#43a047" stroke-width="5" stroke-linecap="round" opacity="0.5"/>`,
  );
}

/**
 * Shared frame of the lesson cards. The art is a fragment without its own svg element, drawn from
 * y = 0 and moved down 110 to clear the title and caption. The footer's baseline is at 380, so art
 * reaching much below 250 would run into it. Title and caption go in as markup, unescaped.
 */
function lesson(title, caption, art, accent) {
  const w = 520;
  const h = 400;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#ffffff"/>
    <rect x="0" y="0" width="${w}" height="10" fill="${accent}"/>
    <text x="32" y="62" font-family="${FONT}" font-size="32" font-weight="700" fill="#1a222e">${title}</text>
    <text x="32" y="94" font-family="${FONT}" font-size="17" fill="#607d8b">${caption}</text>
    <g transform="translate(0 110)">${art}</g>
    <text x="${w - 28}" y="${h - 20}" text-anchor="end" font-family="${FONT}" font-size="14" font-weight="700"
      letter-spacing="2" fill="#b0bec5">LORVEXA ACADEMY</text>`,
  );
}

const tradingArt = () => {
  // Each row holds x, body top, body bottom, wick top, wick bottom and colour. The colour is given
  // by hand and not worked out from the other numbers.
  const candles = [
    [60, 150, 200, 130, 215, '#ef5350'],
    [110, 120, 170, 105, 185, '#26a69a'],
    [160, 130, 160, 115, 175, '#ef5350'],
    [210, 90, 140, 70, 150, '#26a69a'],
    [260, 70, 110, 55, 125, '#26a69a'],
    [310, 80, 105, 65, 120, '#ef5350'],
    [360, 40, 90, 25, 100, '#26a69a'],
  ];
  // Bodies are 28 wide, so a wick stands at x + 14: the first candle has its wick at 74 and a body
  // 200 - 150 = 50 high. The yellow line has its first seven points on those same centres, 74 to
  // 374, and must be redrawn by hand when a candle moves sideways.
  return (
    `<line x1="40" y1="240" x2="480" y2="240" stroke="#cfd8dc" stroke-width="2"/>` +
    candles
      .map(
        ([x, top, bottom, wt, wb, c]) =>
          `<line x1="${x + 14}" y1="${wt}" x2="${x + 14}" y2="${wb}" stroke="${c}" stroke-width="4"/>` +
          `<rect x="${x}" y="${top}" width="28" height="${bottom - top}" rx="3" fill="${c}"/>`,
      )
      .join('') +
    `<path d="M74 210L124 160 174 170 224 120 274 95 324 100 374 60 440 30" fill="none" stroke="#ffc400" stroke-width="4" stroke-linecap="round"/>
    <path d="M430 22l18 4-8 16z" fill="#ffc400"/>`
  );
};

/**
 * The beam is tilted: its left end is at y = 70, its right end at 50. Each pan hangs 80 below its
 * own end, at 150 and 130, so Reward sits lower than Risk. To change the tilt, move the hangers,
 * pans and labels along with the beam's ends.
 */
const riskArt = () =>
  `<line x1="260" y1="30" x2="260" y2="230" stroke="#455a64" stroke-width="8" stroke-linecap="round"/>
  <rect x="200" y="226" width="120" height="16" rx="8" fill="#455a64"/>
  <line x1="120" y1="70" x2="400" y2="50" stroke="#455a64" stroke-width="8" stroke-linecap="round"/>
  <path d="M120 70l-40 80h80z" fill="none" stroke="#90a4ae" stroke-width="3"/>
  <path d="M70 150a50 22 0 0 0 100 0z" fill="#26a69a"/>
  <path d="M400 50l-40 80h80z" fill="none" stroke="#90a4ae" stroke-width="3"/>
  <path d="M350 130a50 22 0 0 0 100 0z" fill="#ef5350"/>
  <text x="120" y="200" text-anchor="middle" font-family="${FONT}" font-size="18" font-weight="700" fill="#26a69a">Reward</text>
  <text x="400" y="180" text-anchor="middle" font-family="${FONT}" font-size="18" font-weight="700" fill="#ef5350">Risk</text>
  <circle cx="260" cy="30" r="12" fill="#ffc400"/>`;

/**
 * Both arrows point right: the first ends short of the wallet's left edge at 170, the second
 * starts beyond its right edge at 350, so one reads as money in and the other as money out. Each
 * arrow is a thick line with a triangle centred on the same y, 110.
 */
const moneyArt = () =>
  `<rect x="170" y="60" width="180" height="130" rx="14" fill="#8d6e63"/>
  <path d="M186 60l110-36 10 36z" fill="#ffab40"/>
  <rect x="290" y="104" width="60" height="40" rx="8" fill="#6d4c41"/>
  <circle cx="312" cy="124" r="7" fill="#ffd740"/>
  <path d="M60 110h80" stroke="#26a69a" stroke-width="12" stroke-linecap="round"/>
  <path d="M120 86l34 24-34 24z" fill="#26a69a"/>
  <text x="90" y="170" text-anchor="middle" font-family="${FONT}" font-size="18" font-weight="700" fill="#26a69a">Deposit</text>
  <path d="M380 110h80" stroke="#ef6c00" stroke-width="12" stroke-linecap="round"/>
  <path d="M446 86l34 24-34 24z" fill="#ef6c00"/>
  <text x="430" y="170" text-anchor="middle" font-family="${FONT}" font-size="18" font-weight="700" fill="#ef6c00">Withdraw</text>`;

/**
 * The padlock is centred on x = 260. Its shackle is a half circle of radius 30 between legs at 230
 * and 290, which end at y = 110 where the body starts. The keyhole is a circle and a bar, painted
 * after the body so that they show.
 */
const securityArt = () =>
  `<path d="M260 14l110 40v70c0 60-46 100-110 120-64-20-110-60-110-120V54z" fill="#e3f2fd" stroke="#448aff" stroke-width="6"/>
  <rect x="214" y="110" width="92" height="74" rx="10" fill="#448aff"/>
  <path d="M230 110V88a30 30 0 0 1 60 0v22" fill="none" stroke="#448aff" stroke-width="10"/>
  <circle cx="260" cy="140" r="10" fill="#ffffff"/>
  <rect x="256" y="146" width="8" height="20" rx="3" fill="#ffffff"/>
  <text x="80" y="120" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#90a4ae">••••••</text>
  <text x="440" y="120" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="#26a69a">✓</text>`;

// ------------------------------------------------------------- the table

/** name → { svg, kind: 'svg' | 'png' | 'jpeg', transparent? } */
const PICTURES = {
  'logo.png': { svg: logo, kind: 'png', transparent: true },
  'usdtp.png': {
    // Transparency is stated twice, for two steps: here it makes the badge leave its margin
    // unpainted, and in the entry below it makes the page and screenshot keep that margin clear.
    // Set only one and the margin is no longer see-through.
    svg: () => badge('USDT', { bg: '#26a17b', sub: 'TRC20', transparent: true }),
    kind: 'png',
    transparent: true,
  },
  'mpesai.png': {
    svg: () => badge('M-PESA', { bg: '#43a047', sub: 'MOBILE', transparent: true }),
    kind: 'png',
    transparent: true,
  },
  'paypal.jpg': { svg: () => badge('PayPal', { bg: '#1e4f9c', sub: 'ONLINE' }), kind: 'jpeg' },
  'skrill.jpg': { svg: () => badge('Crypto', { bg: '#5e35b1', sub: 'WALLET' }), kind: 'jpeg' },
  'paytime.png': {
    svg: () => badge('Paytime', { bg: '#00897b', sub: 'MOBILE', transparent: true }),
    kind: 'png',
    transparent: true,
  },
  'bluesnap.png': {
    svg: () => badge('BlueSnap', { bg: '#1565c0', sub: 'CARD', transparent: true }),
    kind: 'png',
    transparent: true,
  },
  'cycle.svg': { svg: cycle, kind: 'svg' },
  'IMG_20240315_183115.jpg': { svg: usdtDeposit, kind: 'jpeg' },
  'mpesa3.jpg': { svg: phonePayment, kind: 'jpeg' },
  'mobile-phone-recharge-svgrepo-com.svg': { svg: phoneIcon, kind: 'svg' },
  'gift-svgrepo-com.svg': { svg: giftIcon, kind: 'svg' },
  'wallet-svgrepo-com.svg': { svg: walletIcon, kind: 'svg' },
  'usdt-svgrepo-com.svg': { svg: coinIcon, kind: 'svg' },
  'nott.svg': { svg: bellIcon, kind: 'svg' },
  'IMG-20240224-WA0008.jpg': {
    // The arrow function puts off the drawing until main asks for this entry, so a run with named
    // pictures does not draw the others.
    svg: () =>
      lesson(
        'Trading basics',
        'Read a candle chart: open, high, low, close.',
        tradingArt(),
        '#26a69a',
      ),
    kind: 'jpeg',
  },
  'IMG-20240224-WA0009.jpg': {
    svg: () =>
      lesson('Risk management', 'Only trade what you can afford to lose.', riskArt(), '#ef5350'),
    kind: 'jpeg',
  },
  'IMG-20240224-WA0007.jpg': {
    // The bare ampersand in the title works because this picture is rendered through an HTML page,
    // whose parser accepts it. In an entry saved directly as SVG, which is XML, it would have to
    // be written as an entity.
    svg: () =>
      lesson(
        'Deposits & withdrawals',
        'Top up and cash out from your wallet.',
        moneyArt(),
        '#ffc400',
      ),
    kind: 'jpeg',
  },
  'IMG-20240224-WA0010.jpg': {
    svg: () =>
      lesson(
        'Account security',
        'Keep your password private and strong.',
        securityArt(),
        '#448aff',
      ),
    kind: 'jpeg',
  },
};

/**
 * The first match is the root element, because svg() writes it ahead of any rect with a similar
 * pair; the logo gives 480 by 240. Reading the size from the text spares the table a second copy
 * of it.
 */
function sizeOf(text) {
  const match = /width="(\d+)" height="(\d+)"/.exec(text);
  if (!match) throw new Error('picture without a size');
  return { width: Number(match[1]), height: Number(match[2]) };
}

async function main() {
  const wanted = process.argv.slice(2);
  const names = wanted.length ? wanted : Object.keys(PICTURES);
  // All names are checked before anything is drawn or launched, so a misspelt one stops the run
  // without leaving half of the pictures rewritten.
  for (const name of names) if (!PICTURES[name]) throw new Error(`no picture named ${name}`);
  mkdirSync(OUT, { recursive: true });

  // A run that asks only for vector pictures starts no browser and so works without Chromium. The
  // browser is then null, which is fine in the loop because only raster kinds reach newPage.
  const raster = names.filter((name) => PICTURES[name].kind !== 'svg');
  const browser = raster.length
    ? await chromium.launch({ executablePath: chromiumPath(), headless: true })
    : null;
  try {
    for (const name of names) {
      const { svg: draw, kind, transparent } = PICTURES[name];
      const text = draw();
      const target = resolve(OUT, name);
      if (kind === 'svg') {
        writeFileSync(target, `${text}\n`);
      } else {
        const { width, height } = sizeOf(text);
        // With a scale factor of 1 and a viewport of the picture's size, one drawing unit becomes
        // one pixel in the saved file.
        const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
        // Without margin:0 the body's default margin would push the picture down and right, and
        // the clip would cut off its far edges.
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:${transparent ? 'transparent' : '#fff'}">${text}</body></html>`,
        );
        // Quality applies to JPEG and is refused for PNG, so the two kinds get different options.
        // For PNG, omitBackground removes the browser's default white page; the transparent body
        // alone would not be enough.
        await page.screenshot({
          path: target,
          type: kind,
          clip: { x: 0, y: 0, width, height },
          ...(kind === 'jpeg' ? { quality: 82 } : { omitBackground: Boolean(transparent) }),
        });
        await page.close();
      }
      console.log(`${name}  ${(statSync(target).size / 1024).toFixed(1)} KB`);
    }
  } finally {
    // Runs after a failed picture as well, so no Chromium process is left behind. Files written
    // before the failure stay as they are.
    await browser?.close();
  }
}

// The exit code 1 lets a calling script or build step notice the failure.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
