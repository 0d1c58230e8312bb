/*
 * Drives voice clips, votes, the dislike dialog, the post menu and the image browser on screens
 * mounted by a FakePlatform, and checks the DOM, the requests, the dialogs and the window stack.
 * Small builders mount a screen and hand back lookups, so a test reads as taps, replies and
 * expectations. A request stays pending until the test responds to it, unless a handler was
 * registered for its action with `on`; double taps, late replies and replies out of order are
 * staged that way. Where a tap starts loading or sending, the test waits with playerLoaded or
 * settle before it looks at the outcome.
 */
import { shoucangFrame } from '@app/account/collections';
import { postMenu } from '@app/feed/post-menu';
import type { ScreenContext } from '@app/platform/windows';
import { PREF } from '@app/shell/prefs-keys';
import { setToHate } from '@app/ui/post/post-actions';
import { buildPostCell } from '@app/ui/post/post-cell';
import { ok, refused } from '@test/fake/http';
import { FakePlatform, settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readContentItem } from '#common/content-item';

/** happy-dom does not play media: the element's paused state is kept by these stubs. */
beforeEach(() => {
  // In the DOM `paused` is a getter on the prototype, so the stub shadows it with an own property
  // of the element. It must be configurable, or the pause stub could not redefine it later. The
  // event goes out after the property is set, so a listener already reads `paused` as false.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, 'paused', { value: false, configurable: true });
    this.dispatchEvent(new Event('play'));
    // The real method returns a promise too, so a caller may await it or attach a catch.
    return Promise.resolve();
  });
  // A browser fires no pause event for an element that is already paused; this stub fires one at
  // every call, and does it before pause returns. Listeners in a test may therefore run more
  // often, and earlier, than in a browser.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, 'paused', { value: true, configurable: true });
    this.dispatchEvent(new Event('pause'));
  });
});
afterEach(() => {
  // Puts the two prototype methods back. An own `paused` property stays on the element that
  // received it, so tests build their own elements and share none.
  vi.restoreAllMocks();
});

/** The player's code loads on the first tap. */
async function playerLoaded(): Promise<void> {
  // The order matters: the import has to resolve first, and settle then lets the work that follows
  // it finish. Settling first could end before the player's code has arrived.
  await vi.dynamicImportSettled();
  await settle();
}

/**
 * Mounts one screen with `count` voice posts. The lookups query the DOM at each call, because the
 * panel is not there until the first tap and a reference taken early would miss it. They count
 * from 0 while ids and paths count from 1: play(0) belongs to the post with id 1 and /v1.mp3.
 */
function voiceScreen(count: number) {
  const platform = new FakePlatform();
  // Assigned inside the mount callback, hence the `!`; the returned `ctx` is a function so that it
  // reads the variable when it is called.
  let ctx!: ScreenContext;
  const m = platform.mount(
    (c) => {
      ctx = c;
      for (let i = 1; i <= count; i++) {
        const item = readContentItem({
          id: i,
          channel_name: 'voice',
          file_path: `/v${i}.mp3`,
          albums: '/c|/f',
        });
        c.container.append(buildPostCell(c, item));
      }
      return {};
    },
    { name: 'frame1', windowName: 'root' },
  );
  const block = (i: number) => m.container.querySelectorAll<HTMLElement>('.post-voice')[i]!;
  const audio = (i: number) => block(i).querySelector('audio');
  const play = (i: number) => block(i).querySelector<HTMLElement>('.voice-play')!;
  return { m, ctx: () => ctx, block, audio, play };
}

describe('voice play control', () => {
  it('the first tap plays the clip with its panel shown; a second tap pauses', async () => {
    const s = voiceScreen(1);
    // The cell comes without a panel; the panel appears only with the player, after the tap.
    expect(s.block(0).querySelector('.voice-panel')).toBeNull();
    s.play(0).click();
    await playerLoaded();
    const panel = s.block(0).querySelector<HTMLElement>('.voice-panel')!;
    expect(panel.hidden).toBe(false);
    expect(s.audio(0)?.getAttribute('src')).toBe('http://server.test/v1.mp3');
    expect(s.audio(0)?.paused).toBe(false);
    expect(panel.querySelector('.voice-elapsed')?.textContent).toBe('0:00');
    expect(panel.querySelector('.voice-track')?.getAttribute('aria-label')).toBe('播放进度');
    expect(s.play(0).getAttribute('aria-label')).toBe('暂停语音');
    // The panel's own button is named apart from the big one.
    expect(panel.querySelector('.voice-toggle')?.getAttribute('aria-label')).toBe('暂停');
    // The big control is a toggle: the same element is tapped again, and its label names what the
    // next tap will do.
    s.play(0).click();
    await playerLoaded();
    expect(s.audio(0)?.paused).toBe(true);
    expect(s.play(0).getAttribute('aria-label')).toBe('播放语音');
    expect(panel.querySelector('.voice-toggle')?.getAttribute('aria-label')).toBe('继续播放');
  });

  it('the slider says where the clip stands as "elapsed / length"', async () => {
    const s = voiceScreen(1);
    s.play(0).click();
    await playerLoaded();
    const audio = s.audio(0)!;
    const track = s.block(0).querySelector('.voice-track')!;
    // Both values have to be in place before the events below, since it is the events that make
    // the player read them. A position of 1.2 in a length of 2.4 seconds reads "0:01 / 0:02".
    Object.defineProperty(audio, 'duration', { configurable: true, value: 2.4 });
    Object.defineProperty(audio, 'currentTime', { configurable: true, value: 1.2 });
    audio.dispatchEvent(new Event('loadedmetadata'));
    audio.dispatchEvent(new Event('timeupdate'));
    expect(track.getAttribute('aria-valuetext')).toBe('0:01 / 0:02');
  });

  it('plays one clip at a time in a screen', async () => {
    const s = voiceScreen(2);
    s.play(0).click();
    await playerLoaded();
    s.play(1).click();
    await playerLoaded();
    expect([s.audio(0)?.paused, s.audio(1)?.paused]).toEqual([true, false]);
  });

  it('plays one medium in the whole app: a clip of another screen pauses the first', async () => {
    // Each voiceScreen call makes its own FakePlatform, so the two screens have no platform object
    // in common. The rule of one playing medium therefore has to be kept somewhere outside the
    // platform for this test to pass.
    const a = voiceScreen(1);
    const b = voiceScreen(1);
    a.play(0).click();
    await playerLoaded();
    b.play(0).click();
    await playerLoaded();
    expect([a.audio(0)?.paused, b.audio(0)?.paused]).toEqual([true, false]);
  });

  it('a clip pauses when its screen goes out of sight, and when the page is hidden', async () => {
    const s = voiceScreen(1);
    s.play(0).click();
    await playerLoaded();
    s.m.hide();
    // Read with no wait in between: the pause has to happen within hide itself.
    expect(s.audio(0)?.paused).toBe(true);
    // The clip is started again so that something is playing when the page is hidden; otherwise
    // the last check would hold already from the first half.
    s.play(0).click();
    await playerLoaded();
    expect(s.audio(0)?.paused).toBe(false);
    // An own property shadows the document's getter, as the environment does not hide its page by
    // itself. The event must follow the change, because a listener reads the state when the event
    // arrives.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // Set back before the expectation, so that a failure there cannot leave later tests with a
    // hidden document.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(s.audio(0)?.paused).toBe(true);
  });

  it('a video put in place by its tap pauses the clip playing elsewhere', async () => {
    const s = voiceScreen(1);
    s.play(0).click();
    await playerLoaded();
    // A second platform again, so the video and the clip belong to separate screens and separate
    // platforms.
    const platform = new FakePlatform();
    const m = platform.mount(
      (c) => {
        c.container.append(
          buildPostCell(c, readContentItem({ id: 5, file_path: '/v.mp4', imgpic: '/p.jpg' })),
        );
        return {};
      },
      { name: 'commont_frm', windowName: 'commont' },
    );
    m.container.querySelector<HTMLElement>('.post-video-play')!.click();
    await playerLoaded();
    // Looked up only after the tap, because the video element takes the poster's place at that
    // point. The reference is kept, so `paused` can still be read once the screen is closed.
    const video = m.container.querySelector('video')!;
    expect(video.paused).toBe(false);
    expect(s.audio(0)?.paused).toBe(true);
    m.close();
    expect(video.paused).toBe(true);
  });

  it("the panel's own control pauses and resumes; closing the screen stops the clip", async () => {
    const s = voiceScreen(1);
    s.play(0).click();
    await playerLoaded();
    // The player is loaded by now, so its own control acts at once and the checks need no wait.
    s.block(0).querySelector<HTMLElement>('.voice-toggle')!.click();
    expect(s.audio(0)?.paused).toBe(true);
    s.block(0).querySelector<HTMLElement>('.voice-toggle')!.click();
    expect(s.audio(0)?.paused).toBe(false);
    // Kept before closing, since a lookup through the container might find nothing afterwards.
    const audio = s.audio(0)!;
    s.m.close();
    expect(audio.paused).toBe(true);
  });

  it('shows elapsed and total time as the clip plays', async () => {
    const s = voiceScreen(1);
    s.play(0).click();
    await playerLoaded();
    const audio = s.audio(0)!;
    // 75.4 seconds is one minute and 15.4 seconds, shown as 1:15. The position 9.8 must read 0:09
    // and not 0:10: fractions are cut off, not rounded, so the display never runs ahead of the
    // clip.
    Object.defineProperty(audio, 'duration', { value: 75.4, configurable: true });
    Object.defineProperty(audio, 'currentTime', { value: 9.8, configurable: true });
    audio.dispatchEvent(new Event('loadedmetadata'));
    audio.dispatchEvent(new Event('timeupdate'));
    expect(s.block(0).querySelector('.voice-total')?.textContent).toBe('1:15');
    expect(s.block(0).querySelector('.voice-elapsed')?.textContent).toBe('0:09');
  });
});

describe('dislike dialog', () => {
  it('offers two reasons with radio buttons; either button only closes it', async () => {
    const platform = new FakePlatform();
    // The dialog needs only a screen's context, so the screen itself is left empty.
    const m = platform.mount(() => ({}), { name: 'TAremen_frm', windowName: 'TAremen' });
    // One round for 确定 (0) and one for 关闭 (1). The requests are counted after both, so neither
    // button may send anything.
    for (const index of [0, 1]) {
      // The promise is held and awaited only after the answer, because the dialog it belongs to is
      // still open here.
      const done = setToHate(m.ctx, '7');
      const dialog = platform.dialogs.last();
      // Besides failing with a clear message, the throw rules out undefined and other kinds of
      // dialog, so `options` and `answer` can be used below.
      if (dialog?.kind !== 'notice') throw new Error('no notice');
      expect(dialog.options).toMatchObject({
        title: '选择不喜欢的理由',
        radius: 6,
        buttons: ['确定', '关闭'],
      });
      const content = dialog.options.content as HTMLElement;
      expect([...content.querySelectorAll('label')].map((l) => l.textContent)).toEqual([
        '内容重复',
        '作者：',
      ]);
      expect(content.querySelectorAll('input[type="radio"]')).toHaveLength(2);
      dialog.answer(index);
      await done;
    }
    await settle();
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('sending actions', () => {
  // Mounts one cell that starts at 4 up votes, so a vote that counts once reads 5 and one counted
  // twice would read 6. With `loggedIn`, the user id and token are in the prefs before the cell is
  // built. Nothing about the token itself is stale: the session counts as expired only once a test
  // replies so.
  function cellScreen(options: { loggedIn?: boolean } = {}) {
    const platform = new FakePlatform();
    if (options.loggedIn) {
      platform.prefs.values.set(PREF.userId, '42');
      platform.prefs.values.set(PREF.token, 'stale');
    }
    const m = platform.mount(
      (c) => {
        c.container.append(buildPostCell(c, readContentItem({ id: 9, up: 4, down: 1 })));
        return {};
      },
      { name: 'frame1', windowName: 'root' },
    );
    const up = m.container.querySelector<HTMLButtonElement>('.post-act-up')!;
    return { platform, m, up };
  }

  it('a double tap on 赞 sends one vote, shows it busy, and counts once', async () => {
    const s = cellScreen();
    s.up.click();
    // The second tap comes before anything has settled, so whatever holds it back must take effect
    // synchronously within the first.
    s.up.click();
    await settle();
    expect(s.platform.http.sent('article_up')).toHaveLength(1);
    expect(s.up.getAttribute('aria-busy')).toBe('true');
    s.platform.http.sent('article_up')[0]!.respond(ok());
    await settle();
    expect(s.up.textContent).toBe('5');
    expect(s.up.hasAttribute('aria-busy')).toBe(false);
    expect(s.platform.dialogs.alerts()).toEqual([]);
  });

  it('a stale session votes again as the device, once, and the session is gone', async () => {
    const s = cellScreen({ loggedIn: true });
    s.up.click();
    await settle();
    // The first try goes out under the account, as user 42.
    const [first] = s.platform.http.sent('article_up');
    expect(first!.fields.user_id).toBe('42');
    first!.respond(refused('登录已过期，请重新登录', 2));
    await settle();
    // Nobody taps again: the reply about the expired login is itself what sends the vote a second
    // time. This try carries the device's id in place of 42 and no headers, so no token goes with
    // it.
    const retry = s.platform.http.sent('article_up')[1]!;
    expect(retry.fields.user_id).toBe(await s.platform.prefs.deviceId());
    expect(retry.headers).toEqual({});
    retry.respond(ok());
    await settle();
    // Counted after the second reply, to show that the vote is repeated once and no further. The
    // number still rises by one only, from 4 to 5.
    expect(s.platform.http.sent('article_up')).toHaveLength(2);
    expect(s.up.textContent).toBe('5');
    expect(s.platform.dialogs.alerts()).toEqual([]);
    expect(s.platform.prefs.values.has(PREF.userId)).toBe(false);
  });

  it('a vote reply after the screen closed shows nothing', async () => {
    const s = cellScreen();
    s.up.click();
    await settle();
    // Closed while the vote is pending. The reply is a refusal because that brings a message that
    // could be shown; a plain ok raises no alert even on an open screen, so it would prove little
    // here.
    s.m.close();
    s.platform.http.sent('article_up')[0]!.respond(refused('您已经投过票了'));
    await settle();
    expect(s.platform.dialogs.alerts()).toEqual([]);
  });
});

describe('post menu', () => {
  /** The menu for a post, once the server has said whether it is collected (not, by default). */
  async function menuFor(articleId: string, collected = false) {
    const platform = new FakePlatform();
    // Answers by itself at every call, so a test responds only to the actions it triggers. An ok
    // reply means collected and a refusal means not collected.
    platform.http.on('collection_has', () => (collected ? ok(undefined, '已收藏') : refused('未收藏')));
    const m = platform.mount(postMenu, {
      name: 'frm_show',
      windowName: 'root',
      params: { article_id: articleId },
    });
    const entry = (label: string) =>
      [...m.container.querySelectorAll<HTMLButtonElement>('.post-menu-entry')].find(
        (b) => b.textContent === label,
      )!;
    // Lets the answer above arrive first, so the collect entry already has its final label when a
    // test taps it.
    await settle();
    return { platform, m, entry };
  }

  // A row holds the labels to tap in order and the request expected at the end; only the last
  // label is tapped twice. For 举报 and 广告 that means one tap to reach the reasons, then two taps on
  // the reason.
  it.each([
    [['收藏'], 'collection_add' as const],
    [['举报', '广告'], 'report_add' as const],
  ])('a double tap on %s sends one request and shows one alert', async (labels, action) => {
    const s = await menuFor('7');
    // No wait between these taps: the reasons have to be in the menu as soon as 举报 has been
    // tapped.
    for (const label of labels.slice(0, -1)) s.entry(label).click();
    const label = labels.at(-1)!;
    s.entry(label).click();
    // The entry is looked up again, so it must still be in the menu, under the same label, while
    // the first request is pending.
    s.entry(label).click();
    await settle();
    expect(s.platform.http.sent(action)).toHaveLength(1);
    s.platform.http.sent(action)[0]!.respond(refused('好'));
    await settle();
    expect(s.platform.dialogs.alerts()).toEqual(['好']);
  });

  it('举报 asks for one of the reasons first, and sends the one chosen', async () => {
    const s = await menuFor('7');
    s.entry('举报').click();
    const labels = [...s.m.container.querySelectorAll('.post-menu-entry')].map((b) => b.textContent);
    // The reasons replace the menu's first entries instead of joining them, so 举报 itself is gone
    // and 取消 closes the list.
    expect(labels).toEqual(['色情低俗', '政治敏感', '广告', '人身攻击', '其他', '取消']);
    expect(s.m.container.querySelector('.post-menu-title')?.textContent).toBe('选择举报原因');
    expect(s.m.container.querySelector('.overlay-panel')?.getAttribute('aria-label')).toBe('选择举报原因');
    // The entry that was tapped no longer exists, so focus has to be moved on purpose; it goes to
    // the first reason.
    expect(document.activeElement?.textContent).toBe('色情低俗');
    // Tapping 举报 alone sends nothing. A request needs a reason, and the one chosen travels as its
    // text in the `reason` field.
    expect(s.platform.http.sent('report_add')).toHaveLength(0);
    s.entry('人身攻击').click();
    await settle();
    expect(s.platform.http.sent('report_add').map((r) => r.fields.reason)).toEqual(['人身攻击']);
  });

  it('取消 among the reasons closes the menu without a report', async () => {
    const s = await menuFor('7');
    s.entry('举报').click();
    s.entry('取消').click();
    await settle();
    expect(s.platform.stack.closedFrames()).toEqual(['frm_show']);
    expect(s.platform.http.sent('report_add')).toHaveLength(0);
  });

  it("a late collect reply closes no other post's menu and shows nothing", async () => {
    const s = await menuFor('7');
    s.entry('收藏').click();
    await settle();
    s.m.close();
    // Another post's menu opens under the same frame name.
    const other = s.platform.mount(postMenu, {
      name: 'frm_show',
      windowName: 'root',
      params: { article_id: '8' },
    });
    // This reply belongs to the closed menu of post 7. Closing by frame name alone would hit the
    // menu of post 8, which now holds the name frm_show, so the closed frames must stay empty. The
    // test's own m.close above is not counted among them.
    s.platform.http.sent('collection_add')[0]!.respond(ok(undefined, '收藏成功'));
    await settle();
    expect(s.platform.stack.closedFrames()).toEqual([]);
    expect(s.platform.dialogs.alerts()).toEqual([]);
    expect(other.closed()).toBe(false);
  });

  it('asks whether the post is collected: before the answer 收藏 collects, after it a collected one is taken back', async () => {
    const platform = new FakePlatform();
    platform.prefs.values.set(PREF.userId, '5');
    platform.prefs.values.set(PREF.token, 'tok');
    const m = platform.mount(postMenu, {
      name: 'frm_show',
      windowName: 'shoucang',
      params: { article_id: '7' },
    });
    await settle();
    // The same button is used to the end: its text changes in place when the answer comes, and the
    // second tap goes to this very element.
    const first = m.container.querySelector<HTMLButtonElement>('.post-menu-entry')!;
    // No handler is registered here, so the question stays open while 收藏 is tapped below. The
    // question names the viewer as `user_sign`, whereas collecting and taking back use `user_id`.
    expect(platform.http.sent('collection_has').map((r) => r.fields)).toEqual([
      { article_id: '7', user_sign: '5' },
    ]);
    first.click();
    await settle();
    expect(platform.http.sent('collection_add').map((r) => r.fields)).toEqual([
      { article_id: '7', user_id: '5' },
    ]);
    // A refused collect shows its message but leaves the menu open and the entry usable, so the
    // answer to the earlier question can still turn it into 取消收藏.
    platform.http.sent('collection_add')[0]!.respond(refused('您已经收藏过了'));
    await settle();
    platform.http.sent('collection_has')[0]!.respond(ok(undefined, '已收藏'));
    await settle();
    expect(first.textContent).toBe('取消收藏');
    first.click();
    await settle();
    expect(platform.http.sent('collection_remove').map((r) => r.fields)).toEqual([
      { article_id: '7', user_id: '5' },
    ]);
    platform.http.sent('collection_remove')[0]!.respond(ok(undefined, '已取消收藏'));
    await settle();
    expect(platform.dialogs.alerts()).toEqual(['您已经收藏过了', '已取消收藏']);
    // One call in all, though two changes were requested: the first was refused and only the
    // removal went through.
    expect(platform.stack.callsTo('collectionChanged')).toEqual([
      { window: 'shoucang', frame: 'shoucang_frm', args: [] },
    ]);
  });
});

describe('the post menu’s 收藏 follows what this run knows', () => {
  // A new FakePlatform plays the part of a new start of the app, while menus mounted on the same
  // one belong to one run. That difference is what the tests below rely on.
  function loggedIn(userId = '5') {
    const platform = new FakePlatform();
    platform.prefs.values.set(PREF.userId, userId);
    platform.prefs.values.set(PREF.token, 'tok');
    return platform;
  }
  /** Opens the menu of post 7 and gives its first entry. */
  async function menu(platform: FakePlatform) {
    // Where collection_has has a handler, the wait is enough for its answer to arrive. Without one
    // the question stays pending and the entry reads 收藏 in the meantime.
    const m = platform.mount(postMenu, { name: 'frm_show', windowName: 'root', params: { article_id: '7' } });
    await settle();
    return m.container.querySelector<HTMLButtonElement>('.post-menu-entry')!;
  }

  it('a post collected or taken back in this run shows so at once, unasked; a new start asks', async () => {
    const platform = loggedIn();
    (await menu(platform)).click();
    await settle();
    // Answered before the collect, so the older "not collected" arrives first and the successful
    // collect has the last word. The next test turns this order round.
    platform.http.sent('collection_has')[0]!.respond(refused('未收藏'));
    platform.http.sent('collection_add')[0]!.respond(ok(undefined, '收藏成功'));
    await settle();
    const again = await menu(platform);
    expect(again.textContent).toBe('取消收藏');
    again.click();
    await settle();
    platform.http.sent('collection_remove')[0]!.respond(ok(undefined, '已取消收藏'));
    await settle();
    expect((await menu(platform)).textContent).toBe('收藏');
    // Three menus were opened in this run and only the first one asked; the other two knew the
    // state from the collect and from its removal.
    expect(platform.http.sent('collection_has')).toHaveLength(1);

    const restarted = loggedIn();
    restarted.http.on('collection_has', () => ok(undefined, '已收藏'));
    expect((await menu(restarted)).textContent).toBe('取消收藏');
    expect(restarted.http.sent('collection_has')).toHaveLength(1);
    // Its answer is kept for the run.
    await menu(restarted);
    expect(restarted.http.sent('collection_has')).toHaveLength(1);
  });

  it('an answer asked before a collect but heard after it does not undo it', async () => {
    const platform = loggedIn();
    (await menu(platform)).click();
    await settle();
    platform.http.sent('collection_add')[0]!.respond(ok(undefined, '收藏成功'));
    await settle();
    // The question went out before the collect, so this answer describes an older state even
    // though it is heard last. Storing whatever arrives last would make the next menu offer 收藏 for
    // a post already collected.
    platform.http.sent('collection_has')[0]!.respond(refused('未收藏'));
    await settle();
    expect((await menu(platform)).textContent).toBe('取消收藏');
  });

  it('我的收藏’s rows tell it, for the viewer that listed them only', async () => {
    const platform = loggedIn();
    platform.mount(shoucangFrame, { name: 'shoucang_frm', windowName: 'shoucang' });
    await settle();
    // The row's own `user_id` is 3 while the viewer is 5. What the list teaches has to be stored
    // for the viewer, not for the id in the row.
    platform.http.sent('collection_list')[0]!.respond(ok([{ id: 7, zhaiyao: '收藏的段子', user_id: 3 }]));
    await settle();
    expect((await menu(platform)).textContent).toBe('取消收藏');
    expect(platform.http.sent('collection_has')).toHaveLength(0);
    // The viewer changes in the middle of the run. What the list said for 5 must not answer for 6,
    // so the menu asks with `user_sign` 6 and reads 收藏 until it hears back.
    platform.prefs.values.set(PREF.userId, '6');
    expect((await menu(platform)).textContent).toBe('收藏');
    expect(platform.http.sent('collection_has').map((r) => r.fields.user_sign)).toEqual(['6']);
  });
});

describe('image browser of a cell', () => {
  it('opens on the tapped picture with the pictures shown, and closes with the screen that opened it', async () => {
    const platform = new FakePlatform();
    const m = platform.mount(
      (c) => {
        // Entries of `albums` are split by a semicolon, and each holds a thumbnail and a full
        // picture split by a bar. The browser gets the full ones, /f1 and /f2.
        c.container.append(buildPostCell(c, readContentItem({ id: 3, albums: '/t1|/f1;/t2|/f2' })));
        return {};
      },
      { name: 'commont_frm', windowName: 'commont' },
    );
    // The second picture, hence index 1 below. The browser's code is imported on demand, so the
    // test waits for the import before it looks.
    m.container.querySelectorAll<HTMLElement>('.post-pic')[1]!.click();
    await vi.dynamicImportSettled();
    const [browser] = platform.media.browsers;
    expect(browser?.options).toMatchObject({
      urls: ['http://server.test/f1', 'http://server.test/f2'],
      index: 1,
    });
    // One preview for each of the two pictures.
    expect(browser?.options.previews).toHaveLength(2);
    expect(browser?.closed).toBe(false);
    // The browser lies outside the screen's container, yet it must not outlive the screen that
    // opened it.
    m.close();
    expect(browser?.closed).toBe(true);
  });
});
