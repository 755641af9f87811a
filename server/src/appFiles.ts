import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Build files whose names carry a content hash (assets/name-Hash8.ext): a new build gives them new names. */
const CONTENT_HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
/** Compressed copies the build writes beside its files (precompress-plugin.ts). */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The Cache-Control of a built app's file, by its path inside the app folder. */
export function appFileCacheControl(relativePath: string): string {
  // index.html, sw.js, the manifest and the icons keep their names across builds: always revalidated
  return CONTENT_HASHED.test(relativePath.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : 'no-cache';
}

/** Paths the back end answers itself; the app's page is never served for them. */
function isBackEndPath(url: string): boolean {
  return (
    url === '/api' || url.startsWith('/api/') || url.startsWith('/__') || url.startsWith('/public/')
  );
}

/**
 * Serves a built app at '/': its files (the build's brotli or gzip copy when
 * the client takes it), and its index.html for other GET paths, which are the
 * app's own routes. A missing file under assets/ is a 404: answering it with
 * the page would hand HTML to a script or style request.
 */
export function registerAppFiles(app: FastifyInstance, appDir: string | undefined): void {
  if (appDir !== undefined) {
    void app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const relative = path.relative(appDir, filePath).split(path.sep).join('/');
        res.setHeader('Cache-Control', appFileCacheControl(relative));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
    // the files' Vary (set on the raw reply) joins the one CORS sets, instead of losing to it
    app.addHook('onSend', async (_request, reply, payload) => {
      const files = reply.raw.getHeader('vary');
      if (files === undefined) return payload;
      reply.raw.removeHeader('vary');
      const others = reply.getHeader('vary');
      reply.header('Vary', others === undefined ? files : `${String(others)}, ${String(files)}`);
      return payload;
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const appRoute = !isBackEndPath(url) && !url.startsWith('/assets/');
    if (appDir !== undefined && request.method === 'GET' && appRoute) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).type('application/json').send({ message: 'Not found' });
  });
}
