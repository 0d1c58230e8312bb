/*
 * Starts one server filled with the demo data, logs in as a demo user and checks that the lists
 * behind the screens have rows to show. The login's token and id are kept for the whole suite, and
 * `list` sends the token with its reads. Two further tests run the admin command as a separate
 * process on the same data and look for its effect in the running server. The tests share that
 * server, so what one changes, such as a hidden post, stays for those after it.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionOf, Handler } from '#common/protocol';
import { databaseFor, startServer, type TestForm, type TestServer } from './harness';

const run = promisify(execFile);
const CONTEXT = '/app/context.ashx';
const USER = '/app/user.ashx';
const COMMENT = '/app/comment.ashx';
/**
 * Two folders above this one. The child processes run here because the admin script is given as a
 * relative path.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('demo community', () => {
  let server: TestServer;
  let token: string;
  let userId: string;
  beforeAll(async () => {
    server = await startServer({ seed: 'demo' });
    const login = await server.post('/app/index.ashx', 'user_login', {
      username: '13800000000',
      password: 'demo123',
    });
    const user = JSON.parse(login.data) as { id: number; token: string };
    token = user.token;
    userId = String(user.id);
  });
  afterAll(() => server.close());

  // `fields` is spread last, so a caller can replace the page defaults.
  const list = <H extends Handler, A extends ActionOf<H>>(path: H, action: A, fields: TestForm<H, A>) =>
    server.rows(path, action, { page_index: '1', page_size: '50', ...fields }, { token });

  it('has posts of every kind, with media that is served', async () => {
    const all = [];
    // Three pages of 50 give at most 150 posts; the count of more than 90 below cannot be met by
    // the first page alone.
    for (let page = 1; page <= 3; page++)
      all.push(
        ...(await server.rows('/app/context.ashx', 'context_list', {
          page_index: String(page),
          page_size: '50',
        })),
      );
    expect(all.length).toBeGreaterThan(90);
    // Comparing sets fails on a missing kind and on an unexpected one alike, so the `!` after the
    // `find` calls below holds.
    expect(new Set(all.map((p) => p.channel_name))).toEqual(
      new Set(['news', 'photo', 'link', 'voice', 'video', 'write']),
    );
    for (const kind of ['voice', 'video']) {
      const post = all.find((p) => p.channel_name === kind)!;
      const res = await fetch(`${server.url}${post.file_path}`);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }
    const photo = all.find((p) => p.channel_name === 'photo')!;
    // `albums` joins pictures with `;` and the parts of one picture with `|`: from `t1|p1;t2|p2`
    // this takes `t1`.
    const thumb = String(photo.albums).split(';')[0]!.split('|')[0]!;
    const picture = await fetch(`${server.url}${thumb}`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    await picture.arrayBuffer();
  });

  it('fills every screen: featured, ranking, same city, hall of fame, follows, comments, messages', async () => {
    const featured = await list(CONTEXT, 'context_list', { is_red: '1' });
    expect(featured.length).toBeGreaterThan(5);
    expect(featured[0]!.add_time_str).toMatch(/分钟前|刚刚|今天/);
    for (const cate of ['xi', 'nu', 'ai', 'ju', 'love', 'hate', 'want'])
      expect((await list(CONTEXT, 'zongbang_list', { cate_index: cate })).length).toBeGreaterThan(0);
    expect((await list(CONTEXT, 'tongcheng_list', { city: '北京' })).length).toBeGreaterThan(0);
    expect(await list(CONTEXT, 'mingren_list', {})).toHaveLength(2);
    expect((await list(USER, 'focusMR_list', { user_id: userId })).length).toBe(2);
    expect((await list(USER, 'focus_list', { user_id: userId, user_sign: userId })).length).toBeGreaterThan(
      0,
    );
    expect((await list(USER, 'message_list', { user_id: userId })).length).toBe(4);
    const mine = await list(CONTEXT, 'context_list', { user_id: userId, user_sign: userId });
    expect(mine.length).toBeGreaterThan(0);
    // Totals over the featured posts that have comments: `hot` counts comments with status 1,
    // `longThreads` those whose `reply_num` is above the number of replies sent along, such as 3
    // against 2.
    let hot = 0;
    let longThreads = 0;
    for (const post of featured.filter((p) => Number(p.commnum) > 0)) {
      const comments = await list(COMMENT, 'comment_list', { article_id: String(post.id) });
      hot += comments.filter((c) => c.status === 1).length;
      longThreads += comments.filter((c) => c.reply_num > c.replies.length).length;
    }
    expect(hot).toBeGreaterThan(0);
    // The newest featured post's first comment (comments come newest first) has more replies than
    // it shows: 查看全部 opens them.
    const newest = (await list(COMMENT, 'comment_list', { article_id: String(featured[0]!.id) })).at(-1);
    expect(newest).toMatchObject({ reply_num: 3 });
    expect(newest!.replies[1]!.mentions).toEqual([
      { at: 0, name: '段子手老王', user_id: expect.any(Number) },
    ]);
    expect(longThreads).toBeGreaterThan(1);
    expect((await list(CONTEXT, 'tag_list', { tag: '搞笑' })).length).toBeGreaterThan(0);
  });

  it('the admin command features a post, lists reports and hides a post', async () => {
    const [post] = await server.rows('/app/context.ashx', 'context_list', {
      page_index: '5',
      page_size: '10',
    });
    // Later keys win in the spread, so the child keeps the inherited environment but opens this
    // server's data.
    const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: await databaseFor(server.dataDir) };
    const tsx = ['--import', 'tsx', 'server/src/admin.ts'];
    await run(process.execPath, [...tsx, 'feature', String(post!.id)], { cwd: ROOT, env });
    const featured = await server.rows('/app/context.ashx', 'context_list', {
      page_index: '1',
      is_red: '1',
      page_size: '50',
    });
    expect(featured.map((p) => p.id)).toContain(post!.id);
    await server.post('/app/user.ashx', 'report_add', { article_id: String(post!.id), user_id: 'device-r' });
    const { stdout } = await run(process.execPath, [...tsx, 'reports'], { cwd: ROOT, env });
    expect(stdout).toContain(`post ${post!.id}\t1 report(s)`);
    await run(process.execPath, [...tsx, 'hide', String(post!.id)], { cwd: ROOT, env });
    const after = await server.rows('/app/context.ashx', 'context_list', {
      page_index: '1',
      is_red: '1',
      page_size: '50',
    });
    expect(after.map((p) => p.id)).not.toContain(post!.id);
    // The hide is the latest command that changed a post, so finding it at index 0 relies on the
    // log giving its newest entry first.
    expect((await server.store.listLog(1, 0))[0]).toMatchObject({ action: 'hide', actor: 'npm run admin' });
    // The promise rejects when the process exits with a code other than 0, which is how a category
    // the command does not accept shows here.
    await expect(
      run(process.execPath, [...tsx, 'category', String(post!.id), 'sad'], { cwd: ROOT, env }),
    ).rejects.toThrow();
  });

  it('the admin command takes a post off the featured feed and sets or clears its category', async () => {
    const [post] = await server.rows('/app/context.ashx', 'context_list', {
      page_index: '6',
      page_size: '10',
    });
    const id = String(post!.id);
    const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: await databaseFor(server.dataDir) };
    const admin = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: ROOT, env });
    const stored = async () => (await server.store.postById(post!.id, ''))!;
    // Featuring it first gives `off` something to undo; a post that was never featured would pass
    // the checks below either way.
    await admin('feature', id);
    await admin('feature', id, 'off');
    expect((await stored()).is_red).toBe(0);
    const featured = await list(CONTEXT, 'context_list', { is_red: '1' });
    expect(featured.map((p) => p.id)).not.toContain(post!.id);
    // Pairs of the argument given and the value stored. The order matters: `ju` has to replace
    // `love`, and `none` comes last so that there is a category to clear.
    for (const [cate, kept] of [
      ['love', 'love'],
      ['ju', 'ju'],
      ['none', ''],
    ] as const) {
      await admin('category', id, cate);
      expect((await stored()).cate).toBe(kept);
    }
  });
});
