/// <reference types="node" />
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { readBodyInSlices } from './readBodyInSlices';

let server: Server | undefined;
afterEach(() => {
  server?.close();
  server = undefined;
});

/** A reply whose chunks are all there before the first read, as a body already received is. */
function bufferedReply(chunks: readonly string[]): Response {
  const encoder = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
  return new Response(stream);
}

describe('readBodyInSlices', () => {
  it('reads a large body sent in many writes byte for byte', async () => {
    const body = Buffer.from(
      Array.from({ length: 40_000 }, (_, i) => `{"id":${i},"name":"é€𝄞 ${i}"},`).join(''),
    );
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      for (let at = 0; at < body.length; at += 10_000) res.write(body.subarray(at, at + 10_000));
      res.end();
    });
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    const bytes = await readBodyInSlices(await fetch(`http://127.0.0.1:${port}/`));
    expect(Buffer.from(bytes).equals(body)).toBe(true);
  });

  it.each([
    ['no body', new Response(null, { status: 204 }), ''],
    ['an empty body', new Response(''), ''],
    ['one chunk', bufferedReply(['{"a":1}']), '{"a":1}'],
    ['several chunks', bufferedReply(['[1,', '2,', '3]']), '[1,2,3]'],
  ])('reads %s', async (_name, reply, text) => {
    expect(new TextDecoder().decode(await readBodyInSlices(reply))).toBe(text);
  });

  it('lets other tasks run between slices of a body that is already in', async () => {
    let otherTaskRan = false;
    setTimeout(() => (otherTaskRan = true), 0);
    // read in one go, the whole body is in before any other task runs
    await readBodyInSlices(bufferedReply(['a', 'b', 'c', 'd']), 0);
    expect(otherTaskRan).toBe(true);
  });

  it('rejects when the body breaks off', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1, 2]));
        controller.error(new TypeError('terminated'));
      },
    });
    await expect(readBodyInSlices(new Response(stream))).rejects.toThrow('terminated');
  });
});
