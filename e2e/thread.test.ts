/**
 * A long private thread: it opens on its latest page at the bottom, brings the older pages as
 * the user scrolls up without moving what they read, and a new message still arrives at the
 * bottom. The test runs its own content server, so it can write the thread straight into it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../server/src/server';
import { bulk } from '../server/src/store/bulk';
import type { Store } from '../server/src/store/index';
import { swipe } from './browser';
import { shot, usePhoneBrowser } from './per-file';

const phone = usePhoneBrowser();
const MESSAGES = 300;
/** The page the thread opens on and each one scrolling up brings (the client's THREAD_PAGE). */
const PAGE = 30;

let url = '';
let store: Store;
let stop: () => Promise<void> = async () => {};
let demo = 0;
let other = 0;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'languo-thread-'));
  const server = await createServer({ dataDir, seed: 'demo', log: () => {} });
  store = server.store;
  url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  stop = async () => {
    const closing = server.app.close();
    // The phone's keep-alive connections would hold the close until they time out.
    server.app.server.closeAllConnections();
    await closing;
    rmSync(dataDir, { recursive: true, force: true });
  };
  const users = await store.db.all<{ id: number; user_name: string }>(
    'SELECT id, user_name FROM users ORDER BY id',
  );
  demo = users.find((u) => u.user_name === '13800000000')!.id;
  // A demo user the demo account has no thread with yet.
  other = users[5]!.id;
  const start = Date.now() - MESSAGES * 60_000;
  await store.db.transaction(async (tx) => {
    for (let i = 1; i <= MESSAGES; i++) {
      const [from, to] = i % 2 ? [other, demo] : [demo, other];
      await bulk.message(tx, from, to, `第${i}条消息`, '', true, start + i * 60_000);
    }
  });
});
afterAll(() => stop());

/** The demo user's session, put in place before the app starts. */
async function openApp(): Promise<Page> {
  const response = await fetch(`${url}/app/index.ashx?action=user_login`, {
    method: 'POST',
    body: new URLSearchParams({ username: '13800000000', password: 'demo123' }),
  });
  const user = JSON.parse(((await response.json()) as { data: string }).data) as {
    id: number;
    token: string;
  };
  const context = await phone.context();
  await context.addInitScript(
    ({ id, token }) => {
      localStorage.setItem('VOKA_CACHE_ACCOUNT_USERID', id);
      localStorage.setItem('VOKA_CACHE_ACCOUNT_TOKEN', token);
    },
    { id: String(user.id), token: user.token },
  );
  const page = await context.newPage();
  await page.goto(`${url}/`);
  return page;
}

const bubble = (chat: Locator, n: number) => chat.locator('.chat-msg', { hasText: `第${n}条消息` });

/** Where a bubble stands on the screen, once the thread has stopped moving. */
async function topOf(page: Page, target: Locator): Promise<number> {
  let last = Number.NaN;
  for (;;) {
    const y = (await target.boundingBox())?.y ?? Number.NaN;
    if (y === last) return y;
    last = y;
    await page.waitForTimeout(150);
  }
}

describe('a thread of 300 messages', () => {
  it('opens on its latest messages, loads older ones on scrolling up in place, and takes a new one at the bottom', async () => {
    const page = await openApp();
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('.centre-row', { hasText: `第${MESSAGES}条消息` }).tap();
    const chat = page.locator('[data-window="user_chat"]');
    const scroller = chat.locator('.chat');
    const bar = await chat.locator('.chat-bar').boundingBox();

    // The latest page, its last message just above the input bar, once the window has slid in.
    await bubble(chat, MESSAGES).waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-window="user_chat"]')?.getBoundingClientRect().x === 0,
    );
    await expect(chat.locator('.chat-msg').count()).resolves.toBe(PAGE);
    const last = await topOf(page, bubble(chat, MESSAGES));
    const lastBox = await bubble(chat, MESSAGES).boundingBox();
    expect(last + lastBox!.height).toBeLessThanOrEqual(bar!.y);
    expect(last).toBeGreaterThan(bar!.y - 200);
    await page.screenshot({ path: shot('thread-latest.png') });

    // Near the top the page above comes in, and what was on the screen stays where it was. The
    // thread keeps it so itself: Chromium's scroll anchoring is turned off, as in a browser that
    // has none.
    await page.addStyleTag({ content: '.chat { overflow-anchor: none; }' });
    const first = bubble(chat, MESSAGES - PAGE + 1);
    await scroller.evaluate((el) => el.scrollTo(0, 40));
    const before = await topOf(page, first);
    await bubble(chat, MESSAGES - PAGE).waitFor({ state: 'attached' });
    await expect(chat.locator('.chat-msg').count()).resolves.toBe(2 * PAGE);
    expect(Math.abs((await topOf(page, first)) - before)).toBeLessThanOrEqual(1);

    // A finger pulling the thread down brings every older page in turn, to the first message.
    for (let i = 0; i < 60 && (await bubble(chat, 1).count()) === 0; i++)
      await swipe(page, { x: 180, y: 150 }, { x: 180, y: 550 }, { steps: 8 });
    await bubble(chat, 1).waitFor({ state: 'attached' });
    await expect(chat.locator('.chat-msg').count()).resolves.toBe(MESSAGES);
    // The last swipe's fling ends before the thread is scrolled by hand.
    await topOf(page, bubble(chat, 1));
    await page.screenshot({ path: shot('thread-oldest.png') });

    // Back at the bottom, a new message arrives below the latest one, in view.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await topOf(page, bubble(chat, MESSAGES));
    await store.addMessage(other, demo, '刚到的消息', '', Date.now());
    await chat.locator('.chat-msg', { hasText: '刚到的消息' }).waitFor({ timeout: 15_000 });
    const arrived = chat.locator('.chat-msg').last();
    await expect(arrived.innerText()).resolves.toContain('刚到的消息');
    const box = await arrived.boundingBox();
    expect((await topOf(page, arrived)) + box!.height).toBeLessThanOrEqual(bar!.y);
    await page.screenshot({ path: shot('thread-arrived.png') });
  });
});
