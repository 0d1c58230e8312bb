/*
 * Checks how the feed's reading place is validated when read from the preferences, and how a feed
 * started with such a place puts back what was on screen. The second group first reads three pages
 * through a layer that keeps replies, then changes what the server answers. Old text on screen can
 * then only come from kept replies and new text only from the server. Each test stores a place or
 * none, mounts the feed again and compares the texts and the number of requests.
 */
import { featuredFeed } from '@app/feed/featured-feed';
import { readPlace } from '@app/feed/feed-place';
import { PREF } from '@app/shell/prefs-keys';
import { ok } from '@test/fake/http';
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
 * One settle is not enough here, since kept replies pass through further promises and timers that
 * are due at once; five rounds let such a chain run to its end without moving the fake clock.
 */
async function drain(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await settle();
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe('stored place', () => {
  // Each row is a stored value and what reading it must give. One bad part rejects the whole
  // place: a page count of 0, 31 or 1.5, an id with a quote in it, or an offset that is text or
  // 1000000000 yields undefined, with no attempt to repair it. A negative offset such as -37 is
  // valid.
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
    // An opening brace alone makes `JSON.parse` throw; the reader must turn that into no place
    // instead of failing the start of the feed.
    platform.prefs.values.set(PREF.featuredPlace, '{');
    expect(await readPlace(platform.prefs)).toBeUndefined();
  });
});

describe('featured feed starting where it was left', () => {
  /** The feed read once (pages 1 to 3 kept), then the server's featured posts change. */
  async function readThenChanged() {
    const fake = new FakePlatform();
    const kept = withKeptReplies(fake);
    // Page n gives one post with id n times 10, so page 3 holds id 30, the id a stored place of
    // three pages names below.
    fake.http.on('context_list', (r) =>
      ok([{ id: Number(r.fields.page_index) * 10, zhaiyao: `旧${r.fields.page_index}` }]),
    );
    const first = kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    await drain();
    first.scrollToBottom();
    first.scrollToBottom();
    await drain();
    first.close();
    fake.http.on('context_list', (r) => ok([{ id: 900 + Number(r.fields.page_index), zhaiyao: '新帖' }]));
    // The number of requests so far, taken before the second mount; an equal number later proves
    // that nothing new was asked.
    return { fake, kept, asked: fake.http.sent('context_list').length };
  }
  const texts = (c: HTMLElement) => Array.from(c.querySelectorAll('.post-text'), (t) => t.textContent);

  it('puts back the pages that were shown as they were read, asking the server for none of them', async () => {
    const { fake, kept, asked } = await readThenChanged();
    fake.prefs.values.set(PREF.featuredPlace, JSON.stringify({ pages: 3, id: '30', offset: -5 }));
    const feed = kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    await drain();
    expect(texts(feed.container)).toEqual(['旧1', '旧2', '旧3']);
    expect(fake.http.sent('context_list').length).toBe(asked);
    expect(feed.container.querySelector('.offline-line')).toBeNull();
    // The next page is the server's.
    feed.scrollToBottom();
    // The restored feed must also know where it stands: after three pages put back, the scroll
    // asks for page 4 and appends it below the old ones.
    await drain();
    expect(texts(feed.container)).toEqual(['旧1', '旧2', '旧3', '新帖']);
    expect(fake.http.sent('context_list').at(-1)?.fields.page_index).toBe('4');
  });

  it('a pull starts anew from the server and forgets the place', async () => {
    const { fake, kept } = await readThenChanged();
    fake.prefs.values.set(PREF.featuredPlace, JSON.stringify({ pages: 2, id: '20', offset: 0 }));
    const feed = kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    await drain();
    feed.pullToRefresh();
    await drain();
    expect(texts(feed.container)).toEqual(['新帖']);
    expect(fake.prefs.values.has(PREF.featuredPlace)).toBe(false);
  });

  // Keeping a reply is not a reason to use it. With the network there and no place stored, the
  // fresh page wins over the kept 旧1.
  it('without a stored place page 1 comes from the server, even when one is kept', async () => {
    const { kept } = await readThenChanged();
    const feed = kept.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
    await drain();
    expect(texts(feed.container)).toEqual(['新帖']);
  });
});
