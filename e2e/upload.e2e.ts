import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, type PhonePage } from './support/browser';
import { topScreen, loginThroughScreen, nextLoginToken } from './support/screens';
import { API_URL, DEMO_EMAIL, DEMO_PASSWORD } from './support/env';
import { registerMember } from './support/api';

const UPLOAD_PATH = '/api/uploadimage';
const NOTE = 'Max 10mb in .jpg/.jpeg/.png formart';

let browser: Browser;
let jpeg: Buffer;

beforeAll(async () => {
  browser = await launchBrowser();
  jpeg = await renderJpeg(browser);
});
afterAll(async () => {
  await browser?.close();
});

/** A real JPEG (a colourful 480x360 picture) drawn on a canvas by the browser itself. */
async function renderJpeg(b: Browser): Promise<Buffer> {
  const page = await b.newPage();
  try {
    const base64 = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 360;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      const sky = g.createLinearGradient(0, 0, 0, 360);
      sky.addColorStop(0, '#4fc3f7');
      sky.addColorStop(1, '#1565c0');
      g.fillStyle = sky;
      g.fillRect(0, 0, 480, 360);
      g.fillStyle = '#ffd740';
      g.beginPath();
      g.arc(360, 90, 50, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#2e7d32';
      g.fillRect(0, 260, 480, 100);
      g.fillStyle = '#ffffff';
      g.font = 'bold 40px sans-serif';
      g.fillText('ID FRONT', 40, 200);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
    });
    const bytes = Buffer.from(base64, 'base64');
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    return bytes;
  } finally {
    await page.close();
  }
}

/** Logged in through the login screen, then "Verification" from the side menu; with the token the login gave. */
async function openVerification(
  email: string,
  password: string,
): Promise<PhonePage & { token: string }> {
  const phone = await openPhone(browser);
  const { page } = phone;
  const loginToken = nextLoginToken(page);
  await loginThroughScreen(page, email, password);
  const token = await loginToken;
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  const entry = topScreen(page)
    .getByRole('navigation', { name: 'Main menu' })
    .getByRole('button', { name: 'Verification', exact: true });
  await entry.waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement & { disabled?: boolean }>('ion-menu')].some(
      (m) => m.classList.contains('show-menu') && !m.disabled,
    ),
  );
  await entry.click();
  await topScreen(page).getByRole('button', { name: 'Front side of ID' }).waitFor();
  return { ...phone, token };
}

/** Taps a card and answers the file chooser it opens. */
async function pickThrough(
  page: Page,
  card: string,
  files: Parameters<import('playwright-core').FileChooser['setFiles']>[0],
) {
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).getByRole('button', { name: card }).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  await fileChooser.setFiles(files);
  await topScreen(page).getByRole('button', { name: 'Upload' }).waitFor();
}

interface Sent {
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Routes the page's upload requests through a recording relay on 127.0.0.1,
 * which passes them on to the back end unchanged: the browser does not report
 * the bytes of a file body, the relay sees them as they were sent.
 */
async function tapUploads(page: Page): Promise<{ sent: Sent[]; close: () => Promise<void> }> {
  const sent: Sent[] = [];
  const relay = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      sent.push({ headers: req.headers, body });
      const headers: Record<string, string> = {};
      for (const name of ['authorization', 'content-type']) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      fetch(`${API_URL}${UPLOAD_PATH}`, { method: 'POST', headers, body })
        .then(async (reply) => {
          res.writeHead(reply.status, {
            'content-type': reply.headers.get('content-type') ?? 'text/plain',
          });
          res.end(Buffer.from(await reply.arrayBuffer()));
        })
        .catch(() => {
          res.writeHead(502);
          res.end();
        });
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', () => resolve()));
  const relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}${UPLOAD_PATH}`;
  await page.route(`**${UPLOAD_PATH}`, (route) => route.continue({ url: relayUrl }));
  return {
    sent,
    close: async () => {
      await page.unroute(`**${UPLOAD_PATH}`).catch(() => undefined);
      relay.closeAllConnections();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

/** The multipart parts of a request body. */
function partsOf({ headers, body }: Sent): Array<{ head: string; content: Buffer }> {
  const boundary = /boundary=(.+)$/.exec(headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error(`not multipart: ${headers['content-type']}`);
  const delimiter = Buffer.from(`--${boundary}`);
  expect(body.indexOf(delimiter)).toBe(0);
  const parts: Array<{ head: string; content: Buffer }> = [];
  let at = delimiter.length;
  while (body.subarray(at, at + 2).toString() !== '--') {
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), at);
    if (next < 0) throw new Error('unterminated part');
    const raw = body.subarray(at + 2, next);
    const split = raw.indexOf('\r\n\r\n');
    parts.push({ head: raw.subarray(0, split).toString(), content: raw.subarray(split + 4) });
    at = next + 2 + delimiter.length;
  }
  return parts;
}

/** What the back end says about the member's verification photos. */
async function photoState(token: string): Promise<{ idphoto: string; status: string }> {
  const reply = await fetch(`${API_URL}/api/pendingjobapplication`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as { idphoto: string; status: string };
}

/** The browser logs every refused request (4xx) on its console; those refusals are expected here. */
const realProblems = (phone: PhonePage): string[] =>
  phone.problems.filter(
    (p) => !/Failed to load resource: the server responded with a status of 4\d\d/.test(p),
  );

const bar = (page: Page, text: string): Locator =>
  page.getByRole('status').getByText(text, { exact: true });

describe('verification photo upload', () => {
  it('cancels into an empty preview, sends nothing picked, then sends a real JPEG and lands on Notifications', async () => {
    const member = await registerMember();
    const phone = await openVerification(member.email, member.password);
    const { page, token } = phone;
    const tap = await tapUploads(page);
    const uploads = tap.sent;
    try {
      expect(await photoState(token)).toMatchObject({ idphoto: 'Missing' });
      const status = topScreen(page);
      await status.getByText('Upload Photos').waitFor();
      expect(await status.getByText(NOTE, { exact: true }).count()).toBe(2);
      await screenshot(page, 'upload-status');

      // a gallery visit that chooses nothing still opens the preview
      await pickThrough(page, 'Selfie', []);
      await topScreen(page).getByText('Please select an image', { exact: true }).waitFor();
      await screenshot(page, 'upload-views-empty');

      // "Upload" is active without a photo: the request goes out with no part
      await topScreen(page).getByRole('button', { name: 'Upload' }).click();
      await bar(page, 'Choose a photo to upload').waitFor();
      expect(uploads).toHaveLength(1);
      expect(partsOf(uploads[0]!)).toEqual([]);

      // back to the cards, and this time a real photo
      await topScreen(page).getByRole('button', { name: 'Back' }).click();
      await topScreen(page).getByRole('button', { name: 'Front side of ID' }).waitFor();
      await pickThrough(page, 'Front side of ID', {
        name: 'id-front.jpg',
        mimeType: 'image/jpeg',
        buffer: jpeg,
      });
      const preview = topScreen(page).getByRole('img', { name: 'Selected photo' });
      await preview.waitFor();
      await page.waitForFunction(() => {
        const img = [
          ...document.querySelectorAll<HTMLImageElement>('img[alt="Selected photo"]'),
        ].pop();
        return img !== undefined && img.complete && img.naturalWidth === 480;
      });
      const box = await preview.boundingBox();
      // drawn in a square, covering it
      expect(box && Math.round(box.width)).toBe(box && Math.round(box.height));
      expect(await preview.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
      await page.getByRole('status').waitFor({ state: 'detached', timeout: 10_000 });
      await screenshot(page, 'upload-views-photo');

      await topScreen(page).getByRole('button', { name: 'Upload' }).click();
      await topScreen(page).getByText('Notifications', { exact: true }).waitFor();
      expect(uploads).toHaveLength(2);
      const sent = uploads[1]!;
      const headers = sent.headers;
      expect(headers['authorization']).toBe(`Bearer ${token}`);
      expect(uploads[0]!.headers['authorization']).toBe(`Bearer ${token}`);
      expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      const parts = partsOf(sent);
      expect(parts).toHaveLength(1);
      expect(parts[0]!.head).toBe(
        'Content-Disposition: form-data; name="file"; filename="id-front.jpg"\r\nContent-Type: application/octet-stream',
      );
      expect(Buffer.compare(parts[0]!.content, jpeg)).toBe(0);
      expect(await photoState(token)).toMatchObject({ idphoto: 'Received', status: 'Incomplete' });
      // a 200 shows no message
      expect(await page.getByRole('status').count()).toBe(0);

      // back: the preview still shows the same photo
      await topScreen(page).getByRole('button', { name: 'Back' }).click();
      await topScreen(page).getByRole('img', { name: 'Selected photo' }).waitFor();
      await topScreen(page).getByRole('button', { name: 'Back' }).click();
      await topScreen(page).getByRole('button', { name: 'Selfie' }).waitFor();
      await screenshot(page, 'upload-status-after-photo');
      expect(realProblems(phone)).toEqual([]);
    } finally {
      await tap.close();
      await phone.close();
    }
  });

  it("shows the server's refusal of a photo over 10 MB and stays on the preview", async () => {
    const phone = await openVerification(DEMO_EMAIL, DEMO_PASSWORD);
    const { page } = phone;
    try {
      const big = Buffer.alloc(10 * 1024 * 1024 + 512 * 1024, 0x5a);
      jpeg.copy(big, 0, 0, Math.min(jpeg.length, 2048));
      await pickThrough(page, 'Selfie', { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: big });
      await topScreen(page).getByRole('img', { name: 'Selected photo' }).waitFor();
      // hold the request back a moment, so the loader can be seen in place of the card
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**${UPLOAD_PATH}`, async (route) => {
        await held;
        await route.continue();
      });
      await topScreen(page).getByRole('button', { name: 'Upload' }).click();
      await topScreen(page).getByRole('progressbar', { name: 'Loading' }).waitFor();
      expect(await topScreen(page).getByRole('button', { name: 'Upload' }).count()).toBe(0);
      await screenshot(page, 'upload-views-loading');
      release();
      await bar(page, 'The photo is larger than 10 MB').waitFor({ timeout: 20_000 });
      await topScreen(page).getByRole('button', { name: 'Upload' }).waitFor();
      expect(await topScreen(page).getByText('Notifications', { exact: true }).count()).toBe(0);
      expect(realProblems(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
