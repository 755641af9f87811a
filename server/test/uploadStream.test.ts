/**
 * Photo uploads as streams: a photo's bytes go to a temporary file while they
 * arrive (nothing is written for what its first bytes show is not a JPEG or
 * PNG), the temporary file is gone after any failure, and uploads in flight
 * are capped per member (429) and in all (503), with the slot given back when
 * an upload ends however it ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServers } from '../src/app';
import { messageIn, newMember, send, startServers, type RawReply } from './helpers';

const UPLOAD_TIMEOUT_MS = 1500;
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const BOUNDARY = 'Bnd7MA4YWxkTrZu0gW';

/** A multipart body of one part "file" holding `bytes`. */
function multipart(bytes: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="/sdcard/a.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

let servers: ReferenceServers;

beforeAll(async () => {
  servers = await startServers({
    uploadTimeoutMs: UPLOAD_TIMEOUT_MS,
    uploadsInFlight: 3,
    uploadsInFlightPerMember: 2,
  });
});
afterAll(async () => {
  await servers.close();
});

const photoDir = () => path.join(servers.options.dataDir, 'photos');
const incoming = () => fs.readdirSync(photoDir()).filter((f) => f.startsWith('.incoming-'));
const incomingBytes = () =>
  incoming().reduce((sum, f) => sum + fs.statSync(path.join(photoDir(), f)).size, 0);

/**
 * An upload of a 2 MB file whose body stops after `sent` bytes (the connection
 * stays open), so it stays in flight until the time-out cuts it.
 */
function stalledUpload(token: string, head: Buffer, sent: number): Promise<RawReply> {
  const body = multipart(Buffer.concat([head, Buffer.alloc(2 * 1024 * 1024, 9)]));
  return send(servers.apiUrl, {
    method: 'POST',
    path: '/api/uploadimage',
    headers: {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      Authorization: `Bearer ${token}`,
    },
    body,
    stallAfter: sent,
  });
}

function upload(token: string, bytes = Buffer.concat([JPEG_HEAD, Buffer.alloc(100)])) {
  return send(servers.apiUrl, {
    method: 'POST',
    path: '/api/uploadimage',
    headers: {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      Authorization: `Bearer ${token}`,
    },
    body: multipart(bytes),
  });
}

describe('uploads in flight', () => {
  it('streams a photo to a temporary file as it arrives, writes nothing for a non-image, and removes the file when the upload fails', async () => {
    const a = await newMember(servers.apiUrl);
    const b = await newMember(servers.apiUrl);
    const sent = 1024 * 1024;
    const photo = stalledUpload(a.token, JPEG_HEAD, sent);
    const text = stalledUpload(b.token, Buffer.from('plain text, not a picture'), sent);
    // the photo's first megabyte reaches the disk while the rest has not arrived
    await expect.poll(incomingBytes, { timeout: 5000 }).toBeGreaterThan(sent / 2);
    expect(incoming()).toHaveLength(1);
    const [photoReply, textReply] = await Promise.all([photo, text]);
    expect([photoReply.status, textReply.status]).toEqual([408, 408]);
    // the time-out answers first; the cut-off upload then removes its file
    await expect.poll(() => fs.readdirSync(photoDir()), { timeout: 5000 }).toEqual([]);
  });

  it('refuses a third upload of a member in flight with 429 and one past the total with 503, and takes uploads again once those end', async () => {
    const [a, b, c] = [
      await newMember(servers.apiUrl),
      await newMember(servers.apiUrl),
      await newMember(servers.apiUrl),
    ];
    const held = [
      stalledUpload(a.token, JPEG_HEAD, 200_000),
      stalledUpload(a.token, JPEG_HEAD, 200_000),
    ];
    await expect.poll(() => incoming().length, { timeout: 5000 }).toBe(2);
    const third = await upload(a.token);
    expect([third.status, third.headers.get('retry-after')]).toEqual([429, '5']);
    expect(messageIn(third)).toMatch(/still being sent/);
    held.push(stalledUpload(b.token, JPEG_HEAD, 200_000));
    await expect.poll(() => incoming().length, { timeout: 5000 }).toBe(3);
    const full = await upload(c.token);
    expect([full.status, full.headers.get('retry-after')]).toEqual([503, '5']);
    expect(messageIn(full)).toMatch(/try again/);
    // nothing of the refused uploads was kept
    expect(fs.readdirSync(photoDir()).filter((f) => !f.startsWith('.incoming-'))).toEqual([]);
    expect((await Promise.all(held)).map((r) => r.status)).toEqual([408, 408, 408]);
    expect((await upload(c.token)).status).toBe(200);
    expect((await upload(a.token)).status).toBe(200);
    await expect.poll(incoming, { timeout: 5000 }).toEqual([]);
  });
});
