/**
 * What a POST costs the written first screen: each kind of POST alternated with `GET /`, in
 * milliseconds per pair, beside `GET /` alone. A refused, anonymous or unknown POST changes
 * nothing the page shows; an accepted vote does, and the page is written again at most once
 * in a short gap however many votes come. One server in this process, demo data, a small page.
 *
 *     npm run bench:first-screen
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/src/server';
import { median } from './kit';

const PAIRS = 400;
const ROUNDS = 5;

const work = await mkdtemp(join(tmpdir(), 'languo-bench-first-'));
const client = join(work, 'client');
await mkdir(client, { recursive: true });
await writeFile(
  join(client, 'index.html'),
  '<!doctype html>\n<html lang="zh-CN"><head><title>岚果</title></head><body><div id="app"></div></body></html>',
);
await writeFile(
  join(client, 'built-in-pictures.json'),
  JSON.stringify({ avatar: 'a.svg', link: 'l.svg', video: 'v.svg', placeholder: 'p.svg' }),
);
const parts = await createServer({
  dataDir: join(work, 'data'),
  clientDir: client,
  seed: 'demo',
  settings: { ffmpegPath: '', anonymousActsPerHour: 1_000_000 },
  log: () => {},
});
const url = await parts.app.listen({ host: '127.0.0.1', port: 0 });
const [featured] = await parts.store.listPosts({ kind: 'public', isRed: true }, { limit: 1, offset: 0 }, '');

const form = (path: string, fields: Record<string, string>) => () =>
  fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  }).then((r) => r.arrayBuffer());
let device = 0;
const POSTS: Record<string, () => Promise<unknown>> = {
  'anonymous comment (refused: not logged in)': form('/app/comment.ashx?action=comment_add', {
    article_id: String(featured!.id),
    user_id: '1',
    txtContent: '好',
  }),
  'vote on a missing post (refused)': form('/app/user.ashx?action=article_up', {
    id: '99999999',
    user_id: 'bench-device',
  }),
  'unknown action': form('/app/user.ashx?action=nothing', {}),
  'path that does not exist': form('/app/nothing.ashx', {}),
  'accepted vote (a new device each time)': () =>
    form('/app/user.ashx?action=article_up', { id: String(featured!.id), user_id: `bench-${device++}` })(),
};
const visit = () => fetch(`${url}/`, { headers: { 'accept-encoding': 'br' } }).then((r) => r.arrayBuffer());

async function perPair(post: (() => Promise<unknown>) | undefined): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < PAIRS; i++) {
    if (post) await post();
    await visit();
  }
  return (performance.now() - started) / PAIRS;
}

const rows: [string, (() => Promise<unknown>) | undefined][] = [
  ['GET / alone', undefined],
  ...Object.entries(POSTS),
];
for (const [, post] of rows) await perPair(post);
const times = new Map<string, number[]>(rows.map(([name]) => [name, []]));
for (let round = 0; round < ROUNDS; round++)
  for (const [name, post] of rows) times.get(name)!.push(await perPair(post));
console.log(`POST then GET /, ${PAIRS} pairs a round, median of ${ROUNDS} rounds (ms a pair)`);
for (const [name, list] of times) console.log(`  ${median(list).toFixed(2).padStart(6)}  ${name}`);
await parts.app.close();
await rm(work, { recursive: true, force: true });
