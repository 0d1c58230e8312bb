/*
 * Uses the feed, a post's page and the publish form without a network, over the store of kept
 * replies that `withKeptReplies` puts around the fake platform. A first read with the network
 * fills the store; a second mount then shows what was kept. Two kinds of outage appear: with
 * `net.online` false the requests checked here are not sent at all, while a handler that fails
 * with `network` lets them go out and come to nothing. Writes are refused at once and the user's
 * text stays.
 */
import { featuredFeed } from '@app/feed/featured-feed';
import { postDetailFrame } from '@app/feed/post-detail';
import { textPostFrame } from '@app/publish/text-post';
import { PREF } from '@app/shell/prefs-keys';
import { OFFLINE_MSG } from '@app/shell/server';
import { OFFLINE_LINE_TEXT } from '@app/ui/lists/offline-line';
import { ok } from '@test/fake/http';
import { withKeptReplies } from '@test/fake/offline';
import { FakePlatform, settle } from '@test/fake/platform';
import { loggedIn, mine } from '@test/publish/fixtures';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const post = (id: number) => ({ id, user_id: 30 + id, nick_name: `作者${id}`, zhaiyao: `第${id}条`, up: 4 });

/** Settles promise chains that also wait on the kept-reply store's real promises. */
async function drain(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await settle();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** The featured feed read once with the network (pages 1 and 2), then closed. */
async function readFeedOnce() {
  const fake = new FakePlatform();
  const kept = withKeptReplies(fake);
  // One post per page, with the page in its number: page 1 gives 第11条, page 2 第21条.
  fake.http.on('context_list', (r) => ok([post(Number(r.fields.page_index) * 10 + 1)]));
  const first = kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
  await drain();
  first.scrollToBottom();
  await drain();
  first.close();
  return { fake, kept };
}

function texts(container: HTMLElement) {
  return {
    // Gives `null` when the line is absent, and reads the page anew on each call, as the line
    // comes and goes within a test.
    line: () => container.querySelector('.offline-line')?.textContent ?? null,
    cells: () => [...container.querySelectorAll('.post-text')].map((c) => c.textContent),
  };
}

describe('reading offline', () => {
  it('the feed shows the pages that were read, under the offline line', async () => {
    const { fake, kept } = await readFeedOnce();
    kept.net.online = false;
    const asked = fake.http.requests.length;
    const feed = kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    await drain();
    feed.scrollToBottom();
    await drain();
    const shown = texts(feed.container);
    expect(shown.line()).toBe(OFFLINE_LINE_TEXT);
    expect(shown.cells()).toEqual(['第11条', '第21条']);
    // Leaves out the requests of the first read and looks at the feed's pages alone; other
    // requests the start may make do not count.
    expect(fake.http.requests.slice(asked).filter((r) => r.action === 'context_list')).toEqual([]);
    expect(fake.dialogs.progressShown).toBe(false);
  });

  it('one failed page shows its kept rows without the line; a few failures in a row bring it, and the next reply takes it away', async () => {
    const { fake, kept } = await readFeedOnce();
    fake.http.on('context_list', (r) => r.fail('network'));
    const feed = kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    await drain();
    const shown = texts(feed.container);
    expect(shown.cells()).toEqual(['第11条']);
    expect(shown.line()).toBeNull();
    feed.scrollToBottom();
    await drain();
    expect(shown.line()).toBeNull();
    feed.pullToRefresh();
    await drain();
    expect(shown.cells()).toEqual(['第11条']);
    // The failures add up: the start is the first, the scroll the second and the pull the third,
    // which brings the line. The pull also went back to page 1, so its kept row stands alone.
    expect(shown.line()).toBe(OFFLINE_LINE_TEXT);
    // Any reply says the server is back, whatever was asked.
    fake.http.on('article_up', () => ok());
    feed.container.querySelector<HTMLElement>('.post-act-up')?.click();
    await drain();
    expect(shown.line()).toBeNull();
    fake.http.on('context_list', () => ok([post(99)]));
    feed.pullToRefresh();
    await drain();
    expect(shown.line()).toBeNull();
    expect(shown.cells()).toEqual(['第99条']);
  });

  it('a vote without a network says so at once and sends nothing', async () => {
    const { fake, kept } = await readFeedOnce();
    kept.net.online = false;
    const feed = kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    await drain();
    feed.container.querySelector<HTMLElement>('.post-act-up')?.click();
    await drain();
    expect(fake.dialogs.alerts()).toEqual([OFFLINE_MSG]);
    expect(fake.http.sent('article_up')).toEqual([]);
  });

  it('a post read before opens with its comments; a comment is refused at once and kept in the field', async () => {
    const fake = new FakePlatform();
    const kept = withKeptReplies(fake);
    fake.prefs.values.set(PREF.userId, 'u1');
    fake.http.on('context_show', () => ok([{ ...post(7), commnum: 1 }]));
    fake.http.on('comment_list', () => ok([{ id: 1, content: '好帖', nick_name: '路人', status: 0 }]));
    // Closed again before anything has settled. The replies that come afterwards are still kept,
    // since the offline opening below shows the post and its comment.
    kept.mount(postDetailFrame, { name: 'commont_frm', windowName: 'commont', params: { aid: '7' } }).close();
    await drain();
    kept.net.online = false;
    const detail = kept.mount(postDetailFrame, {
      name: 'commont_frm',
      windowName: 'commont',
      params: { aid: '7' },
    });
    await drain();
    const c = detail.container;
    expect(c.querySelector('.comment-heading')?.textContent).toBe('评论（1）');
    expect([...c.querySelectorAll('.comment-text')].map((t) => t.textContent)).toEqual(['好帖']);
    expect(c.querySelector('.offline-line')?.textContent).toBe(OFFLINE_LINE_TEXT);
    const field = c.querySelector('textarea') as HTMLTextAreaElement;
    field.value = '我也来说两句';
    c.querySelector<HTMLButtonElement>('.comment-send')?.click();
    await drain();
    expect(fake.dialogs.alerts()).toEqual([OFFLINE_MSG]);
    expect(field.value).toBe('我也来说两句');
    expect(fake.http.sent('comment_add')).toEqual([]);
  });

  it('a page never read, without a network, is a failed page and no offline line', async () => {
    const fake = new FakePlatform();
    const kept = withKeptReplies(fake);
    kept.net.online = false;
    const feed = kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    await drain();
    // The line goes with kept rows on show. Here the store is empty, so there are neither.
    expect(texts(feed.container).line()).toBeNull();
    expect(texts(feed.container).cells()).toEqual([]);
  });

  it('a publish without a network says so at once, sends nothing and keeps its draft', async () => {
    const fake = loggedIn();
    const kept = withKeptReplies(fake);
    const frame = kept.mount(textPostFrame, { name: 'fabiao_text_frm', windowName: 'fabiao_text' });
    await drain();
    const text = frame.container.querySelector<HTMLTextAreaElement>('.publish-text');
    if (!text) throw new Error('no text field');
    text.value = '地铁里写的段子';
    // Setting `value` from code fires no event, so `input` is sent by hand. The second on the fake
    // clock gives a delayed save of the draft time to run before the network goes.
    text.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(1000);
    kept.net.online = false;
    const doSubmit = frame.screen.calls?.doSubmit as (() => Promise<void>) | undefined;
    // Not awaited, so the test goes on and `drain` runs the timers the submit may wait for. If
    // `doSubmit` were missing, `?.` would skip it and the alert check would fail.
    void doSubmit?.();
    await drain();
    expect(fake.dialogs.alerts()).toEqual([OFFLINE_MSG]);
    expect(fake.http.sent('release_content')).toEqual([]);
    expect(text.value).toBe('地铁里写的段子');
    // Compares the text alone; whatever else the draft holds does not matter.
    expect(fake.drafts.stored.get(mine('fabiao_text'))).toMatchObject({ text: '地铁里写的段子' });
  });
});
