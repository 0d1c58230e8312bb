import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Vite names every file under `assets/` by its content hash; the rest keep their names. */
const HASHED_DIR = `assets${sep}`;

/**
 * The built client at `/`: the build's brotli or gzip copy where the browser takes one, hashed
 * files cached for good, and `index.html` (which names them) asked again on every visit.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = resolve(clientDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // An array: the lookup of the index's compressed copy reads only that form.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const hashed = relative(root, path).startsWith(HASHED_DIR);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
