/*
 * Checks that closing the server cuts a download whose client has stopped reading, once the grace
 * of 300 ms is over, and that the log says so.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startServer } from './harness';

it('a client that stops reading a download does not hold a closing server past the grace', async () => {
  const server = await startServer({ settings: { closeGraceMs: 300 } });
  // Far more than the socket buffers of both ends take.
  await mkdir(join(server.dataDir, 'media', 'slow'), { recursive: true });
  await writeFile(join(server.dataDir, 'media', 'slow', 'big.mp4'), Buffer.alloc(64 * 1024 * 1024));
  const { port } = new URL(server.url);
  const socket = connect(Number(port), '127.0.0.1');
  const headers = await new Promise<string>((resolve) => {
    socket.once('data', (chunk: Buffer) => {
      // With the socket paused after the first chunk, the buffers fill and the 64 MB response
      // cannot finish, so the connection is still open when `close` is called.
      socket.pause();
      resolve(chunk.toString('latin1'));
    });
    socket.write(`GET /upload/slow/big.mp4 HTTP/1.1\r\nHost: localhost\r\n\r\n`);
  });
  expect(headers).toMatch(/^HTTP\/1\.1 200/);
  await server.close();
  socket.destroy();
  expect(server.log).toContain('closing: connections still open after 300 ms are cut');
});
