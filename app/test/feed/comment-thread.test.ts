/*
 * Mounts the thread frame on a fake platform and plays the server by hand. `opened` answers the
 * comment and the first page of its replies, either of which a test can swap for another reply
 * such as a refusal. Each test then types, taps, scrolls or closes and checks the requests sent
 * and the text shown. Later requests stay pending until the test calls `respond`, and a `settle`
 * after that lets the frame take the reply in before the page is read.
 */
import { commentThreadFrame } from '@app/feed/comment-thread';
import { PREF } from '@app/shell/prefs-keys';
import { ok, refused } from '@test/fake/http';
import { FakePlatform, settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Comment 1 of post 7, by 段子手老王 (user 5). */
const COMMENT = {
  id: 1,
  user_id: 5,
  nick_name: '段子手老王',
  status: 0,
  up: 2,
  add_time_str: '1小时前',
  content: '沙发',
  parent_id: 0,
  reply_num: 3,
  replies: [],
};

/**
 * `extra` is spread last, so it overrides any default, and passing `undefined` for `to` still
 * picks the comment's author. Reply 11 is by user 111, 用户11, which is the pair reply 12 is given
 * as its addressee in `opened`.
 */
const reply = (id: number, to = { id: 5, name: '段子手老王' }, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 100 + id,
  nick_name: `用户${id}`,
  status: 0,
  up: 0,
  add_time_str: '刚刚',
  content: `回复${id}`,
  parent_id: 1,
  to_user_id: to.id,
  to_nick_name: to.name,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function opened(options: { comment?: unknown; page?: unknown } = {}) {
  const platform = new FakePlatform();
  platform.prefs.values.set(PREF.userId, '42');
  const frame = platform.mount(commentThreadFrame, {
    name: 'comment_thread_frm',
    windowName: 'comment_thread',
    params: { aid: '7', cid: '1' },
  });
  // Both requests must be out before they can be answered: one not sent yet would be skipped
  // silently by the `?.` below. The reply list is thus asked for without waiting for the comment.
  await settle();
  const http = platform.http;
  http.sent('comment_show')[0]?.respond(options.comment ?? ok([COMMENT]));
  http
    .sent('comment_reply_list')[0]
    ?.respond(options.page ?? ok([reply(11), reply(12, { id: 111, name: '用户11' })]));
  await settle();
  const c = frame.container;
  const field = c.querySelector('textarea') as HTMLTextAreaElement;
  return {
    platform,
    frame,
    http,
    c,
    field,
    heading: () => c.querySelector('.comment-heading')?.textContent,
    /** The thread's replies as shown, under the comment and in its list. */
    texts: () =>
      [...c.querySelectorAll('.thread-sent .comment-text, .comment-list .comment-text')].map(
        (t) => t.textContent,
      ),
    send: async (text: string) => {
      field.value = text;
      c.querySelector<HTMLButtonElement>('.comment-send')!.click();
      await settle();
    },
  };
}

describe('the whole thread of a comment', () => {
  it('shows the comment, then its replies oldest first, each naming whom it answers, paged', async () => {
    const t = await opened();
    expect(t.http.sent('comment_show')[0]?.fields).toEqual({ id: '1' });
    expect(t.http.sent('comment_reply_list')[0]?.fields).toEqual({
      page_index: '1',
      page_size: '20',
      id: '1',
    });
    expect(t.c.querySelector('.thread-head .comment-text')?.textContent).toBe('沙发');
    expect(t.heading()).toBe('3条回复');
    expect(t.texts()).toEqual(['回复 @段子手老王：回复11', '回复 @用户11：回复12']);
    // Two rows came where 20 were asked for, yet the short page does not count as the last: the
    // scroll still asks for page 2.
    t.frame.scrollToBottom();
    await settle();
    expect(t.http.sent('comment_reply_list').map((r) => r.fields.page_index)).toEqual(['1', '2']);
  });

  it('the bar answers the comment; a reply sent shows under it until its page comes, then only there', async () => {
    const t = await opened({ page: ok([reply(11)]) });
    expect(t.field.placeholder).toBe('回复 @段子手老王：');
    await t.send('我也来');
    expect(t.http.sent('comment_add')[0]?.fields).toEqual({
      article_id: '7',
      user_id: '42',
      txtContent: '我也来',
      reply_id: '1',
    });
    t.http.sent('comment_add')[0]!.respond(ok([reply(20, undefined, { content: '我也来' })]));
    await settle();
    expect(t.texts()).toEqual(['回复 @段子手老王：我也来', '回复 @段子手老王：回复11']);
    expect(t.heading()).toBe('4条回复');
    t.frame.scrollToBottom();
    await settle();
    // Page 2 carries reply 20 again. The copy under the comment has to go by then, or the reply
    // would show twice; it now stands last, after the older reply 11.
    t.http.sent('comment_reply_list')[1]!.respond(ok([reply(20, undefined, { content: '我也来' })]));
    await settle();
    expect(t.texts()).toEqual(['回复 @段子手老王：回复11', '回复 @段子手老王：我也来']);
  });

  it('回复 on a reply answers that reply; 取消回复 goes back to the comment', async () => {
    const t = await opened();
    t.c.querySelector<HTMLElement>('.comment-act[aria-label="回复 用户12"]')!.click();
    expect(t.field.placeholder).toBe('回复 @用户12：');
    await t.send('好');
    expect(t.http.sent('comment_add')[0]?.fields.reply_id).toBe('12');
    t.http.sent('comment_add')[0]!.respond(refused('评论太频繁，请稍后再试'));
    await settle();
    expect(t.platform.dialogs.alerts()).toEqual(['评论太频繁，请稍后再试']);
    t.c.querySelector<HTMLElement>('.comment-cancel')!.click();
    expect(t.field.placeholder).toBe('回复 @段子手老王：');
    await t.send('好');
    expect(t.http.sent('comment_add')[1]?.fields.reply_id).toBe('1');
  });

  it('a comment that cannot be shown leaves the thread readable, still answered in its own thread', async () => {
    const t = await opened({ comment: refused('评论不存在或已删除') });
    expect(t.c.querySelector('.thread-head')?.childElementCount).toBe(0);
    expect(t.texts()).toHaveLength(2);
    expect(t.field.placeholder).toBe('回复：');
    await t.send('还在吗');
    // With no comment there is no name for the placeholder, but the target still matches the `cid`
    // the frame was opened with.
    expect(t.http.sent('comment_add')[0]?.fields.reply_id).toBe('1');
  });

  it('a reply accepted after the window closed shows nothing', async () => {
    const t = await opened();
    await t.send('晚到的');
    t.frame.close();
    // The answer arrives only after the close. `.thread-sent` must still be there and empty, since
    // a missing element would give `undefined` and not 0.
    t.http.sent('comment_add')[0]!.respond(ok([reply(30)]));
    await settle();
    expect(t.c.querySelector('.thread-sent')?.childElementCount).toBe(0);
  });
});
