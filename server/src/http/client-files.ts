import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { type FirstScreenOptions, firstScreenPages, sendFirstScreen } from './first-screen';

/** Vite names every file under `assets/` by its content hash; the rest keep their names. */
const HASHED_DIR = `assets${sep}`;

/**
 * The built client at `/`: the build's brotli or gzip copy where the browser takes one, hashed
 * files cached for good, and `index.html` (which names them) asked again on every visit. The
 * page itself comes with the featured feed's first cells written in, when the build allows it.
 */
export async function serveClient(
  app: FastifyInstance,
  clientDir: string,
  firstScreen: Omit<FirstScreenOptions, 'clientDir'>,
): Promise<void> {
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
  const pages = firstScreenPages({ ...firstScreen, clientDir: root });
  if (!pages) return;
  for (const url of ['/', '/index.html']) {
    app.get(url, async (request, reply) => {
      if (!(await sendFirstScreen(await pages.current(), request, reply)))
        return reply.sendFile('index.html');
      return reply;
    });
  }
  // Runs after every answer: a plain callback, no promise per request.
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.changedPage) pages.forget();
    done();
  });
}
