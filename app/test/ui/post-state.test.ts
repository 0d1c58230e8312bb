/*
 * Exercises the state that the cells of one post share: a vote or count learned in one place shows
 * in the others, competing replies are weighed against each other, and a post the server refuses
 * as gone is hidden. Each rendering test mounts cells on a `FakePlatform` that plays the server,
 * then reads the up control's text and `is-on` class. The second group copies one run's
 * preferences into a fresh platform to check the votes that outlast a run. Replies and preference
 * reads finish asynchronously, so `settle` is awaited before their effects are checked.
 */
import { postDetailFrame } from '@app/feed/post-detail';
import { PREF } from '@app/shell/prefs-keys';
import { buildPostCell } from '@app/ui/post/post-cell';
import { postStates, seenIn } from '@app/ui/post/post-state';
import { MAX_MARKS } from '@app/ui/post/vote-marks';
import { ok, refused } from '@test/fake/http';
import { FakePlatform, settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readContentItem } from '#common/content-item';
import { POST_HELD_TEXT, POST_MISSING_TEXT } from '#common/post-gone';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so it overrides the base row. With nothing passed a cell starts at 4 ups
 * and no vote by the viewer.
 */
const item = (extra: Record<string, unknown> = {}) =>
  readContentItem({ id: 7, zhaiyao: '段子', up: 4, down: 1, commnum: 2, transnum: 0, ...extra });

/** A screen showing one cell of post 7 built from `row`. */
function cellOn(platform: FakePlatform, row = item(), name = 'frame1') {
  const screen = platform.mount(
    (ctx) => {
      ctx.container.append(buildPostCell(ctx, row));
      return {};
    },
    { name, windowName: name },
  );
  const cell = screen.container.querySelector<HTMLElement>('.post-cell')!;
  const up = cell.querySelector<HTMLElement>('.post-act-up')!;
  // `shows` reads the DOM anew at each call, so one cell can be checked before and after a change.
  return { screen, cell, up, shows: () => [up.textContent, up.classList.contains('is-on')] };
}

describe("a post's state", () => {
  it('a vote in one cell shows in every cell of the post, which react no more', async () => {
    const platform = new FakePlatform();
    platform.http.on('article_up', () => ok());
    const a = cellOn(platform, item(), 'frame1');
    const b = cellOn(platform, item(), 'frame2');
    a.up.click();
    await settle();
    // Only `a` was clicked, yet both cells go from 4 to 5.
    for (const cell of [a, b]) {
      expect(cell.shows()).toEqual(['5', true]);
      expect(cell.up.getAttribute('aria-label')).toBe('赞 5');
      expect(cell.up.getAttribute('aria-disabled')).toBe('true');
    }
    // The vote belongs to the post, not the cell: a click in the other cell must not send a second
    // request.
    b.up.click();
    await settle();
    expect(platform.http.sent('article_up')).toHaveLength(1);
  });

  // The first reply says 9 ups and a vote, the second 3 ups and none. At -2 the second is older
  // than 100 and loses entirely; at 200 it wins entirely; at 200 without `marks` it wins the count
  // but cannot speak for the vote, which stays on.
  it.each([
    ['a kept reply after a fresh one', { at: 100, marks: true }, { at: -2, marks: true }, ['9', true]],
    ['a reply asked for later', { at: 100, marks: true }, { at: 200, marks: true }, ['3', false]],
    ['a later reply without the viewer', { at: 100, marks: true }, { at: 200, marks: false }, ['3', true]],
  ])('%s: counts and vote as the more believable one says', (_name, first, second, shown) => {
    const platform = new FakePlatform();
    const c = cellOn(platform);
    const states = postStates(platform);
    states.seen(item({ up: 9, has_updown: 1, updown: 1 }), first);
    states.seen(item({ up: 3, has_updown: 0 }), second);
    expect(c.shows()).toEqual(shown);
  });

  // `marks` is true only where the reply's viewer equals the `d1` passed in. A kept reply gives up
  // its own `askedAt` of 5 for -2, which ranks it below the fresh ones.
  it.each([
    ['asked as the viewer', { askedAt: 5, viewer: 'd1' }, { at: 5, marks: true }],
    ['asked as someone else', { askedAt: 5, viewer: 'u9' }, { at: 5, marks: false }],
    ['asked for no one', { askedAt: 5 }, { at: 5, marks: false }],
    ['kept', { askedAt: 5, viewer: 'd1', kept: true }, { at: -2, marks: true }],
  ])('a reply %s', (_name, reply, seen) => {
    const base = { status: 1, msg: '', data: '', json: undefined, raw: {} };
    expect(seenIn({ ...base, ...reply }, 'd1')).toEqual(seen);
  });

  it('a reply asked for before the viewer voted does not undo the vote', async () => {
    const platform = new FakePlatform();
    platform.http.on('article_up', () => ok());
    const c = cellOn(platform);
    // Taken 10 ms before the click, so the reply of 4 ups and no vote describes the post as it was
    // before the vote.
    const asked = performance.now();
    vi.advanceTimersByTime(10);
    c.up.click();
    await settle();
    postStates(platform).seen(item({ up: 4, has_updown: 0 }), { at: asked, marks: true });
    expect(c.shows()).toEqual(['5', true]);
  });

  it.each([POST_MISSING_TEXT, POST_HELD_TEXT])(
    'a detail refused with "%s" takes the post\'s cells away elsewhere',
    async (msg) => {
      const platform = new FakePlatform();
      const c = cellOn(platform);
      // Queued before the detail mounts, so the refusal is waiting when the frame asks for post 7,
      // the same post the cell shows.
      platform.http.queue('context_show', refused(msg));
      platform.mount(postDetailFrame, { name: 'commont_frm', windowName: 'commont', params: { aid: '7' } });
      await settle();
      expect(c.cell.hidden).toBe(true);
    },
  );

  it('a detail refused for any other reason leaves them', async () => {
    const platform = new FakePlatform();
    const c = cellOn(platform);
    // A busy server says nothing about whether the post exists, so the cell has to stay.
    platform.http.queue('context_show', refused('服务器繁忙，请稍后再试'));
    platform.mount(postDetailFrame, { name: 'commont_frm', windowName: 'commont', params: { aid: '7' } });
    await settle();
    expect(c.cell.hidden).toBe(false);
  });
});

describe("the viewer's votes kept for the next start", () => {
  /** Votes up on post 7 in one run, then starts another run with the same preferences. */
  async function votedThenRestarted() {
    const first = new FakePlatform();
    first.http.on('article_up', () => ok());
    cellOn(first).up.click();
    // The vote must be answered and written to the preferences before they are copied below.
    await settle();
    const next = new FakePlatform();
    // Only the stored preferences cross over; whatever the first run held in memory stays behind,
    // as in a real restart.
    for (const [key, value] of first.prefs.values) next.prefs.values.set(key, value);
    return { first, next };
  }

  it('are read back: a cell built from a reply kept before the vote still shows it, with its count', async () => {
    const { next } = await votedThenRestarted();
    // Asking for the states starts reading the kept votes; settling first means the cell is built
    // with them in place. The row still says 4, so the 5 comes from the kept vote.
    postStates(next);
    await settle();
    expect(cellOn(next, item({ up: 4, has_updown: 0 })).shows()).toEqual(['5', true]);
  });

  it('are in the form the page reads before the first frame', async () => {
    const { first } = await votedThenRestarted();
    // Each mark is the post's id, the vote and the count shown after it, all as strings. The
    // page's early reader depends on this shape, so the two must change together.
    expect(JSON.parse(first.prefs.values.get(PREF.voteMarks) ?? '')).toEqual({
      viewer: 'device-1',
      marks: [['7', 'up', '5']],
    });
  });

  it("are not another viewer's", async () => {
    const { next } = await votedThenRestarted();
    // The marks were stored under `device-1`; with a user id set the viewer is someone else, so
    // the row's own 4 and no vote stand.
    next.prefs.values.set(PREF.userId, 'u42');
    postStates(next);
    await settle();
    expect(cellOn(next, item({ has_updown: 0 })).shows()).toEqual(['4', false]);
  });

  it('go when the server says the viewer has no vote there, and the latest are kept', async () => {
    const { next } = await votedThenRestarted();
    const states = postStates(next);
    await settle();
    // With `marks` true the reply speaks for this viewer, so its `has_updown: 0` removes the vote
    // on post 7.
    states.seen(item({ has_updown: 0 }), { at: 1, marks: true });
    // Stores one vote more than the limit, from id 100 up. The oldest, 100, is dropped, which
    // leaves 101 first in the list.
    for (let id = 100; id < 100 + MAX_MARKS + 1; id++)
      states.seen(item({ id, has_updown: 1, updown: 0 }), { at: 2, marks: true });
    await settle();
    const kept = JSON.parse(next.prefs.values.get(PREF.voteMarks) ?? '') as { marks: string[][] };
    expect(kept.marks).toHaveLength(MAX_MARKS);
    expect(kept.marks[0]?.[0]).toBe('101');
    expect(kept.marks.some(([id]) => id === '7')).toBe(false);
  });
});
