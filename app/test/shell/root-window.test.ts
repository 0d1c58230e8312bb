/*
 * Checks the root window: its four tabs, the back key, the unread dot and the search bar. Each
 * test mounts a fresh window on a fake platform, acts through taps, keys, swipes or the calls the
 * screen exposes, then reads both the DOM and the platform's log. The highlighted tab and the
 * frame shown are checked separately, since a swipe moves the frame first and a tap moves the
 * tab's frame from the page. The setup given to start runs before the mount, because the window
 * opens its frame group and asks for unread messages as it starts.
 */
import { FAULT_MSG } from '@app/shell/messages';
import { PREF } from '@app/shell/prefs-keys';
import { rootWindow } from '@app/shell/root-window';
import { ok, refused } from '@test/fake/http';
import { FakePlatform, settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Replies, stored values and failures must be put in place through setup; changing the platform
 * after start would come too late for what the mount does.
 */
function start(setup: (p: FakePlatform) => void = () => {}) {
  const platform = new FakePlatform();
  setup(platform);
  const root = platform.mount(rootWindow, { name: 'root' });
  // Matches by the start of the text, because a tab may carry more after its label, such as an
  // unread count.
  const tab = (label: string) =>
    [...root.container.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((t) =>
      t.textContent?.startsWith(label),
    )!;
  // Gives every selected index, not the first, so two tabs highlighted at once would fail as [0,
  // 2] instead of passing as 0.
  const selected = () =>
    [...root.container.querySelectorAll('[role="tab"]')].flatMap((t, i) =>
      t.getAttribute('aria-selected') === 'true' ? [i] : [],
    );
  const dotShown = () => !root.container.querySelector<HTMLElement>('.root-dot')!.hidden;
  // Plays the platform's part after a finger swipe: it reports the new index to the window, which
  // is not asked to move the group.
  const swipeTo = (index: number) => platform.stack.lastGroup()!.onIndexChange(index);
  // The last index the window set wins; until it has set one, the group still stands at the index
  // it was opened with.
  const shownIndex = () => {
    const sets = platform.stack.log.flatMap((e) => (e.op === 'setFrameGroupIndex' ? [e.index] : []));
    return sets.length > 0 ? sets[sets.length - 1] : platform.stack.lastGroup()?.index;
  };
  return { platform, root, tab, selected, dotShown, swipeTo, shownIndex };
}

describe('root window', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the four lazily created frames in group "group", first tab shown', () => {
    const { platform, selected, root } = start();
    const group = platform.stack.lastGroup()!;
    expect(group.name).toBe('group');
    expect(group.frames.map((f) => f.name)).toEqual(['frame1', 'frame2', 'frame3', 'frame4']);
    // Given by position, so the first two frames bounce and the last two do not.
    expect(group.frames.map((f) => f.bounce)).toEqual([true, true, false, false]);
    expect(group).toMatchObject({ index: 0, swipe: true });
    expect(selected()).toEqual([0]);
    expect(root.container.querySelector('h1')?.textContent).toBe('岚果');
    // Takes the aria-label where there is one and the first span otherwise, which gives the name
    // of icon buttons and tabs alike, in document order.
    const names = [...root.container.querySelectorAll('button')].map(
      (b) => b.getAttribute('aria-label') ?? b.querySelector('span')?.textContent,
    );
    expect(names).toEqual(['投稿', '搜索', '精品', '发现', '发布', '我的']);
  });

  // The second and third cases go round the ends: left from tab 0 lands on 3, and right from tab 3
  // lands on 0.
  it.each([
    { from: '精品', key: 'ArrowRight', to: 1 },
    { from: '精品', key: 'ArrowLeft', to: 3 },
    { from: '我的', key: 'ArrowRight', to: 0 },
    { from: '发现', key: 'End', to: 3 },
    { from: '发布', key: 'Home', to: 0 },
  ])('the tabs follow the tabs pattern: $key on $from shows tab $to', ({ from, key, to }) => {
    const { platform, root, tab, selected, shownIndex } = start();
    const tabs = [...root.container.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    // The group receives the very tab elements, in frame order, not copies or labels.
    expect(platform.stack.lastGroup()?.tabs).toEqual(tabs);
    // An element outside the document cannot take focus, so the container is attached for the
    // focus check and removed at the end for the next case.
    document.body.append(root.container);
    // The tap makes the starting tab the selected one; the key is then sent to that tab and
    // bubbles up as a real one would.
    tab(from).click();
    tab(from).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect([selected(), shownIndex()]).toEqual([[to], to]);
    expect(document.activeElement).toBe(tabs[to]);
    // Only the selected tab is in the Tab order.
    expect(tabs.map((t) => t.tabIndex)).toEqual(tabs.map((_, i) => (i === to ? 0 : -1)));
    root.container.remove();
  });

  it('a frame group failure alerts in plain words and goes to the error sink', () => {
    // The same error object must reach the sink, while the user sees only the general message and
    // none of the error's own text.
    const failure = new Error('group failed');
    const { platform } = start((p) => {
      p.stack.groupError = failure;
    });
    expect(platform.dialogs.alerts()).toEqual([FAULT_MSG]);
    expect(platform.errors.faults).toEqual([{ error: failure, where: 'root' }]);
  });

  describe('back key', () => {
    it('first press toasts and arms; a second press within 3000 ms exits', () => {
      const { platform, root } = start();
      root.backKey();
      expect(platform.dialogs.toasts).toEqual([
        { msg: '再按一次返回键退出', durationMs: 2000, location: 'bottom' },
      ]);
      expect(platform.stack.log.some((e) => e.op === 'exitApp')).toBe(false);
      // One millisecond short of the limit, so the press still counts as the second one; no
      // further toast may appear.
      vi.advanceTimersByTime(2999);
      root.backKey();
      expect(platform.stack.log.filter((e) => e.op === 'exitApp')).toHaveLength(1);
      expect(platform.dialogs.toasts).toHaveLength(1);
    });

    it('after 3000 ms the next press toasts again instead of exiting', () => {
      const { platform, root } = start();
      root.backKey();
      // At exactly 3000 ms the first press has expired. This press therefore toasts and arms
      // again, and the one 1000 ms after it exits.
      vi.advanceTimersByTime(3000);
      root.backKey();
      expect(platform.stack.log.some((e) => e.op === 'exitApp')).toBe(false);
      expect(platform.dialogs.toasts).toHaveLength(2);
      vi.advanceTimersByTime(1000);
      root.backKey();
      expect(platform.stack.log.filter((e) => e.op === 'exitApp')).toHaveLength(1);
    });

    it('never closes the root window', () => {
      const { platform, root } = start();
      // The window claims the back key for itself, so the press reaches its handler and leads to a
      // toast or an exit, not to a closed window.
      expect(root.hasBackKey()).toBe(true);
      root.backKey();
      expect(platform.stack.log.some((e) => e.op === 'closeWindow')).toBe(false);
    });
  });

  describe('unread red dot', () => {
    it('asks once with the device identifier when nobody is logged in', async () => {
      const { platform, dotShown } = start((p) => {
        // With no user id stored, the device identifier goes out in the user_id field instead.
        p.prefs.device = 'dev-42';
        // The list is empty and the dot still shows: what counts is the accepted status, not the
        // number of rows.
        p.http.queue('message_list_user3', ok([]));
      });
      await settle();
      const sent = platform.http.sent('message_list_user3');
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ handler: '/app/user.ashx', fields: { user_id: 'dev-42' } });
      expect(dotShown()).toBe(true);
    });

    it('asks with the logged-in user', async () => {
      const { platform } = start((p) => p.prefs.values.set(PREF.userId, '7'));
      await settle();
      expect(platform.http.sent('message_list_user3')[0]?.fields).toEqual({ user_id: '7' });
    });

    // A refusal here means nothing is waiting, so it must not bother the user with an alert or a
    // toast.
    it.each([
      ['a refusal', refused('没有')],
      ['status 2', refused('', 2)],
    ])('stays hidden on %s, with no message', async (_name, body) => {
      const { platform, dotShown } = start((p) => p.http.queue('message_list_user3', body));
      await settle();
      expect(dotShown()).toBe(false);
      expect(platform.dialogs.shown).toEqual([]);
    });

    it('stays hidden when the check gets no reply', async () => {
      // Nothing is queued, so the request stays open until the test fails it by hand after the
      // window has sent it.
      const { platform, dotShown } = start();
      await settle();
      platform.http.sent('message_list_user3')[0]!.fail('timeout');
      await settle();
      expect(dotShown()).toBe(false);
      expect(platform.dialogs.shown).toEqual([]);
    });

    it('swiping to "我的" leaves it; tapping "我的" hides it', async () => {
      const { tab, dotShown, swipeTo, selected } = start((p) => p.http.queue('message_list_user3', ok([])));
      await settle();
      // A swipe highlights tab 3 yet keeps the dot; only a tap on that tab clears it. The tap on
      // 发现 between them shows that tapping another tab does not.
      swipeTo(3);
      expect(selected()).toEqual([3]);
      expect(dotShown()).toBe(true);
      tab('发现').click();
      expect(dotShown()).toBe(true);
      tab('我的').click();
      expect(dotShown()).toBe(false);
    });

    it('FocusHome and FocusFaXian leave it', async () => {
      const { root, dotShown } = start((p) => p.http.queue('message_list_user3', ok([])));
      await settle();
      // Both calls select a tab from outside, and neither counts as looking at the messages.
      root.screen.calls?.FocusHome?.();
      root.screen.calls?.FocusFaXian?.();
      expect(dotShown()).toBe(true);
    });
  });

  describe('tab highlighting', () => {
    // Four ways to change tabs share one check. The plus button has no tab of its own and ends on
    // tab 2, the same as a tap on 发布.
    it.each([
      ['a tap', (s: ReturnType<typeof start>) => s.tab('发布').click(), 2],
      ['a swipe', (s: ReturnType<typeof start>) => s.swipeTo(1), 1],
      ['FocusFaXian', (s: ReturnType<typeof start>) => s.root.screen.calls?.FocusFaXian?.(), 1],
      ['the plus button', (s: ReturnType<typeof start>) => clickLabel(s.root.container, '投稿'), 2],
    ])('%s highlights that tab alone', async (_name, act, index) => {
      const s = start();
      act(s);
      await settle();
      expect(s.selected()).toEqual([index]);
    });

    it('a tap shows the frame with animation; FocusHome goes back to tab 0', () => {
      const s = start();
      s.tab('我的').click();
      expect(s.platform.stack.log.at(-1)).toMatchObject({
        op: 'setFrameGroupIndex',
        name: 'group',
        index: 3,
      });
      // FocusHome has to move the highlight and the frame together, hence the two checks.
      s.root.screen.calls?.FocusHome?.();
      expect(s.selected()).toEqual([0]);
      expect(s.shownIndex()).toBe(0);
    });

    it('the magnifier opens the search bar; a submitted text opens window search', async () => {
      const s = start();
      // The answer of the search bar is set before the click, because the window waits for it and
      // opens the search with whatever text it brings.
      s.platform.searchBar.result = { kind: 'text', text: '猫' };
      clickLabel(s.root.container, '搜索');
      await settle();
      expect(s.platform.searchBar.opened).toEqual([{ text: '' }]);
      expect(s.platform.stack.openedWindows()).toEqual([{ name: 'search', params: { sousuo_text: '猫' } }]);
    });
  });
});

/**
 * For buttons named only by an aria-label, which the tab lookup cannot find; a label that matches
 * nothing throws and fails the test.
 */
function clickLabel(container: HTMLElement, label: string): void {
  container.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!.click();
}
