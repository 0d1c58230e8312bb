// Mixed load on 100 000 posts: 200 connections for 60 s on loopback, each cycling through the
// same 200 requests: reads of every list and of single posts, writes (comments and votes of
// logged-in users) and 5 % searches for rare words. Prints requests per second, the p99
// latency and the event loop's p99 delay inside the server.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchToken, fill, rareWords, USERS } from './fill';
import { autocannon, type CannonRequest, FORM, loopDelay, start, WORKERS } from './kit';

const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const MIX = 200;

function mix(userIds: number[]): CannonRequest[] {
  const words = [1, 2, 4].flatMap((n) => rareWords(POSTS, 4, n as 1 | 2 | 4));
  const requests: CannonRequest[] = [];
  const post = (path: string, fields: Record<string, string>, user?: number) =>
    requests.push({
      method: 'POST',
      path,
      headers: user === undefined ? FORM : { ...FORM, authorization: `Bearer ${benchToken(user)}` },
      body: new URLSearchParams(fields).toString(),
    });
  for (let i = 0; requests.length < MIX; i++) {
    const user = (i * 37) % USERS;
    const postId = String(1 + ((i * 7919) % POSTS));
    const sign = String(userIds[user]);
    const slot = i % 20;
    if (slot === 0) {
      // 1 in 20: a search for a rare word.
      post('/app/context.ashx?action=context_list', {
        page_index: '1',
        user_sign: sign,
        sousuo_text: words[i % words.length]!,
      });
    } else if (slot <= 3) {
      // 3 in 20: writes.
      if (slot === 1)
        post(
          '/app/comment.ashx?action=comment_add',
          { article_id: postId, user_id: sign, txtContent: `说得好 ${i}` },
          user,
        );
      else post('/app/user.ashx?action=article_up', { id: postId, user_id: sign }, user);
    } else {
      const reads: [string, Record<string, string>][] = [
        ['/app/context.ashx?action=context_list', { page_index: String(1 + (i % 3)), user_sign: sign }],
        ['/app/context.ashx?action=context_list', { page_index: '1', is_red: '1', user_sign: sign }],
        [
          '/app/context.ashx?action=context_list',
          { page_index: '1', channel_name: 'photo', user_sign: sign },
        ],
        ['/app/context.ashx?action=context_show', { id: postId, user_sign: sign }],
        ['/app/comment.ashx?action=comment_list', { article_id: postId, page_index: '1' }],
        ['/app/context.ashx?action=tongcheng_list', { page_index: '1', city: '深圳' }],
        ['/app/context.ashx?action=zongbang_list', { page_index: '1', orderby: 'click', cate_index: 'xi' }],
        ['/app/context.ashx?action=context_list', { page_index: '1', user_id: sign, user_sign: sign }],
        ['/app/user.ashx?action=focus_list', { page_index: '1', user_id: sign }],
        ['/app/context.ashx?action=mingren_list', { page_index: '1' }],
      ];
      const [path, fields] = reads[i % reads.length]!;
      post(path, fields, path.includes('focus_list') ? user : undefined);
    }
  }
  return requests;
}

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'languo-load-'));
  let server: { child: ChildProcess; url: string } | undefined;
  try {
    const filled = Date.now();
    const { userIds } = await fill(dataDir, POSTS);
    console.log(`filled ${POSTS} posts in ${((Date.now() - filled) / 1000).toFixed(1)} s`);
    server = await start(['bench/serve.ts', dataDir], {}, true);
    const requests = mix(userIds);
    const count = (word: string) =>
      requests.filter((r) => r.body.includes(word) || r.path?.includes(word)).length;
    console.log(
      `${CONNECTIONS} connections, ${WORKERS} load workers, ${SECONDS} s; per ${MIX} requests: ` +
        `${count('sousuo_text')} searches, ${count('comment_add') + count('article_up')} writes`,
    );
    // A short warm-up, then the measured run.
    await autocannon({ url: server.url, requests, connections: CONNECTIONS, duration: 3, workers: WORKERS });
    loopDelay(server.child, 'reset');
    const result = await autocannon({
      url: server.url,
      requests,
      connections: CONNECTIONS,
      duration: SECONDS,
      workers: WORKERS,
    });
    const loop = await loopDelay(server.child, 'read');
    console.log(
      `${result.requests.average.toFixed(0)} req/s, latency p99 ${result.latency.p99} ms (mean ${result.latency.average.toFixed(1)} ms), ` +
        `event loop delay p99 ${loop.p99_ms.toFixed(1)} ms (max ${loop.max_ms.toFixed(1)} ms); ` +
        `${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  } finally {
    server?.child.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
