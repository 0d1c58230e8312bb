/*
 * Checks how the featured feed picks up where it was left. `readPlace` accepts a stored place or
 * rejects it whole; with a place, the feed first rebuilds its pages from kept replies and then
 * brings them in line with the server. `readOnce` fills the store and writes the place,
 * `startAgain` mounts the feed again with its requests pending, and `answer` replies to them page
 * by page. Whether newer posts are shown or only announced depends on `scrollTop` when the
 * server's pages come in.
 */
import { featuredFeed } from '@app/feed/featured-feed';
import { readPlace } from '@app/feed/feed-place';
import { NEW_POSTS_TEXT } from '@app/feed/new-posts-bar';
import { PREF } from '@app/shell/prefs-keys';
import { OFFLINE_LINE_TEXT } from '@app/ui/lists/offline-line';
import { ok, type RecordedRequest } from '@test/fake/http';
import { withKeptReplies } from '@test/fake/offline';
import { FakePlatform, settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs several rounds because the work may alternate between promises and timers, each starting
 * the other. Advancing by 0 fires what is due now and moves the clock no further, so longer delays
 * do not run.
 */
async function drain(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await settle();
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe('stored place', () => {
  // Each row gives a stored value and what is read back. A single bad field rejects the whole
  // place: 4 pages pass and 31 do not, and `1"]` is refused, as such an id would break out of a
  // selector like `[data-id="1"]`. A negative offset is fine.
  it.each([
    ['a place', { pages: 4, id: '103', offset: -37 }, { pages: 4, id: '103', offset: -37 }],
    ['no pages', { pages: 0, id: '1', offset: 0 }, undefined],
    ['too many pages', { pages: 31, id: '1', offset: 0 }, undefined],
    ['part of a page', { pages: 1.5, id: '1', offset: 0 }, undefined],
    ['an id that is not a plain name', { pages: 1, id: '1"]', offset: 0 }, undefined],
    ['an offset that is not a number', { pages: 1, id: '1', offset: 'x' }, undefined],
    ['an offset far out', { pages: 1, id: '1', offset: 1e9 }, undefined],
  ])('%s', async (_name, stored, read) => {
    const platform = new FakePlatform();
    platform.prefs.values.set(PREF.featuredPlace, JSON.stringify(stored));
    expect(await readPlace(platform.prefs)).toEqual(read);
  });

  it('a text that is not JSON, or none, is no place', async () => {
    const platform = new FakePlatform();
    expect(await readPlace(platform.prefs)).toBeUndefined();
    // Half a JSON text makes the parser throw; the reader must turn that into `undefined`, not a
    // rejected promise.
    platform.prefs.values.set(PREF.featuredPlace, '{');
    expect(await readPlace(platform.prefs)).toBeUndefined();
  });
});

describe('featured feed starting where it was left', () => {
  const row = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    zhaiyao: `帖${id}`,
    up: 1,
    ...extra,
  });
  /** Pages of two posts, newest first: 60 59 | 50 49 | 40 39. */
  const pageOf = (page: number) => [row(70 - page * 10), row(69 - page * 10)];

  /** The feed read once (pages 1 to 3 kept), then left three pages down. */
  async function readOnce() {
    const fake = new FakePlatform();
    const kept = withKeptReplies(fake);
    fake.http.on('context_list', (r) => ok(pageOf(Number(r.fields.page_index))));
    const first = kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    await drain();
    first.scrollToBottom();
    first.scrollToBottom();
    await drain();
    first.close();
    // Written by hand after the close, so nothing the first feed may have stored replaces it. Post
    // 50 is the first of page 2, and 3 pages cover 60 to 39.
    fake.prefs.values.set(PREF.featuredPlace, JSON.stringify({ pages: 3, id: '50', offset: -5 }));
    return { fake, kept, asked: fake.http.sent('context_list').length };
  }
  /** Starts again with the server's pages left unanswered, scrolled down as a place puts it. */
  async function startAgain(s: Awaited<ReturnType<typeof readOnce>>) {
    s.fake.http.off('context_list');
    const feed = s.kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    await drain();
    feed.container.scrollTop = 400;
    const fresh = () =>
      s.fake.http
        .sent('context_list')
        .slice(s.asked)
        .filter((r) => !r.answered);
    return { feed, fresh };
  }
  const texts = (c: HTMLElement) => Array.from(c.querySelectorAll('.post-text'), (t) => t.textContent);
  const answer = (requests: RecordedRequest[], rows: (page: number) => unknown[]) => {
    for (const r of requests) r.respond(ok(rows(Number(r.fields.page_index))));
  };

  it('puts back the pages shown at once from the kept replies, then asks the server for them again', async () => {
    const s = await readOnce();
    const { feed, fresh } = await startAgain(s);
    expect(texts(feed.container)).toEqual(['帖60', '帖59', '帖50', '帖49', '帖40', '帖39']);
    expect(fresh().map((r) => r.fields.page_index)).toEqual(['1', '2', '3']);
    expect(feed.container.querySelector('.offline-line')).toBeNull();
    // The server's counts and the viewer's votes show in the cells.
    answer(fresh(), (page) => pageOf(page).map((r) => ({ ...r, up: 9, has_updown: 1, updown: 1 })));
    await drain();
    const ups = Array.from(feed.container.querySelectorAll('.post-act-up'), (b) => [
      b.textContent,
      b.classList.contains('is-on'),
    ]);
    expect(ups).toEqual(Array(6).fill(['9', true]));
    // The next page is the server's.
    s.fake.http.on('context_list', (r) => ok([row(Number(r.fields.page_index))]));
    feed.scrollToBottom();
    await drain();
    expect(texts(feed.container).at(-1)).toBe('帖4');
  });

  it('posts gone from the server leave, one featured since comes in at its place, newer ones are announced', async () => {
    const s = await readOnce();
    const { feed, fresh } = await startAgain(s);
    // 65 is new; 59 was deleted; 45 was featured since; 39 moved on to page 4.
    const now = [row(65), row(60), row(50), row(49), row(45), row(40)];
    // The server's pages are now 65 60, 50 49 and 45 40. 59 is missing between 60 and 50 and goes;
    // 45 fits between 49 and 40 and comes in. 39 lies past the last row received, so its absence
    // proves nothing and it stays. 65 belongs above the first post shown while the feed is
    // scrolled down, so the bar announces it and no cell is added.
    answer(fresh(), (page) => now.slice((page - 1) * 2, page * 2));
    await drain();
    expect(texts(feed.container)).toEqual(['帖60', '帖50', '帖49', '帖45', '帖40', '帖39']);
    const bar = feed.container.querySelector<HTMLElement>('.new-posts-button');
    expect(bar?.textContent).toBe(NEW_POSTS_TEXT);
    // A tap starts anew from the top, as a pull does.
    s.fake.http.on('context_list', (r) => ok(now.slice((Number(r.fields.page_index) - 1) * 2).slice(0, 2)));
    bar?.click();
    await drain();
    expect(texts(feed.container)).toEqual(['帖65', '帖60']);
    expect(feed.container.querySelector('.new-posts')).toBeNull();
    expect(s.fake.prefs.values.has(PREF.featuredPlace)).toBe(false);
  });

  it('at the very top, newer posts simply show', async () => {
    const s = await readOnce();
    const { feed, fresh } = await startAgain(s);
    // Replaces the 400 that `startAgain` set. The pages are 65 60, 59 50 and 49 40, and 65 goes
    // straight in; 39 is past their end and stays.
    feed.container.scrollTop = 0;
    const now = [row(65), row(60), row(59), row(50), row(49), row(40)];
    answer(fresh(), (page) => now.slice((page - 1) * 2, page * 2));
    await drain();
    expect(texts(feed.container)).toEqual(['帖65', '帖60', '帖59', '帖50', '帖49', '帖40', '帖39']);
    expect(feed.container.querySelector('.new-posts')).toBeNull();
  });

  it("the viewer's own vote is not undone by a reply kept before it", async () => {
    const s = await readOnce();
    // Voted after page 1 was kept: the kept reply does not count it.
    const again = s.kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    s.fake.http.on('article_up', () => ok());
    // This start's requests are answered before the tap, so the reply kept for page 1 holds a
    // count of 1; the accepted vote makes it 2.
    await drain();
    again.container.querySelector<HTMLElement>('.post-act-up')?.click();
    await drain();
    again.close();
    const { feed, fresh } = await startAgain({ ...s, asked: s.fake.http.sent('context_list').length });
    const up = feed.container.querySelector<HTMLElement>('[data-id="60"] .post-act-up')!;
    // The kept reply alone would show 1 and no highlight. The vote made since is laid over it,
    // before the server has said anything.
    expect([up.textContent, up.classList.contains('is-on')]).toEqual(['2', true]);
    // The server, asked afterwards, says the same.
    answer(fresh(), (page) =>
      pageOf(page).map((r) => (r.id === 60 ? { ...r, up: 2, has_updown: 1, updown: 1 } : r)),
    );
    await drain();
    expect([up.textContent, up.classList.contains('is-on')]).toEqual(['2', true]);
  });

  it('while the server is out of reach the kept pages stay; once it answers they are brought in line', async () => {
    const s = await readOnce();
    s.fake.http.on('context_list', (r) => r.fail('network'));
    const feed = s.kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    await drain();
    feed.container.scrollTop = 400;
    expect(texts(feed.container)).toEqual(['帖60', '帖59', '帖50', '帖49', '帖40', '帖39']);
    expect(feed.container.querySelector('.offline-line')?.textContent).toBe(OFFLINE_LINE_TEXT);
    // The server answers again (a vote here): the pages are asked for once more.
    s.fake.http.on('article_up', () => ok());
    s.fake.http.on('context_list', (r) => ok(pageOf(Number(r.fields.page_index)).slice(1)));
    // The vote's answer is what shows that the server is back, so both handlers are set before the
    // tap. Each page now has only its second post, and 60, 50 and 40 leave, even 50, the post the
    // place names.
    feed.container.querySelector<HTMLElement>('[data-id="40"] .post-act-up')?.click();
    await drain();
    expect(feed.container.querySelector('.offline-line')).toBeNull();
    expect(texts(feed.container)).toEqual(['帖59', '帖49', '帖39']);
  });

  it('a pull starts anew from the server and forgets the place', async () => {
    const s = await readOnce();
    s.fake.http.on('context_list', (r) => ok([row(900 + Number(r.fields.page_index))]));
    const feed = s.kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    await drain();
    feed.pullToRefresh();
    await drain();
    // The ids from 901 up occur in none of the pages `readOnce` kept, so this is page 1 of the
    // server with nothing left of the restored pages.
    expect(texts(feed.container)).toEqual(['帖901']);
    expect(s.fake.prefs.values.has(PREF.featuredPlace)).toBe(false);
  });

  it('without a stored place page 1 comes from the server, even when one is kept', async () => {
    const s = await readOnce();
    // The replies stay kept; taking away the place alone is enough to make the feed start from the
    // server.
    s.fake.prefs.values.delete(PREF.featuredPlace);
    s.fake.http.on('context_list', (r) => ok([row(900 + Number(r.fields.page_index))]));
    const feed = s.kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    await drain();
    expect(texts(feed.container)).toEqual(['帖901']);
  });
});
