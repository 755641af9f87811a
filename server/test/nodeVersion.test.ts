import { createRequire } from 'node:module';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

// light-my-request (fastify's inject) takes its cookie module from the override in
// package.json: a release that runs on Node 20, which the project supports.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
const fromInject = createRequire(fromFastify.resolve('light-my-request'));

describe('fastify on Node 20', () => {
  it('resolves a cookie module whose engines admit Node 20', () => {
    const manifest = fromInject('cookie/package.json') as { engines?: { node?: string } };
    const wanted = manifest.engines?.node ?? '*';
    const lowest = /^>=\s*(\d+)/.exec(wanted);
    expect(lowest, `cookie wants Node ${wanted}`).not.toBeNull();
    expect(Number(lowest![1])).toBeLessThanOrEqual(20);
  });

  it('injects a request with cookies, encoded and matched by path', async () => {
    const app = Fastify();
    app.get('/api/echo', async (request) => ({ cookie: request.headers.cookie ?? null }));
    try {
      const reply = await app.inject({
        method: 'GET',
        url: '/api/echo',
        cookies: [
          { name: 'a', value: 'x y' },
          { name: 'b', value: '1', path: '/api' },
          { name: 'c', value: '2', path: '/other' },
        ],
      });
      expect(reply.json()).toEqual({ cookie: 'a=x%20y; b=1' });
    } finally {
      await app.close();
    }
  });
});
