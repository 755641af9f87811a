import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServers } from '../src/app';
import { call, newMember, startServers } from './helpers';

const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(200, 7),
]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 1),
]);

let servers: ReferenceServers;
let token: string;

beforeAll(async () => {
  servers = await startServers();
  token = (await newMember(servers.apiUrl)).token;
});
afterAll(async () => {
  await servers.close();
});

/** The upload as the app sends it: one part "file", the device path as file name, octet-stream. */
async function upload(
  bytes: Buffer | undefined,
  fileName = '/storage/emulated/0/DCIM/photo.jpg',
  field = 'file',
  auth = token,
) {
  const form = new FormData();
  if (bytes !== undefined)
    form.append(
      field,
      new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
      fileName,
    );
  const res = await fetch(`${servers.apiUrl}/api/uploadimage`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${auth}` },
    body: form,
  });
  const body = (await res.json()) as { message?: unknown };
  return { status: res.status, message: body.message };
}

function photoDir(): string {
  return path.join(servers.options.dataDir, 'photos');
}

describe('photo upload', () => {
  it('stores a JPEG and a PNG under server-made names and adds a notification', async () => {
    const before = fs.readdirSync(photoDir()).length;
    expect(await upload(JPEG)).toEqual({ status: 200, message: expect.any(String) });
    expect(await upload(PNG, 'C:\\Users\\me\\selfie.png')).toEqual({
      status: 200,
      message: expect.any(String),
    });
    const files = fs.readdirSync(photoDir());
    expect(files.length).toBe(before + 2);
    for (const f of files) expect(f).toMatch(/^\d+-[0-9a-f]{32}\.(jpg|png)$/);
    const stored = files.map((f) => fs.readFileSync(path.join(photoDir(), f)));
    expect(stored.some((b) => b.equals(JPEG))).toBe(true);
    const notes = (await call(servers.apiUrl, 'GET', '/api/withdrawals', token)).body as {
      records: { subject: string }[];
    };
    expect(notes.records[0]!.subject).toBe('Verification');
    const job = (await call(servers.apiUrl, 'GET', '/api/pendingjobapplication', token))
      .body as Record<string, unknown>;
    expect(Object.keys(job).sort()).toEqual([
      'commission',
      'detailsno',
      'fullname',
      'idphoto',
      'status',
      'uploadinstructions',
    ]);
    expect(Object.values(job).every((v) => typeof v === 'string')).toBe(true);
    expect(job.status).toBe('Under review');
  });

  it('never uses the file name as a path', async () => {
    const outside = path.join(servers.options.dataDir, 'escaped.jpg');
    const r = await upload(JPEG, '../../../escaped.jpg');
    expect(r.status).toBe(200);
    expect(fs.existsSync(outside)).toBe(false);
    expect(fs.readdirSync(servers.options.dataDir).sort()).toEqual([
      'lorvexa.sqlite',
      'lorvexa.sqlite-shm',
      'lorvexa.sqlite-wal',
      'photos',
      'public',
    ]);
  });

  it('refuses what is not a JPEG or PNG by its bytes, whatever its name', async () => {
    const count = fs.readdirSync(photoDir()).length;
    for (const bytes of [
      Buffer.from('just some text, not a picture'),
      Buffer.alloc(0),
      Buffer.from([0xff, 0xd8]),
    ]) {
      const r = await upload(bytes, 'notes.jpg');
      expect(r.status).toBe(415);
      expect(r.message).toMatch(/JPEG or PNG/);
    }
    expect(fs.readdirSync(photoDir()).length).toBe(count);
  });

  it('refuses a photo over 10 MB with 413 and keeps nothing', async () => {
    const count = fs.readdirSync(photoDir()).length;
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]);
    const r = await upload(big);
    expect(r.status).toBe(413);
    expect(r.message).toMatch(/10 MB/);
    expect(fs.readdirSync(photoDir()).length).toBe(count);
    // exactly 10 MB is fine
    expect(
      (await upload(Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length)]))).status,
    ).toBe(200);
  });

  it('refuses a request without the file part, or with the photo under another name, and one without a valid token', async () => {
    expect((await upload(undefined)).status).toBe(400);
    expect((await upload(JPEG, 'a.jpg', 'photo')).status).toBe(400);
    expect((await upload(JPEG, 'a.jpg', 'file', 'nope')).status).toBe(401);
    const json = await call(servers.apiUrl, 'POST', '/api/uploadimage', token, {});
    expect(json.status).toBe(400);
  });
});
