import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../http/kit';
import { publicName } from '../http/rows';
import { albumEntries, mediaPath } from '../http/share';
import type { ModeratedComment } from '../store/comment-moderation';
import type { LogEntry } from '../store/moderation-log';
import type { CaseRow, CaseState, ReportRow } from '../store/reports';
import { consoleLogin, consoleLogout, requireSession, sessionActor } from './console-auth';

export const CONSOLE_PATH = '/admin';
const PAGE_SIZE = 20;
const REPORTS_SHOWN = 20;
/** Replies shown under each comment of a post; the rest a page of its thread at a time. */
const REPLIES_SHOWN = 3;
const MAX_WORDS_TEXT = 200_000;

/**
 * Reads synchronously while registerConsole runs, so a missing page file fails the registration
 * instead of a later request.
 */
const asset = (name: string) => readFileSync(new URL(`./console-page/${name}`, import.meta.url), 'utf8');

/**
 * There is no inline allowance, so script and style have to stay in their own served files; an
 * inline script in the page would be blocked by the browser.
 */
const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** On every answer of the console, its refusals included. */
const HEADERS = {
  'content-security-policy': CSP,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

const ACTIONS = [
  'hide',
  'restore',
  'ignore',
  'reopen',
  'ban',
  'unban',
  'hide_comment',
  'restore_comment',
] as const;
const STATES: readonly CaseState[] = ['open', 'hidden', 'ignored'];

/**
 * The code is the HTTP status, and the message reaches the client as it stands, so keep internal
 * details out of it.
 */
class ConsoleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Cuts a two-character prefix: "u:42" gives 用户 42. Whatever lacks "u:" counts as a device, and an
 * id longer than eight characters is shortened to its first eight.
 */
function reporterName(reporter: string): string {
  if (reporter.startsWith('u:')) return `用户 ${reporter.slice(2)}`;
  const device = reporter.slice(2);
  return `设备 ${device.length > 8 ? `${device.slice(0, 8)}…` : device}`;
}

/**
 * Takes the reports of the whole page and picks out those of this row's post, so one shared list
 * serves all rows.
 */
function caseItem(row: CaseRow, reports: ReportRow[]) {
  const pictures =
    row.albums === null
      ? []
      : albumEntries(row.albums)
          .map((entry) => entry.thumb || entry.full)
          .concat([mediaPath(row.img_url ?? ''), row.channel === 'video' ? mediaPath(row.imgpic ?? '') : ''])
          .filter((path) => path !== '');
  // A null user_id makes both post and author null, while the state, report count and recent
  // reports still go out. A link that is not http or https, such as "javascript:…", is sent as an
  // empty string.
  return {
    post_id: row.post_id,
    state: row.state,
    reports: row.reports,
    last_at: row.last_at,
    post:
      row.user_id === null
        ? null
        : {
            channel: row.channel,
            text: row.zhaiyao,
            link: row.link_url && /^https?:\/\//i.test(row.link_url) ? row.link_url : '',
            pictures,
            media: mediaPath(row.file_path ?? ''),
            created_at: row.created_at,
          },
    author:
      row.user_id === null
        ? null
        : {
            id: row.user_id,
            nick_name: row.nick_name ?? '',
            user_name: publicName(row.user_name ?? ''),
            avatar: mediaPath(row.avatar ?? ''),
            banned: row.banned === 1,
          },
    recent: reports
      .filter((r) => r.post_id === row.post_id)
      .map((r) => ({ reporter: reporterName(r.reporter), reason: r.reason || '其他', at: r.created_at })),
  };
}

/** A comment or reply with its writer and, for a reply, whom it answers; a removed one without its text. */
function commentItem(row: ModeratedComment) {
  return {
    id: row.id,
    post_id: row.post_id,
    parent_id: row.parent_id,
    content: row.removed === 1 ? '' : row.content,
    created_at: row.created_at,
    state: row.removed === 1 ? 'removed' : row.held === 1 ? 'hidden' : 'shown',
    writer: {
      id: row.user_id,
      nick_name: row.nick_name,
      user_name: publicName(row.user_name),
      avatar: mediaPath(row.avatar),
      banned: row.banned === 1,
    },
    to:
      row.parent_id === 0
        ? null
        : {
            id: row.to_user_id,
            nick_name: row.to_nick_name ?? '',
            user_name: publicName(row.to_user_name ?? ''),
          },
  };
}

/** A page of rows read one beyond it: whether there are more tells from that one. */
const paged = <R, T>(rows: R[], item: (row: R) => T) => ({
  items: rows.slice(0, PAGE_SIZE).map(item),
  more: rows.length > PAGE_SIZE,
});

function idIn(request: FastifyRequest, name: string): number {
  const raw = (request.query as Record<string, unknown>)[name];
  const id = typeof raw === 'string' && /^[1-9]\d{0,14}$/.test(raw) ? Number(raw) : undefined;
  if (id === undefined) throw new ConsoleError(400, '编号有误');
  return id;
}

/**
 * Returns a row offset, not a page number: page=3 gives 40. Zero, leading zeros, more than six
 * digits or a repeated parameter fall back to offset 0.
 */
function pageOf(request: FastifyRequest): number {
  const raw = (request.query as Record<string, unknown>).page;
  const page = typeof raw === 'string' && /^[1-9]\d{0,5}$/.test(raw) ? Number(raw) : 1;
  return (page - 1) * PAGE_SIZE;
}

/**
 * Handlers may read fields from the result but must check each field's type themselves. Arrays
 * need their own test because typeof reports them as objects too.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  if (!/^application\/json\b/i.test(request.headers['content-type'] ?? ''))
    throw new ConsoleError(415, '请求格式有误');
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ConsoleError(400, '请求格式有误');
  return body as Record<string, unknown>;
}

export interface ConsoleOptions {
  services: Services;
  /** The console's password setting; without one the console refuses every call. */
  password: string | undefined;
}

/**
 * The moderation console, registered under `CONSOLE_PATH`: a small page of its own with its own
 * script, and the JSON calls it makes. Every call but the login carries the console session as a
 * bearer token, which no form of another site can send; without a password setting everything
 * is refused.
 */
export async function moderationConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const files: Record<string, { type: string; body: string }> = {
    'console.js': { type: 'text/javascript; charset=utf-8', body: asset('console.js') },
    'console.css': { type: 'text/css; charset=utf-8', body: asset('console.css') },
  };
  const page = asset('console.html');

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(HEADERS);
  });
  // '' is the prefix itself; '/' would claim `/admin/` as well.
  app.get('', async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
  for (const [name, file] of Object.entries(files))
    app.get(`/${name}`, async (_request, reply) => reply.type(file.type).send(file.body));

  await app.register(consoleApi, { ...options, prefix: '/api' });
}

/** The calls: the login open to all, the rest behind one check of the session. */
async function consoleApi(app: FastifyInstance, { services, password }: ConsoleOptions): Promise<void> {
  const { store } = services;
  const expected = password ?? '';

  // A refusal answers with its code and text; anything else goes on to the server's error handler.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ConsoleError) return reply.code(error.code).send({ msg: error.message });
    throw error;
  });
  const warnedFronts = new Set<string>();
  app.addHook('onRequest', async (request) => {
    if (expected === '') throw new ConsoleError(503, '管理后台未启用：服务器没有设置管理员密码');
    // Forwarded by a front TRUST_PROXY does not name: every sender would share the front's
    // address, so one person's wrong passwords would slow the moderators down as well.
    const front = request.socket.remoteAddress ?? '';
    if (request.headers['x-forwarded-for'] !== undefined && request.ip === front) {
      if (!warnedFronts.has(front)) {
        warnedFronts.add(front);
        services.log(
          `the moderation console refuses requests forwarded by ${front}: set TRUST_PROXY to the front's address`,
        );
      }
      throw new ConsoleError(503, '管理后台未启用：请求经过了代理，服务器须以 TRUST_PROXY 指明它');
    }
  });

  const entry = (request: FastifyRequest, actor: string, action: string, targetId: number, detail?: string) =>
    ({
      actor,
      address: request.ip,
      action,
      targetId,
      now: services.now(),
      ...(detail ? { detail } : {}),
    }) satisfies LogEntry;

  app.post('/login', async (request) => {
    const body = bodyOf(request);
    const actor = typeof body.actor === 'string' ? body.actor.trim() : '';
    const given = typeof body.password === 'string' ? body.password : '';
    if (actor === '' || actor.length > 30) throw new ConsoleError(400, '请填写 1–30 个字的操作人名称');
    if (given.length > 200) throw new ConsoleError(401, '密码错误');
    const result = await consoleLogin(store, services.settings, {
      password: given,
      expected,
      actor,
      address: request.ip,
      now: services.now(),
    });
    if (result.kind === 'limited')
      throw new ConsoleError(429, `密码错误次数过多，请${Math.ceil(result.waitMs / 1000)}秒后再试`);
    if (result.kind === 'wrong') throw new ConsoleError(401, '密码错误');
    await store.recordAction(entry(request, actor, 'login', 0));
    return { token: result.token, actor };
  });

  await app.register(async (session) => {
    requireSession(session, store, expected, () => services.now());

    session.post('/logout', async (request) => {
      await consoleLogout(store, request, expected);
      return { ok: true };
    });

    session.get('/cases', async (request) => {
      const raw = (request.query as Record<string, unknown>).state;
      const state = STATES.find((s) => s === raw) ?? 'open';
      const rows = await store.listCases(state, PAGE_SIZE + 1, pageOf(request));
      const shown = rows.slice(0, PAGE_SIZE);
      const reports = await store.reportsOf(
        shown.map((r) => r.post_id),
        REPORTS_SHOWN,
      );
      return { items: shown.map((row) => caseItem(row, reports)), more: rows.length > PAGE_SIZE };
    });

    // A post's comments, each with the first replies of its thread.
    session.get('/comments', async (request) => {
      const postId = idIn(request, 'post');
      const page = paged(
        await store.moderatedComments(postId, 0, PAGE_SIZE + 1, pageOf(request)),
        (row) => row,
      );
      const items = [];
      for (const row of page.items)
        items.push({
          ...commentItem(row),
          thread: row.thread,
          replies:
            row.thread === 0
              ? []
              : (await store.moderatedComments(postId, row.id, REPLIES_SHOWN, 0)).map(commentItem),
        });
      return { items, more: page.more };
    });

    // The whole thread a comment or reply is in, oldest first.
    session.get('/replies', async (request) => {
      const meta = await store.commentMeta(idIn(request, 'comment'));
      if (!meta) throw new ConsoleError(404, '评论不存在');
      const thread = meta.parent_id === 0 ? meta.id : meta.parent_id;
      const rows = await store.moderatedComments(meta.post_id, thread, PAGE_SIZE + 1, pageOf(request));
      return paged(rows, commentItem);
    });

    session.get('/banned', async (request) => {
      const rows = await store.listBanned(PAGE_SIZE + 1, pageOf(request));
      return paged(rows, (row) => ({
        id: row.user_id,
        nick_name: row.nick_name,
        user_name: publicName(row.user_name),
        avatar: mediaPath(row.avatar),
        at: row.created_at,
      }));
    });

    session.get('/log', async (request) =>
      paged(await store.listLog(PAGE_SIZE + 1, pageOf(request)), (row) => row),
    );

    session.post('/action', async (request) => {
      const body = bodyOf(request);
      const action = ACTIONS.find((a) => a === body.action);
      const id =
        typeof body.id === 'number' && Number.isSafeInteger(body.id) && body.id > 0 ? body.id : undefined;
      if (!action || id === undefined) throw new ConsoleError(400, '操作有误');
      const log = entry(request, sessionActor(request), action, id);
      const changed = await {
        hide: () => store.holdPost(id, log),
        restore: () => store.releasePost(id, log),
        ignore: () => store.setCaseIgnored(id, true, log),
        reopen: () => store.setCaseIgnored(id, false, log),
        ban: () => store.banUser(id, log),
        unban: () => store.unbanUser(id, log),
        hide_comment: () => store.setCommentHeld(id, true, log),
        restore_comment: () => store.setCommentHeld(id, false, log),
      }[action]();
      if (!changed) throw new ConsoleError(409, '状态已经变化，请刷新后再试');
      // A hidden post or a banned author leaves the written first page; a hidden comment
      // changes its post's count there, and the badges of those it told.
      request.changedPage = true;
      services.live.wake();
      return { ok: true };
    });

    session.get('/words', async () => ({ text: await services.words.text() }));

    session.put('/words', async (request) => {
      const body = bodyOf(request);
      if (typeof body.text !== 'string' || body.text.length > MAX_WORDS_TEXT)
        throw new ConsoleError(400, '屏蔽词列表有误');
      const count = await services.words.save(body.text);
      await store.recordAction(entry(request, sessionActor(request), 'words', 0, `${count} 个词`));
      return { count };
    });
  });
}
