import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Files under `assets/` carry a hash of their content in their name: a name never changes its bytes. */
export const HASHED_FILES = 'public, max-age=31536000, immutable';
/** The page, the service worker, the manifest and the icons keep their names from build to build. */
export const NAMED_FILES = 'no-cache';
/** Answers of the API carry health data and sessions: no browser or proxy keeps them. */
export const API_ANSWERS = 'no-store';

/** The cache lifetime of a file of the built app, by its path inside the build. */
export function cacheControlOf(root: string, file: string): string {
  const inside = relative(root, file).split(sep);
  return inside.length > 1 && inside[0] === 'assets' ? HASHED_FILES : NAMED_FILES;
}

/**
 * Serves the built app from `root` (with the Brotli and gzip copies the build writes beside its
 * files) and answers every other GET outside `/api/` and `/assets/` with its page. Answers of `/api/`
 * get `no-store` unless their route sets a lifetime of its own.
 */
export async function installStaticFiles(app: FastifyInstance, root: string | null): Promise<void> {
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/api/')) reply.header('cache-control', API_ANSWERS);
    done();
  });
  const indexFile = root ? join(root, 'index.html') : null;
  if (root && existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      // The lifetime is set per file below; the plugin's own header would replace it.
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cacheControlOf(root, file));
        // One name, a Brotli, gzip or plain body: a cache on the way must keep them apart.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    // A script or style the build does not hold (one of an earlier build) is missing, not the page:
    // answered with the page, it would be run or kept as that file.
    const page = !path.startsWith('/api/') && !path.startsWith('/assets/');
    if (req.method === 'GET' && page && indexFile && existsSync(indexFile)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply
      .code(404)
      .header('cache-control', API_ANSWERS)
      .send({ ok: false, error: 'not_found', message: 'Не найдено' });
  });
}
