import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusedBaseUrl } from '../../test/httpStub';
import {
  baseNameOf,
  fetchFile,
  fileNameOf,
  PdfDownloader,
  type DevicePlatform,
} from './pdfDownload';

const PDF = Buffer.from('%PDF-1.4\n% test\n');
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/public/uploads/Lorvexaprofile.pdf') {
      res.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF);
    } else if (req.url === '/moved.pdf') {
      res.writeHead(201, { 'content-type': 'application/pdf' }).end(PDF);
    } else {
      res.writeHead(404).end('missing');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('fetching the file', () => {
  it('gives the bytes of a 200 reply', async () => {
    const blob = await fetchFile(`${base}/public/uploads/Lorvexaprofile.pdf`);
    expect(Buffer.from(await (blob as Blob).arrayBuffer()).equals(PDF)).toBe(true);
  });

  it.each([
    ['a 404', '/nothing.pdf'],
    ['a 201 (only 200 counts)', '/moved.pdf'],
  ])('gives nothing for %s', async (_label, path) => {
    expect(await fetchFile(`${base}${path}`)).toBeNull();
  });

  it('gives nothing when nobody answers or the address is bad', async () => {
    expect(await fetchFile(`${await refusedBaseUrl()}/x.pdf`)).toBeNull();
    expect(await fetchFile('not a url')).toBeNull();
  });

  it.each([
    [
      'https://www.lorvexa.example/public/uploads/Lorvexaprofile.pdf',
      'Lorvexaprofile.pdf',
      'Lorvexaprofile',
    ],
    ['https://h.example/a/My%20File.pdf?x=1', 'My File.pdf', 'My File'],
    ['https://h.example/', 'download.pdf', 'download'],
  ])('names %s %j', (url, name, base) => {
    expect(fileNameOf(url)).toBe(name);
    expect(baseNameOf(name)).toBe(base);
  });
});

describe('the device download', () => {
  function fakePlatform(over: Partial<DevicePlatform> = {}) {
    const written: string[] = [];
    const notes: Array<[string, string, string]> = [];
    let asked = 0;
    const platform: DevicePlatform = {
      requestPermissions: async () => {
        asked++;
        return { storage: true, notifications: true };
      },
      get: async () => ({ status: 200, base64: PDF.toString('base64') }),
      write: async (name, data) => {
        written.push(`${name}:${data}`);
        return `file:///external/${name}`;
      },
      notify: async (title, body, uri) => {
        notes.push([title, body, uri]);
      },
      ...over,
    };
    return { platform, written, notes, asked: () => asked };
  }
  const url = 'https://www.lorvexa.example/public/uploads/Lorvexaprofile.pdf';

  it('asks for its permissions once, when created; every press writes the file again and announces it', async () => {
    const { platform, written, notes, asked } = fakePlatform();
    const downloader = new PdfDownloader({ native: true, platform });
    expect(asked()).toBe(1);
    for (let press = 0; press < 3; press++) expect(await downloader.run(url)).toBe(true);
    expect(asked()).toBe(1);
    expect(written).toEqual([1, 2, 3].map(() => `Lorvexaprofile.pdf:${PDF.toString('base64')}`));
    expect(notes).toEqual(
      [1, 2, 3].map(() => [
        'File Download',
        'Lorvexaprofile',
        'file:///external/Lorvexaprofile.pdf',
      ]),
    );
  });

  it('saves the file without a notification when notifications were refused', async () => {
    const { platform, written, notes } = fakePlatform({
      requestPermissions: async () => ({ storage: true, notifications: false }),
    });
    expect(await new PdfDownloader({ native: true, platform }).run(url)).toBe(true);
    expect(written).toHaveLength(1);
    expect(notes).toEqual([]);
  });

  it.each<[string, Partial<DevicePlatform>]>([
    [
      'no storage permission',
      { requestPermissions: async () => ({ storage: false, notifications: true }) },
    ],
    ['a failing permission prompt', { requestPermissions: () => Promise.reject(new Error('no')) }],
    ['a 404', { get: async () => ({ status: 404, base64: undefined }) }],
    ['no network', { get: () => Promise.reject(new Error('offline')) }],
    ['a storage error', { write: () => Promise.reject(new Error('disk full')) }],
  ])('%s: nothing is announced and the press ends quietly', async (_label, over) => {
    const { platform, notes } = fakePlatform(over);
    expect(await new PdfDownloader({ native: true, platform }).run(url)).toBe(false);
    expect(notes).toEqual([]);
  });
});
