import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhoneBrowser } from './per-file';
import { settled } from './waits';

/**
 * Every request to the content server is answered by one kind of hostile reply while the
 * user walks through every screen; the app must throw nothing, run no script, leave no
 * spinner, stay responsive and never ask another host.
 */
const phone = usePhoneBrowser();

const SCRIPT = '<img src=x onerror="window.__xss=(window.__xss||0)+1"><script>window.__xss=1</script>';
const ADDRESSES = [
  'javascript:window.__xss=1',
  '@evil.example/x.png',
  '//evil.example/x.png',
  'https://evil.example/x.png',
];
const TEXT_FIELDS = [
  'nick_name',
  'user_name',
  'add_time_str',
  'zhaiyao',
  'tags',
  'content',
  'quotes',
  'city',
  'province',
  'county',
  'token',
  'title',
  'msg',
];
const ADDRESS_FIELDS = ['avatar', 'link_url', 'img_url', 'file_path', 'imgpic', 'url', 'photo'];
const CHANNELS = ['voice', 'video', 'photo', 'news', 'link'];

type Kind =
  | 'not JSON'
  | '`data` not JSON'
  | '`status` missing'
  | 'wrong types'
  | '10,000 rows'
  | 'script in every text'
  | 'hostile addresses'
  | '30 s stall'
  | 'reset';

function row(i: number, text: (field: string) => string, address: (field: string, i: number) => string) {
  const out: Record<string, unknown> = {
    id: i + 1,
    user_id: i + 2,
    article_id: i + 1,
    channel_name: CHANNELS[i % CHANNELS.length],
    has_updown: 1,
    updown: i % 2,
    up: i,
    down: 1,
    commnum: 2,
    transnum: 3,
    status: i % 2,
    albums: `${address('albums', i)}|${address('albums', i + 1)};${address('albums', i + 2)}`,
  };
  for (const field of TEXT_FIELDS) out[field] = text(field);
  for (const field of ADDRESS_FIELDS) out[field] = address(field, i);
  return out;
}

const plain = (field: string) => `普通的${field}`;
const plainPath = (field: string, i: number) =>
  field === 'link_url' ? 'https://example.com/' : `/upload/${i}.jpg`;

function envelope(kind: Kind, action: string): { body: string; contentType: string } {
  const json = (value: unknown) => ({ body: JSON.stringify(value), contentType: 'application/json' });
  const rows = (count: number, text = plain, address = plainPath) =>
    Array.from({ length: count }, (_, i) => row(i, text, address));
  // A login is answered with one user, every list with rows.
  const data = (list: unknown[]) => JSON.stringify(action === 'user_login' ? list[0] : list);
  switch (kind) {
    case 'not JSON':
      return { body: '<html><body>服务器开小差了</body></html>', contentType: 'text/html' };
    case '`data` not JSON':
      return json({ status: 1, msg: '', data: '{"id": 1, "zhaiyao": ' });
    case '`status` missing':
      return json({ msg: '没有状态', data: data(rows(3)) });
    case 'wrong types':
      return json({
        status: '1',
        msg: { text: '对象' },
        data: JSON.stringify([
          {
            id: {},
            user_id: [],
            zhaiyao: 12345,
            albums: { a: 1 },
            up: 'many',
            has_updown: 'yes',
            link_url: 7,
          },
          { file_path: true, channel_name: 'voice', avatar: 5, nick_name: null, content: [1, 2] },
          5,
          null,
          'text',
          [],
        ]),
      });
    case '10,000 rows':
      return json({ status: 1, msg: '', data: data(rows(10_000)) });
    case 'script in every text':
      return json({ status: 1, msg: SCRIPT, data: data(rows(12, () => SCRIPT)) });
    case 'hostile addresses':
      return json({
        status: 1,
        msg: '',
        data: data(rows(12, plain, (_field, i) => ADDRESSES[i % ADDRESSES.length] ?? '')),
      });
    default:
      throw new Error(`no envelope for ${kind}`);
  }
}

interface Findings {
  errors: string[];
  dialogs: string[];
  offHost: string[];
  /** Tasks that held the page for longer than a user waits for a tap to answer. */
  frozen: number[];
}

/** A task this long means a frozen page (a phone at CPU x4 takes about four times as long). */
const FROZEN_MS = 1500;

async function answerHostile(page: Page, kind: Kind): Promise<void> {
  const handle = async (route: Route) => {
    const action = new URL(route.request().url()).searchParams.get('action') ?? '';
    if (kind === '30 s stall') return; // never answered: the app's own time-out must end it
    if (kind === 'reset') {
      await route.abort('connectionreset').catch(() => undefined);
      return;
    }
    const { body, contentType } = envelope(kind, action);
    await route.fulfill({ status: 200, body, contentType }).catch(() => undefined);
  };
  await page.route('**/app/*.ashx*', handle);
  await page.route('**/tools/*.ashx*', handle);
}

/** Lets the replies in, then closes whatever dialog they raised. */
async function settle(page: Page, kind: Kind): Promise<void> {
  const spinner = page.locator('.lg-progress');
  if (kind === '30 s stall') {
    // A request sent after a jump starts its own time-out: jump again until none is left.
    for (let i = 0; i < 4; i++) {
      // The screen has come in and sent what it asks for: its time-outs are running.
      await settled(page);
      await page.clock.fastForward(30_000);
      if (
        await spinner.waitFor({ state: 'detached', timeout: 1000 }).then(
          () => true,
          () => false,
        )
      )
        break;
    }
  }
  await spinner.waitFor({ state: 'detached', timeout: 5000 });
  await closeDialogs(page);
  await expect(responsive(page)).resolves.toBe(true);
}

/** Closes the notices and alerts the replies raised, also those that come a moment later. */
async function closeDialogs(page: Page): Promise<void> {
  // Not one already fading out after its answer.
  const button = page.locator('.lg-dlg:not(.lg-fade-out) .lg-dlg-button').first();
  for (let i = 0; i < 6; i++) {
    // Nothing shows when nothing went wrong: a short look for a notice that follows its reply,
    // or the one before it.
    const shown = await button.waitFor({ timeout: 200 }).then(
      () => true,
      () => false,
    );
    if (!shown) break;
    await button.click({ timeout: 2000 }).catch(() => undefined);
  }
}

async function responsive(page: Page): Promise<boolean> {
  const answered = page.evaluate(() => true);
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000));
  return Promise.race([answered, late]);
}

/** Opens a pushed window by its entry, waits for its replies, and leaves it by "返回". */
async function visitWindow(page: Page, kind: Kind, name: string, open: () => Promise<void>): Promise<void> {
  await open();
  const win = page.locator(`[data-window="${name}"]`);
  await win.waitFor({ timeout: 5000 });
  await settle(page, kind);
  await closeDialogs(page);
  const back = win.locator('.win-back');
  if ((await back.count()) > 0) await back.first().click();
  else await page.goBack();
  await win.waitFor({ state: 'detached', timeout: 5000 });
}

async function walk(kind: Kind): Promise<Findings> {
  const context = await phone.context();
  const findings: Findings = { errors: [], dialogs: [], offHost: [], frozen: [] };
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => findings.errors.push(String(error)));
    page.on('dialog', (dialog) => {
      findings.dialogs.push(dialog.message());
      void dialog.dismiss().catch(() => undefined);
    });
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith('data:') && new URL(url).hostname.endsWith('evil.example'))
        findings.offHost.push(url);
    });
    await page.addInitScript(() => {
      const seen: number[] = [];
      (window as { __longTasks?: number[] }).__longTasks = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push(Math.round(entry.duration));
      }).observe({ type: 'longtask', buffered: true });
    });
    const longTasks = async () => {
      const seen = await page.evaluate(() => (window as { __longTasks?: number[] }).__longTasks ?? []);
      findings.frozen.push(...seen.filter((ms) => ms > FROZEN_MS));
    };
    if (kind === '30 s stall') await page.clock.install();
    await page.goto(`${inject('baseUrl')}/`);
    const root = page.locator('[data-window="root"]');
    await root.locator('.post-cell .post-text').first().waitFor();
    await answerHostile(page, kind);

    // The post detail, and the login window its 回复 opens for nobody logged in.
    await root.locator('.post-cell .post-text').first().click();
    const detail = page.locator('[data-window="commont"]');
    await detail.waitFor();
    await settle(page, kind);
    await detail.getByRole('textbox', { name: '写评论' }).fill('试试');
    await detail.getByRole('button', { name: '回复', exact: true }).click();
    const login = page.locator('[data-window="login"]');
    await login.waitFor();
    await login.getByRole('textbox', { name: '手机号' }).fill('13800000000');
    await login.getByPlaceholder('密码').fill('demo123');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await settle(page, kind);
    if ((await login.count()) > 0) {
      await visitWindow(page, kind, 'register', () =>
        login.getByRole('button', { name: '注册新用户' }).click(),
      );
      await login.locator('.win-back').click();
    }
    await login.waitFor({ state: 'detached' });
    if ((await detail.count()) > 0) await detail.locator('.win-back').click();
    await detail.waitFor({ state: 'detached' });

    // The post menu: 收藏 under the hostile reply, which closes the menu whatever it says.
    await root.locator('.post-cell .post-menu').first().click();
    const menu = page.locator('[data-frame="frm_show"]');
    await menu.getByRole('button', { name: '收藏' }).click();
    await settle(page, kind);
    await menu.waitFor({ state: 'detached', timeout: 5000 });

    // A person page from the author of a cell.
    await visitWindow(page, kind, 'person', () => root.locator('.post-cell .post-author').first().click());

    // The discover hub (reloaded on coming back) and each of its windows.
    await page.getByRole('tab', { name: '发现' }).click();
    await settle(page, kind);
    const hub = page.locator('.hub-entries');
    for (const [label, name] of [
      ['总榜', 'zongbang'],
      ['名人堂', 'mingrentang'],
      ['同城', 'tongcheng'],
      ['段子', 'duanzi'],
    ] as const) {
      await visitWindow(page, kind, name, () => hub.getByRole('button', { name: label }).click());
    }

    // Search results.
    await visitWindow(page, kind, 'search', async () => {
      await root.getByRole('button', { name: '搜索' }).first().click();
      await page.getByRole('searchbox', { name: '搜索内容' }).fill('测试');
      await page.keyboard.press('Enter');
    });

    // The publish and the user centre tabs.
    await page.getByRole('tab', { name: '发布' }).click();
    await settle(page, kind);
    await page.getByRole('tab', { name: '我的' }).click();
    await settle(page, kind);

    const scriptRan = () => page.evaluate(() => (window as { __xss?: unknown }).__xss);
    await expect(scriptRan()).resolves.toBeUndefined();
    await longTasks();

    // A fresh start: the page's early request and the featured feed under the same replies.
    await page.reload();
    await root.waitFor();
    await settle(page, kind);
    await expect(scriptRan()).resolves.toBeUndefined();
    await longTasks();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  } finally {
    await context.close();
  }
  return findings;
}

const KINDS: Kind[] = [
  'not JSON',
  '`data` not JSON',
  '`status` missing',
  'wrong types',
  '10,000 rows',
  'script in every text',
  'hostile addresses',
  '30 s stall',
  'reset',
];

describe.runIf(inject('contentServer'))('hostile replies', () => {
  it.concurrent.each(KINDS)(
    'every screen takes "%s": no error, no script, no spinner left, no frozen page, no other host',
    async (kind) => {
      const findings = await walk(kind);
      expect(findings).toEqual({ errors: [], dialogs: [], offHost: [], frozen: [] });
    },
    60_000,
  );
});
