/// <reference types="node" />
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, MemoryBackend } from '../core/kvStore';
import { screenStack } from '../core/screenStack';
import { snackBarQueue } from '../main/shared/snackBarQueue';
import { session } from '../core/session';
import { gate, refusedBaseUrl } from '../test/httpStub';
import { ImageController } from './imageController';
import {
  answeredWithErrorText,
  mayHaveGoneThroughText,
  OFFLINE_TEXT,
  PHOTO_RECEIVED_TEXT,
  PHOTO_UNREADABLE_TEXT,
} from './failureTexts';
import type { PhotoPicker, PickedPhoto } from '../core/photoPicker';

// ---- a real upload endpoint on 127.0.0.1 that records the raw request ----

interface Received {
  method: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
}

interface Reply {
  status: number;
  body: string;
  /** The reply is held back until this settles. */
  hold?: Promise<void>;
}

let server: Server;
let uploadUrl: string;
let received: Received[] = [];
let nextReply: Reply = { status: 200, body: '{"message":"ok"}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      });
      const reply = nextReply;
      void Promise.resolve(reply.hold).then(() => {
        res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(reply.body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  uploadUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/uploadimage`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

interface Part {
  headers: Record<string, string>;
  content: Buffer;
}

/** Splits a multipart/form-data body into its parts. */
function parseMultipart(contentType: string | undefined, body: Buffer): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) throw new Error('body does not start with the boundary');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') break; // closing delimiter
    at += 2; // CRLF after the delimiter
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), at);
    if (next < 0) throw new Error('unterminated part');
    const raw = body.subarray(at, next);
    const split = raw.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of raw.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, content: raw.subarray(split + 4) });
    at = next + 2;
  }
  return parts;
}

// ---- fakes for the picker and the photo ----

function photo(path: string, bytes: Uint8Array): PickedPhoto {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return {
    path,
    size: () => Promise.resolve(blob.size),
    read: () => Promise.resolve(blob),
    openPreview: () => ({ url: 'blob:preview', release: () => undefined }),
  };
}

class ScriptedPicker implements PhotoPicker {
  constructor(public next: () => Promise<PickedPhoto | undefined>) {}
  pickPhoto(): Promise<PickedPhoto | undefined> {
    return this.next();
  }
}

async function openStore(token?: string): Promise<KeyValueStore> {
  const backend = new MemoryBackend();
  if (token !== undefined) backend.data.set('', token);
  return KeyValueStore.open(backend);
}

function controller(
  store: KeyValueStore,
  url = uploadUrl,
  picker = new ScriptedPicker(async () => undefined),
) {
  const openStore = vi.fn(() => store);
  const c = new ImageController({ uploadUrl: url, openStore, picker });
  const loadingSeen: boolean[] = [];
  c.addListener(() => loadingSeen.push(c.isLoading));
  return { c, openStore, loadingSeen };
}

const screenNames = () => screenStack.entries.map((e) => e.name);

beforeEach(() => {
  received = [];
  screenStack.resetForTests();
  screenStack.setResolver((name) => createElement('div', { 'data-screen': name }));
  screenStack.setRoot('UploadStatusPage');
});

afterEach(() => {
  snackBarQueue.resetForTests();
  session.resetForTests();
});

// Headers that the HTTP client adds on its own; anything else came from us.
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'content-type',
  'content-length',
  'transfer-encoding',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);

describe('ImageController.updateProfile: the request', () => {
  it('sends one "file" part named by the whole device path, as octet-stream, with the exact bytes', async () => {
    const bytes = new Uint8Array(randomBytes(64 * 1024));
    // bytes that a careless multipart writer or reader would trip over
    bytes.set(new TextEncoder().encode('\r\n--boundary\r\n\r\n'), 100);
    bytes[0] = 0;
    const path = '/storage/emulated/0/DCIM/Camera/IMG_1.jpg';
    const { c } = controller(await openStore('tok-123'));

    const reply = await c.updateProfile(photo(path, bytes));
    expect(reply.status).toBe(200);
    await reply.arrayBuffer();

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request!.method).toBe('POST');
    expect(request!.headers.authorization).toBe('Bearer tok-123');
    const authorizationLines = request!.rawHeaders.filter(
      (_, i) => i % 2 === 0 && /^authorization$/i.test(request!.rawHeaders[i]!),
    );
    expect(authorizationLines).toHaveLength(1);
    expect(Object.keys(request!.headers).filter((h) => !CLIENT_HEADERS.has(h))).toEqual([
      'authorization',
    ]);
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    const parts = parseMultipart(request!.headers['content-type'], request!.body);
    expect(parts).toHaveLength(1);
    const [part] = parts;
    expect(part!.headers['content-disposition']).toBe(`form-data; name="file"; filename="${path}"`);
    expect(part!.headers['content-type']).toBe('application/octet-stream');
    expect(Buffer.compare(part!.content, Buffer.from(bytes))).toBe(0);
  });

  it('sends "Bearer " and nothing more when no token is stored', async () => {
    const handed: Array<RequestInit | undefined> = [];
    const store = await openStore();
    const c = new ImageController({
      uploadUrl,
      openStore: () => store,
      picker: new ScriptedPicker(async () => undefined),
      fetchImpl: (input, init) => {
        handed.push(init);
        return fetch(input, init);
      },
    });
    await (await c.updateProfile(photo('a.jpg', new Uint8Array([1, 2, 3])))).arrayBuffer();
    expect(handed[0]?.headers).toEqual({ Authorization: 'Bearer ' });
    // HTTP drops the trailing blank of a header value on the wire
    expect(received[0]!.headers.authorization).toBe('Bearer');
  });

  it('sends a multipart body with no part at all when no photo is given', async () => {
    const { c } = controller(await openStore('t'));
    await (await c.updateProfile(undefined)).arrayBuffer();
    expect(parseMultipart(received[0]!.headers['content-type'], received[0]!.body)).toEqual([]);
  });

  it('opens the store once and reads the token again for every upload', async () => {
    const store = await openStore('first');
    const { c, openStore: opened } = controller(store);
    await c.upload();
    void store.setString('', 'second');
    await c.upload();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(received.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });
});

describe('ImageController.upload: the outcome', () => {
  const cases: Array<{ name: string; reply: Reply; screens: string[]; bar: string | undefined }> = [
    {
      name: '200 opens the notifications screen without showing the message',
      reply: { status: 200, body: '{"message":"Photo uploaded successfully"}' },
      screens: ['UploadStatusPage', 'WithdrwalListpage'],
      bar: undefined,
    },
    {
      name: '201 is a failure: its message is shown',
      reply: { status: 201, body: '{"message":"Created elsewhere"}' },
      screens: ['UploadStatusPage'],
      bar: 'Created elsewhere',
    },
    {
      name: '413 shows the refusal',
      reply: { status: 413, body: '{"message":"The photo is larger than 10 MB"}' },
      screens: ['UploadStatusPage'],
      bar: 'The photo is larger than 10 MB',
    },
    {
      name: 'a reply in UTF-8 is shown as sent',
      reply: { status: 400, body: '{"message":"Picha haikupokelewa — jaribu tena ✓"}' },
      screens: ['UploadStatusPage'],
      bar: 'Picha haikupokelewa — jaribu tena ✓',
    },
    {
      name: 'a 200 whose body is not JSON says the photo was received',
      reply: { status: 200, body: '<html>Thanks</html>' },
      screens: ['UploadStatusPage'],
      bar: PHOTO_RECEIVED_TEXT,
    },
    {
      name: 'a 200 with an empty body says the photo was received',
      reply: { status: 200, body: '' },
      screens: ['UploadStatusPage'],
      bar: PHOTO_RECEIVED_TEXT,
    },
    {
      name: 'a 500 with an HTML page names the status',
      reply: { status: 500, body: '<html>Internal error</html>' },
      screens: ['UploadStatusPage'],
      bar: answeredWithErrorText(500),
    },
    {
      name: 'a 500 with an empty body names the status',
      reply: { status: 500, body: '' },
      screens: ['UploadStatusPage'],
      bar: answeredWithErrorText(500),
    },
    {
      name: 'a JSON message that is not a text names the status',
      reply: { status: 500, body: '{"message":42}' },
      screens: ['UploadStatusPage'],
      bar: answeredWithErrorText(500),
    },
    {
      name: 'a JSON array names the status',
      reply: { status: 400, body: '["message"]' },
      screens: ['UploadStatusPage'],
      bar: answeredWithErrorText(400),
    },
  ];

  it.each(cases)('$name', async ({ reply, screens, bar }) => {
    nextReply = reply;
    const { c, loadingSeen } = controller(await openStore('t'));
    c.pickedFile = photo('/sdcard/x.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    await c.upload();
    expect(screenNames()).toEqual(screens);
    expect(snackBarQueue.current?.message).toBe(bar);
    if (bar !== undefined) expect(snackBarQueue.current?.title).toBe('');
    expect(loadingSeen).toEqual([true, false]);
    expect(c.pickedFile?.path).toBe('/sdcard/x.jpg');
  });

  it('sends a request without a photo and shows what the back end says', async () => {
    nextReply = { status: 400, body: '{"message":"Choose a photo to upload"}' };
    const { c } = controller(await openStore('t'));
    await c.upload();
    expect(received).toHaveLength(1);
    expect(snackBarQueue.current?.message).toBe('Choose a photo to upload');
  });

  it('says the photo may have gone through when the connection fails', async () => {
    const { c, loadingSeen } = controller(
      await openStore('t'),
      `${await refusedBaseUrl()}/api/uploadimage`,
    );
    await c.upload();
    expect(snackBarQueue.current?.message).toBe(mayHaveGoneThroughText('photo'));
    // a photo has nothing to do with the balance: the member looks at the notifications
    expect(snackBarQueue.current?.message).toBe(
      'No answer came from the server. Your photo may have been received: look at your notifications before sending it again.',
    );
    expect(loadingSeen).toEqual([true, false]);
    expect(screenNames()).toEqual(['UploadStatusPage']);
  });

  it('offline, says nothing was sent', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const { c } = controller(await openStore('t'), `${await refusedBaseUrl()}/api/uploadimage`);
      await c.upload();
      expect(snackBarQueue.current?.message).toBe(OFFLINE_TEXT);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('says nothing was sent when the photo can no longer be read', async () => {
    const { c, loadingSeen } = controller(await openStore('t'));
    c.pickedFile = {
      ...photo('/gone.jpg', new Uint8Array()),
      read: () => Promise.reject(new Error('ENOENT')),
    };
    await c.upload();
    expect(received).toHaveLength(0);
    expect(snackBarQueue.current?.message).toBe(PHOTO_UNREADABLE_TEXT);
    expect(loadingSeen).toEqual([true, false]);
  });

  it.each([
    [200, '{"message":"ok"}'],
    [400, '{"message":"Choose a photo"}'],
  ])('drops a %i reply that arrives after a logout and a new login', async (status, body) => {
    const held = gate();
    nextReply = { status, body, hold: held.promise };
    const { c, loadingSeen } = controller(await openStore('t'));
    c.pickedFile = photo('/sdcard/x.jpg', new Uint8Array([1]));
    const running = c.upload();
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // logout, then a new login: the token changes twice
    session.tokenChanged();
    session.loggedOut();
    session.tokenChanged();
    held.open();
    await running;
    expect(screenNames()).toEqual(['UploadStatusPage']);
    expect(snackBarQueue.current).toBeUndefined();
    expect(c.isLoading).toBe(false);
    expect(loadingSeen.at(-1)).toBe(false);
  });

  it('forgets the picked photo at logout', async () => {
    const { c, loadingSeen } = controller(await openStore('t'));
    c.pickedFile = photo('/sdcard/x.jpg', new Uint8Array([1]));
    session.loggedOut();
    expect(c.pickedFile).toBeUndefined();
    expect(loadingSeen).toEqual([false]);
  });

  it('is loading exactly while the request is out', async () => {
    nextReply = { status: 200, body: '{"message":"ok"}' };
    const { c } = controller(await openStore('t'));
    const running = c.upload();
    expect(c.isLoading).toBe(true);
    await running;
    expect(c.isLoading).toBe(false);
  });
});

describe('ImageController.pickImage', () => {
  it('keeps the picked photo, opens the preview and notifies', async () => {
    const picked = photo('/DCIM/a.jpg', new Uint8Array([1]));
    const { c, loadingSeen } = controller(
      await openStore(),
      uploadUrl,
      new ScriptedPicker(async () => picked),
    );
    await c.pickImage();
    expect(c.pickedFile).toBe(picked);
    expect(screenNames()).toEqual(['UploadStatusPage', 'UploadViewsPage']);
    expect(loadingSeen).toEqual([false]);
  });

  it.each([
    ['a cancel', () => Promise.resolve(undefined)],
    ['a failing picker', () => Promise.reject(new Error('no gallery'))],
  ])('drops the earlier photo after %s and still opens the preview', async (_name, next) => {
    const picker = new ScriptedPicker(async () => photo('/DCIM/a.jpg', new Uint8Array([1])));
    const { c } = controller(await openStore(), uploadUrl, picker);
    await c.pickImage();
    picker.next = next;
    await c.pickImage();
    expect(c.pickedFile).toBeUndefined();
    expect(screenNames()).toEqual(['UploadStatusPage', 'UploadViewsPage', 'UploadViewsPage']);
  });
});
