import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BuiltInPictures } from '#common/content-item';
import { firstScreenMarkup } from '#common/first-screen-markup';
import { jsonInScript, markupHtml } from '#common/markup';
import { cellIconStyles } from '#common/post-cell-markup';
import type { AnyAction } from '#common/protocol';
import { BUILD_HEADER, SERVED_MARK, SERVED_PAGE_ID } from '#common/served';
import type { Store } from '../store/index';
import { contentItem } from './rows';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Where the written first screen goes in the build's index.html. */
const APP_ROOT = '<div id="app"></div>';
/** How long one written page serves every visitor of this process. */
export const FIRST_SCREEN_TTL_MS = 3000;
/** After a write, the page is written again at the next visit, but at most once in this long. */
export const REWRITE_GAP_MS = 1000;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the route that accepted a write which may change what the first page shows. */
    changedPage: boolean;
  }
}

interface Encoded {
  html: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * A written page, and the same page for a visit through the app's service worker: that one
 * comes with the worker's navigation preload header and leaves out the module preloads, as
 * the worker holds the app's code and fetching it early would only put its compiling in the
 * way of the first frame.
 */
interface Written {
  page: Encoded;
  warm: Encoded;
  /** The build the page was written from (see BUILD_HEADER). */
  build: string;
}

/** The header a service worker's navigation preload sends (its value can be set by the worker). */
const NAVIGATION_PRELOAD = 'service-worker-navigation-preload';
const MODULE_PRELOAD = /<link rel="modulepreload"[^>]*>\n?/g;

export interface FirstScreenOptions {
  clientDir: string;
  store: Store;
  /** Rows of a page, as the list requests count them. */
  pageSize: number;
  now: () => number;
  log: (line: string) => void;
}

const PAGE_FILE = 'index.html';
const PICTURES_FILE = 'built-in-pictures.json';

/**
 * The build's index.html with room for the written screen and the addresses of its built-in
 * pictures, read as each page is written: a build copied over the running one is taken up.
 */
async function readBuild(
  clientDir: string,
): Promise<{ page: string; pictures: BuiltInPictures } | undefined> {
  const page = await readFile(join(clientDir, PAGE_FILE), 'utf8');
  if (!page.includes(APP_ROOT) || !page.includes('</head>') || !page.startsWith('<!doctype html>\n<html'))
    return undefined;
  const read = JSON.parse(await readFile(join(clientDir, PICTURES_FILE), 'utf8')) as Record<string, unknown>;
  const text = (key: string) => (typeof read[key] === 'string' ? read[key] : '');
  return {
    page,
    pictures: {
      avatar: text('avatar'),
      link: text('link'),
      video: text('video'),
      placeholder: text('placeholder'),
    },
  };
}

export interface FirstScreenPages {
  /** The page as written now (one written page serves a few seconds). */
  current(): Promise<Written | undefined>;
  /**
   * A write was accepted here: a visit gets a page written afresh, once the page kept is
   * `REWRITE_GAP_MS` old, so a stream of writes costs one page a gap, not one a write.
   */
  forget(): void;
}

/**
 * Actions that change nothing the first page shows; any other accepted action (a vote, a
 * comment, a new post, a report) has the page written again. Writes of other processes show
 * within the few seconds a page is kept.
 */
const READ_ACTIONS: ReadonlySet<string> = new Set<AnyAction>([
  'context_list',
  'context_show',
  'tongcheng_list',
  'tag_list',
  'zongbang_list',
  'mingren_list',
  'comment_list',
  'comment_show',
  'comment_reply_list',
  'user_info',
  'focus_list',
  'focusMR_list',
  'message_list',
  'message_list_user',
  'message_list_user2',
  'message_list_user3',
  'collection_list',
  'collection_has',
  'follow_list',
  'fans_list',
  'user_data_export',
]);

export function isReadAction(action: unknown): boolean {
  return typeof action === 'string' && READ_ACTIONS.has(action);
}

/**
 * The featured feed's first page written into index.html for a visitor without a viewer: its
 * cells (the app's own markup) over the app while its code loads, and the rows beside them as
 * JSON the feed takes them over with. One page is written per process every few seconds, not
 * per visit; an empty or failed page sends the build's page as it is.
 */
export function firstScreenPages(options: FirstScreenOptions): FirstScreenPages | undefined {
  // A build without its pictures file (an older one, a test's own page) is served as it is.
  if (!existsSync(join(options.clientDir, PICTURES_FILE))) return undefined;
  let kept: { at: number; written: Promise<Written | undefined>; stale: boolean } | undefined;

  const write = async (): Promise<Written | undefined> => {
    const build = await readBuild(options.clientDir);
    if (!build) return undefined;
    const head = build.page
      .replace('<html', `<html ${SERVED_MARK}`)
      .replace('</head>', `<style>${cellIconStyles()}</style></head>`);
    const now = options.now();
    const rows = (
      await options.store.listPosts(
        { kind: 'public', isRed: true },
        { limit: options.pageSize, offset: 0 },
        '',
      )
    ).map((row) => contentItem(row, now));
    if (rows.length === 0) return undefined;
    const served =
      markupHtml(firstScreenMarkup(rows, build.pictures)) +
      `<script type="application/json" id="${SERVED_PAGE_ID}">${jsonInScript(rows)}</script>`;
    const page = head.replace(APP_ROOT, `${APP_ROOT}${served}`);
    const [full, warm] = await Promise.all([encoded(page), encoded(page.replace(MODULE_PRELOAD, ''))]);
    return { page: full, warm, build: createHash('md5').update(build.page).digest('hex') };
  };

  return {
    current() {
      const now = options.now();
      const age = kept ? now - kept.at : 0;
      if (!kept || age >= FIRST_SCREEN_TTL_MS || age < 0 || (kept.stale && age >= REWRITE_GAP_MS)) {
        const written = write().catch((err: unknown) => {
          options.log(`first screen not written: ${(err as Error).message}`);
          return undefined;
        });
        kept = { at: now, written, stale: false };
      }
      return kept.written;
    },
    forget() {
      if (kept) kept.stale = true;
    },
  };
}

async function encoded(page: string): Promise<Encoded> {
  const html = Buffer.from(page);
  const [br, gz] = await Promise.all([
    brotli(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } }),
    gzipped(html, { level: 6 }),
  ]);
  return { html, br, gzip: gz };
}

/** Sends the written page in the encoding the browser takes; false when there is none to send. */
export async function sendFirstScreen(
  written: Written | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (!written) return false;
  const page = request.headers[NAVIGATION_PRELOAD] ? written.warm : written.page;
  const accept = String(request.headers['accept-encoding'] ?? '');
  const [body, encoding] = /\bbr\b/.test(accept)
    ? [page.br, 'br']
    : /\bgzip\b/.test(accept)
      ? [page.gzip, 'gzip']
      : [page.html, undefined];
  reply.header('Content-Type', 'text/html; charset=utf-8');
  reply.header('Cache-Control', 'no-cache');
  reply.header('Vary', `accept-encoding, ${NAVIGATION_PRELOAD}`);
  reply.header(BUILD_HEADER, written.build);
  if (encoding) reply.header('Content-Encoding', encoding);
  await reply.send(body);
  return true;
}
