/*
 * Follows the draft of a text post through its life: saved while typing or on closing, offered
 * again on the next opening, and removed once it is declined or published. Each test mounts the
 * frame on a fake platform and reads the draft store directly. Reopening means mounting again on
 * the same platform, so store, preferences and dialogs carry over. Drafts are keyed by user as
 * well as by window, which the last two tests rely on.
 */
import { DRAFT_QUESTION } from '@app/publish/publish-frame';
import { textPostFrame } from '@app/publish/text-post';
import { PREF } from '@app/shell/prefs-keys';
import { draftKey } from '@test/fake/devices';
import { ok } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { describe, expect, it, vi } from 'vitest';
import { loggedIn, mine, mountFrame, USER } from './fixtures';

describe('drafts', () => {
  it('a text window closed without publishing keeps text and tick box, and offers them back', async () => {
    const platform = loggedIn();
    const first = await mountFrame(platform, textPostFrame, 'fabiao_text');
    first.type('写了一半');
    first.tickPrivate();
    first.close();
    // Closing does not wait for the save, so pending work has to finish before the store is read.
    await settle();
    expect(platform.drafts.stored.get(mine('fabiao_text'))).toMatchObject({
      text: '写了一半',
      isPrivate: true,
    });

    const again = await mountFrame(platform, textPostFrame, 'fabiao_text');
    expect(platform.dialogs.last()?.options).toMatchObject({ msg: DRAFT_QUESTION });
    // Answer 0 takes the draft back, answer 1 declines it.
    platform.dialogs.last()!.answer(0);
    await settle();
    expect(again.text().value).toBe('写了一半');
    expect(again.container.querySelector<HTMLInputElement>('.publish-private input')!.checked).toBe(true);
  });

  it('declining the draft throws it away; an empty window keeps none', async () => {
    const platform = loggedIn();
    // Puts a draft straight into the store, as if an earlier window had left it.
    platform.drafts.stored.set(mine('fabiao_text'), {
      text: '旧的',
      isPrivate: false,
      fields: {},
      media: [],
    });
    const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
    platform.dialogs.last()!.answer(1);
    await settle();
    expect(frame.text().value).toBe('');
    expect(platform.drafts.stored.has(mine('fabiao_text'))).toBe(false);
    // The field is empty after declining, so closing must not write a new draft.
    frame.close();
    await settle();
    expect(platform.drafts.stored.has(mine('fabiao_text'))).toBe(false);
  });

  it('is kept while typing, so a page that dies keeps it too, and a published post removes it', async () => {
    vi.useFakeTimers();
    try {
      const platform = loggedIn();
      const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
      frame.type('打字中');
      // The window is still open: the save comes from typing alone, within a second.
      await vi.advanceTimersByTimeAsync(1000);
      expect(platform.drafts.stored.get(mine('fabiao_text'))?.text).toBe('打字中');
      platform.http.queue('release_content', ok());
      await frame.submit();
      expect(platform.drafts.stored.has(mine('fabiao_text'))).toBe(false);
      // The text was saved once already, so closing after publishing must not store it again.
      frame.close();
      await settle();
      expect(platform.drafts.stored.has(mine('fabiao_text'))).toBe(false);
    } finally {
      // Restored even when an expectation fails, so the tests that follow do not run on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('a save still being written when the post succeeds does not bring the draft back', async () => {
    vi.useFakeTimers();
    try {
      const platform = loggedIn();
      let release = () => {};
      // Bound before the replacement, so the slowed version below can still reach the real save.
      const save = platform.drafts.save.bind(platform.drafts);
      platform.drafts.save = async (options) => {
        // Holds each save open until release() is called, which resolves the latest one.
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        await save(options);
      };
      const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
      frame.type('慢慢存');
      await vi.advanceTimersByTimeAsync(1000);
      platform.http.queue('release_content', ok());
      // Not awaited, because the held save is released only further down, and submit might be
      // waiting for it.
      void frame.submit();
      await settle();
      // The held write goes through now, after the post was sent. The store must still end up
      // empty.
      release();
      await settle();
      expect(platform.drafts.stored.has(mine('fabiao_text'))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a draft is its writer's: the next user on the device is not offered it, and gets it back only as its writer", async () => {
    const platform = loggedIn();
    const first = await mountFrame(platform, textPostFrame, 'fabiao_text');
    first.type('七号的草稿');
    first.tickPrivate();
    first.close();
    await settle();

    // Changing the stored id is all it takes to act as another user on the same device.
    platform.prefs.values.set(PREF.userId, '8');
    const other = await mountFrame(platform, textPostFrame, 'fabiao_text');
    // Covers every dialog so far: user 8 is not even asked about the other writer's draft.
    expect(platform.dialogs.shown).toEqual([]);
    expect(other.text().value).toBe('');
    other.type('八号的');
    other.close();
    await settle();

    platform.prefs.values.set(PREF.userId, USER);
    const again = await mountFrame(platform, textPostFrame, 'fabiao_text');
    platform.dialogs.last()!.answer(0);
    await settle();
    expect(again.text().value).toBe('七号的草稿');
    // The draft of user 8 lies under its own key and survives the first writer's return.
    expect(platform.drafts.stored.get(draftKey('8', 'fabiao_text'))?.text).toBe('八号的');
  });

  it('a window that closes after its writer logged out leaves no draft behind', async () => {
    const platform = loggedIn();
    const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
    frame.type('没写完就退出了');
    // The id goes before the window closes, so by then there is no writer the text could be filed
    // under.
    platform.prefs.values.delete(PREF.userId);
    frame.close();
    await settle();
    expect(platform.drafts.stored.size).toBe(0);
  });
});
