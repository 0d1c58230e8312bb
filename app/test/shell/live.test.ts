/*
 * Drives the live news stream of the root window against a fake platform, together with the
 * screens that react to it. The page helper mounts the root window, which opens the stream when a
 * session is stored, and tests then accept, feed or drop that stream by hand. News changes the
 * tab's count and dot, and it replaces the timed polls of the thread and the conversation list
 * while the stream is open. The last group checks the wording of notices and the screen that lists
 * them. Fake timers stand in for every wait, so a test must settle pending promises before it
 * looks at the result.
 */
import { chatFrame, THREAD_POLL_MS } from '@app/account/chat';
import { noticesFrame, noticeText } from '@app/account/notices';
import { CONVERSATION_POLL_MS, userCentre } from '@app/account/user-centre';
import { LIVE_REFUSED_RETRY_MS, LIVE_RETRY_MS } from '@app/shell/live';
import { PREF } from '@app/shell/prefs-keys';
import { rootWindow } from '@app/shell/root-window';
import { ok } from '@test/fake/http';
import { FakePlatform, settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveNews } from '#common/protocol';

/**
 * Takes notices first and messages second, so unread(120, 1) is 120 notices and one message, and
 * unread(0) clears both.
 */
const unread = (notices: number, messages = 0) => ({ messages, notices });

/** A logged-in page: the root window (which opens the stream) and whatever screens a test adds. */
async function page(loggedIn = true) {
  const platform = new FakePlatform();
  // Both keys have to be stored before the mount, because the root window reads the session when
  // it starts.
  if (loggedIn) {
    platform.prefs.values.set(PREF.userId, '7');
    platform.prefs.values.set(PREF.token, 'tok');
  }
  const root = platform.mount(rootWindow, { name: 'root' });
  await settle();
  // Looked up afresh at each call: after a reconnect it gives the newest stream, not the one the
  // page began with.
  const stream = () => platform.streams.latest!;
  const send = async (news: LiveNews, id?: string) => {
    stream().send(news, id);
    await settle();
  };
  const count = () => root.container.querySelector<HTMLElement>('.root-count')!;
  const dot = () => root.container.querySelector<HTMLElement>('.root-dot')!;
  return { platform, root, stream, send, count, dot, http: platform.http };
}

describe('the live stream', () => {
  // Retries and polls run on timers, so the clock is faked before each page is mounted and given
  // back afterwards.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is opened once by the root window with the session in a header, not for nobody', async () => {
    const p = await page();
    expect(p.platform.streams.opened).toHaveLength(1);
    expect(p.stream().options).toMatchObject({
      url: 'http://server.test/app/live',
      headers: { Authorization: 'Bearer tok' },
    });
    // The token travels in the header alone; an address that carried it would show up wherever
    // addresses are recorded.
    expect(p.stream().options.url).not.toContain('tok');
    // A second page with its own platform, so its count of opened streams starts at zero.
    const nobody = await page(false);
    expect(nobody.platform.streams.opened).toHaveLength(0);
  });

  it('shows the notifications’ count on the 我的 tab and lights the dot at a new message', async () => {
    const p = await page();
    // The first count comes from an ordinary request, before the stream has been accepted; later
    // counts arrive as news.
    p.http.sent('unread_counts')[0]!.respond(ok({ messages: 0, notices: 2 }));
    await settle();
    expect([p.count().hidden, p.count().textContent]).toEqual([false, '2']);
    expect(p.root.container.querySelector('[role="tab"]:last-child')!.textContent).toContain('2条未读通知');
    // Two notices and no messages: the number stands for notices, the dot for messages, and
    // neither sets off the other.
    expect(p.dot().hidden).toBe(true);
    p.stream().accept();
    await p.send({ type: 'notice', unread: unread(120) });
    // 120 no longer fits the badge, which stops at 99+.
    expect(p.count().textContent).toBe('99+');
    await p.send({ type: 'message', with: 42, unread: unread(120, 1) });
    expect(p.dot().hidden).toBe(false);
    // Counts replace what is shown rather than add to it, so a zero hides the number again.
    await p.send({ type: 'counts', unread: unread(0) });
    expect(p.count().hidden).toBe(true);
  });

  it('tries again after a break, from the last event, and later after a refusal; a logout ends it', async () => {
    const p = await page();
    p.stream().accept();
    // The id given here is the one the next stream must name as its last event, so the server can
    // go on from there.
    await p.send({ type: 'counts', unread: unread(0) }, '41');
    p.stream().drop('ended');
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS);
    expect(p.platform.streams.opened).toHaveLength(2);
    expect(p.stream().options.lastEventId).toBe('41');
    // A refusal has to wait longer than a break: after LIVE_RETRY_MS there are still two streams,
    // and the third opens only once LIVE_REFUSED_RETRY_MS has run as well.
    p.stream().drop('refused');
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS);
    expect(p.platform.streams.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(LIVE_REFUSED_RETRY_MS);
    expect(p.platform.streams.opened).toHaveLength(3);
    p.stream().accept();
    // An end is final, unlike a drop: the stream goes and even the longer wait opens no fourth
    // one... the count stays at three.
    await p.send({ type: 'end', session: 'x' });
    expect(p.platform.streams.live).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(LIVE_REFUSED_RETRY_MS);
    expect(p.platform.streams.opened).toHaveLength(3);
  });

  it('ends with the page’s root window', async () => {
    const p = await page();
    p.stream().accept();
    p.root.close();
    expect(p.stream().closedByCaller).toBe(true);
  });

  // Both screens keep the same contract with the stream, so one test runs for each; only the
  // mount, the polled action, its period and the first load differ.
  describe.each([
    {
      screen: 'thread',
      mount: (platform: FakePlatform) =>
        platform.mount(chatFrame, {
          name: 'user_chat_frm',
          windowName: 'user_chat',
          params: { user_id: '42' },
        }),
      action: 'message_list_user2' as const,
      periodMs: THREAD_POLL_MS,
      // The thread loads its first page with message_list_user and polls with message_list_user2,
      // so that first load is answered here and stays out of the count.
      begin: async (platform: FakePlatform) => {
        platform.http.sent('message_list_user')[0]!.respond(ok([]));
        await settle();
      },
    },
    {
      screen: 'conversation list',
      mount: (platform: FakePlatform) => platform.mount(userCentre, { name: 'frame4', windowName: 'root' }),
      action: 'message_list' as const,
      periodMs: CONVERSATION_POLL_MS,
      begin: async () => {},
    },
  ])('the $screen’s poll', ({ mount, action, periodMs, begin }) => {
    it('rests while the stream is open, fetches at once at its news, and runs again when it drops', async () => {
      const p = await page();
      mount(p.platform);
      await settle();
      await begin(p.platform);
      /** How many were asked for; each is answered, so the next may go. */
      const asked = async () => {
        for (const r of p.http.sent(action).filter((r) => !r.answered)) r.respond(ok([]));
        await settle();
        // A running total that includes answered requests, which is why the checks compare it with
        // the number taken at the start.
        return p.http.sent(action).length;
      };
      // With one request at the start the totals run 1, then 2 after a period, 2 while the stream
      // is open, 3 at the news, 4 at the drop and 5 a period later.
      const before = await asked();
      await vi.advanceTimersByTimeAsync(periodMs);
      expect(await asked()).toBe(before + 1);

      p.stream().accept();
      await settle();
      // Three whole periods pass, so a poll that was merely delayed by the open stream would still
      // be caught.
      await vi.advanceTimersByTimeAsync(periodMs * 3);
      expect(await asked()).toBe(before + 1);
      await p.send({ type: 'message', with: 42, unread: unread(0, 1) });
      expect(await asked()).toBe(before + 2);

      // The drop itself causes a fetch, with no time advanced, so messages missed during the break
      // don't wait for the next period.
      p.stream().drop('failed');
      await settle();
      expect(await asked()).toBe(before + 3);
      await vi.advanceTimersByTimeAsync(periodMs);
      expect(await asked()).toBe(before + 4);
    });
  });

  it('the thread ignores the news of another thread', async () => {
    const p = await page();
    p.platform.mount(chatFrame, {
      name: 'user_chat_frm',
      windowName: 'user_chat',
      params: { user_id: '42' },
    });
    await settle();
    p.http.sent('message_list_user')[0]!.respond(ok([]));
    await settle();
    p.stream().accept();
    // The open thread is with 42 and the news is about 43. No time is advanced either, so a single
    // request could only come from the news.
    await p.send({ type: 'message', with: 43, unread: unread(0, 1) });
    expect(p.http.sent('message_list_user2')).toHaveLength(0);
  });
});

describe('通知', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // One actor is named alone; with three the text names the first and gives the total, 等3人, which
  // counts that person too.
  it.each([
    ['comment', 1, '老王评论了你的段子'],
    ['reply', 1, '老王回复了你的评论'],
    ['mention', 1, '老王在评论中提到了你'],
    ['vote', 1, '老王赞了你的段子'],
    ['vote', 3, '老王等3人赞了你的段子'],
    ['follow', 1, '老王关注了你'],
  ])('says a %s by %i', (kind, actors, text) => {
    expect(noticeText(kind, '老王', actors)).toBe(text);
  });

  it('says a mention in a post’s own text apart from one in a comment', () => {
    // The last argument tells where the mention stands: false picks the wording for a post, while
    // the table above leaves it out and gets the one for a comment.
    expect(noticeText('mention', '老王', 1, false)).toBe('老王在段子中提到了你');
  });

  it('lists a page, marks the new ones, opens what each is about, and reloads at a new one', async () => {
    const p = await page();
    const list = p.platform.mount(noticesFrame, { name: 'notices_frm', windowName: 'notices' });
    await settle();
    expect(p.http.sent('notice_list')[0]!.fields).toEqual({ user_id: '7', page_index: '1' });
    // One complete unread comment notice; each test row overrides just the fields that make it
    // different, since the spread comes last.
    const row = (over: Record<string, unknown>) => ({
      id: 1,
      kind: 'comment',
      user_id: 9,
      avatar: '',
      nick_name: '段子手老王',
      user_name: '',
      actors: 1,
      article_id: 5,
      comment_id: 11,
      content: '哈哈',
      add_time_str: '刚刚',
      is_read: 0,
      ...over,
    });
    p.http
      .sent('notice_list')[0]!
      .respond(
        ok([
          row({}),
          row({ id: 2, kind: 'vote', actors: 3, is_read: 1 }),
          row({ id: 3, kind: 'follow', article_id: 0, comment_id: 0 }),
        ]),
      );
    await settle();
    const rows = [...list.container.querySelectorAll<HTMLButtonElement>('.notice-row')];
    // Unread rows differ in two ways, the spoken prefix 新通知 and the class, and the vote with
    // is_read 1 must have neither.
    expect(
      rows.map((r) => [r.querySelector('.notice-said')!.textContent, r.classList.contains('notice-new')]),
    ).toEqual([
      ['新通知：段子手老王评论了你的段子', true],
      ['段子手老王等3人赞了你的段子', false],
      ['新通知：段子手老王关注了你', true],
    ]);
    rows[0]!.click();
    rows[2]!.click();
    // Picks the window openings out of the whole navigation log; the last two belong to the clicks
    // above. The comment leads to its post and comment, the follow to the person, and numeric ids
    // become text.
    const opened = p.platform.stack.log.flatMap((e) => (e.op === 'openWindow' ? [e.options] : []));
    expect(opened.slice(-2)).toEqual([
      { name: 'commont', params: { aid: '5', comment: '11' } },
      { name: 'person', params: { user_id: '9' } },
    ]);

    p.stream().accept();
    await p.send({ type: 'notice', unread: unread(1) });
    // One request from the mount and one from the news, without any time passing.
    expect(p.http.sent('notice_list')).toHaveLength(2);
  });
});
