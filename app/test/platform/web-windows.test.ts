/*
 * Drives a WebWindowStack inside a real DOM and checks what its user and its screens see: which
 * windows are open, where the focus lies, which timers still run. setup() wires the stack to a
 * Probe that supplies the screen factories and logs what they live through, to a fake platform
 * that collects faults and toasts, and to a history that records depths and exits. Time is faked
 * before each test, so a test registers its screens, opens windows, and then flushes to let the
 * factories load and run. The later groups cover throwing screens, then focus, page titles and
 * inert layers, partly with the app's own menus and notices.
 */
import { photoOffer } from '@app/account/photo-offer';
import { showDialog } from '@app/platform/web/notice-dialog';
import { PUSH_MS, SCREEN_FAILED_MSG, type StackHistory, WebWindowStack } from '@app/platform/web/windows';
import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { publicMenu } from '@app/publish/hub';
import { PREF } from '@app/shell/prefs-keys';
import { MenuToggle } from '@app/ui/overlays/menu-toggle';
import { buildOverlayPanel } from '@app/ui/overlays/overlay-frame';
import { FakePlatform } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Records what each screen saw, by name. */
class Probe {
  /**
   * One entry per run of a factory, in order, so a screen that is not created until later shows up
   * by its absence.
   */
  readonly started: { name: string; windowName: string; params: Record<string, string> }[] = [];
  /**
   * Keyed by screen name, so a later screen of the same name replaces the earlier context. Tests
   * use it to act as that screen, for example to close its window from inside.
   */
  readonly ctx = new Map<string, ScreenContext>();
  /**
   * A single log for all screens, so the order between different screens can be checked as well.
   */
  readonly events: string[] = [];
  /**
   * Looked up by name when the stack asks for a screen, so a test can still swap a factory after
   * registering it, as the throwing cases do.
   */
  readonly factories = new Map<string, ScreenFactory>();
  /** Names whose controller's code does not arrive. */
  readonly unreachable = new Set<string>();

  /**
   * Registers a factory that first records the start and hooks the four lifecycle events, then
   * runs extra. If extra throws or opens frames, the probe is already listening, and whatever
   * extra returns, such as a calls table, goes to the stack unchanged.
   */
  screen(name: string, extra: (ctx: ScreenContext) => ReturnType<ScreenFactory> = () => ({})): void {
    this.factories.set(name, (ctx) => {
      // The params are copied, so the record keeps the values of the start even if the screen
      // changes its own object later.
      this.started.push({ name: ctx.name, windowName: ctx.windowName, params: { ...ctx.params } });
      this.ctx.set(ctx.name, ctx);
      ctx.events.onAppear(() => this.events.push(`appear ${ctx.name}`));
      ctx.events.onHide(() => this.events.push(`hide ${ctx.name}`));
      ctx.events.onClose(() => this.events.push(`close ${ctx.name}`));
      ctx.events.onFrameClosed((frame) => this.events.push(`${ctx.name} saw ${frame} close`));
      return extra(ctx);
    });
  }
}

/**
 * Keeps every reported depth rather than the last one, so a superfluous or skipped report shows in
 * the array. Exits are only counted; nothing really leaves the page.
 */
class RecordingHistory implements StackHistory {
  depths: number[] = [];
  exits = 0;
  setDepth(windows: number): void {
    this.depths.push(windows);
  }
  exit(): void {
    this.exits++;
  }
}

/**
 * Builds a new stack and probe for each test. It has to run inside a test, once the fake timers
 * are installed.
 */
function setup() {
  const probe = new Probe();
  const platform = new FakePlatform();
  const history = new RecordingHistory();
  const host = document.createElement('div');
  // The host must be in the document: a detached element cannot take the focus, and keydown events
  // on the body could not concern it.
  document.body.append(host);
  // Does nothing until the stack hands over its handler below. The returned back() reads this
  // variable at each call, so it reaches the handler whenever that was assigned.
  let backKey: () => void = () => {};
  const stack = new WebWindowStack(
    host,
    platform,
    (name) => {
      // Three outcomes for a name: a loader that rejects, a loader that yields the factory, or
      // undefined when no screen is registered. The rejecting one is tried first, so it wins over
      // a registered factory.
      if (probe.unreachable.has(name)) return () => Promise.reject(new TypeError('module gone'));
      const factory = probe.factories.get(name);
      return factory ? async () => factory : undefined;
    },
    (name) => (ctx) => {
      // The mark lets a test find the fallback screen and see which name it was made for.
      ctx.container.dataset.placeholder = name;
      return {};
    },
    (onBack) => {
      // The stack asks for its history by passing its back handler in. Keeping that handler is
      // what lets a test press back without a browser history.
      backKey = onBack;
      return history;
    },
  );
  // Advancing by 0 ms runs what is due now and lets pending promises settle, without moving the
  // clock. A frame opened by a screen loads only after that screen has run, which is why several
  // tests flush twice.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return { probe, platform, history, host, stack, flush, back: () => backKey() };
}

describe('web window stack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Real timers return before the next test installs its own fake ones.
    vi.useRealTimers();
    // Removes hosts and notice layers left in the body, since some tests search the whole document
    // and would find buttons of an earlier stack.
    document.body.replaceChildren();
  });

  it('starts each window with its params and keeps one history entry per window', async () => {
    const s = setup();
    s.probe.screen('root');
    s.probe.screen('person');
    s.stack.openWindow({ name: 'root' });
    s.stack.openWindow({ name: 'person', params: { user_id: '9' } });
    await s.flush();
    expect(s.probe.started).toEqual([
      { name: 'root', windowName: 'root', params: {} },
      { name: 'person', windowName: 'person', params: { user_id: '9' } },
    ]);
    // Exact equality: one report per opening, 1 for the root and 2 once person lies on it.
    expect(s.history.depths).toEqual([1, 2]);
    expect(s.stack.windowNames()).toEqual(['root', 'person']);
  });

  it('waits delayMs before sliding a window in', async () => {
    const s = setup();
    s.probe.screen('root');
    s.probe.screen('login');
    s.stack.openWindow({ name: 'root' });
    s.stack.openWindow({ name: 'login', delayMs: 500 });
    await s.flush();
    const layer = s.host.querySelector<HTMLElement>('[data-window="login"]')!;
    // The layer exists at once but still carries the class that keeps it at its starting place.
    expect(layer.classList.contains('lg-win-enter')).toBe(true);
    // One millisecond short of the 500 asked for, so a slide that starts early fails here.
    await vi.advanceTimersByTimeAsync(499);
    expect(layer.classList.contains('lg-win-enter')).toBe(true);
    // The clock now stands at 599 ms, which leaves some slack after the delay for the class to go.
    await vi.advanceTimersByTimeAsync(100);
    expect(layer.classList.contains('lg-win-enter')).toBe(false);
  });

  it('a name without a controller gets a placeholder, not a dead end', async () => {
    const s = setup();
    s.probe.screen('root');
    s.stack.openWindow({ name: 'root' });
    // No screen is registered under this name, so the loader lookup gives undefined and the
    // fallback factory fills the window.
    s.stack.openWindow({ name: 'tougao' });
    await s.flush();
    expect(s.host.querySelector('[data-window="tougao"] [data-placeholder="tougao"]')).not.toBeNull();
  });

  it('the back key closes the top window, or runs its handler when it set one', async () => {
    const s = setup();
    const handled: string[] = [];
    s.probe.screen('root', (ctx) => {
      // With this handler set, back no longer closes the root; the handler alone decides what
      // happens.
      ctx.events.onBackKey(() => handled.push('root'));
      return {};
    });
    s.probe.screen('commont');
    s.stack.openWindow({ name: 'root' });
    s.stack.openWindow({ name: 'commont' });
    await s.flush();
    // The top window has no handler of its own, so it closes, and root, uncovered, is told that it
    // appears.
    s.back();
    expect(s.stack.windowNames()).toEqual(['root']);
    expect(s.probe.events).toContain('appear root');
    // The same key now falls to root: its handler runs once and the window stays open.
    s.back();
    expect(handled).toEqual(['root']);
    expect(s.stack.windowNames()).toEqual(['root']);
  });

  it('Escape is the back key of every window above the root, but not while a word is being composed', async () => {
    const s = setup();
    s.probe.screen('root', (ctx) => {
      ctx.events.onBackKey(() => s.probe.events.push('root back key'));
      return {};
    });
    s.probe.screen('search');
    s.stack.openWindow({ name: 'root' });
    s.stack.openWindow({ name: 'search' });
    await s.flush();
    // Sent to the body and bubbling, as a key press is when no field has the focus, so listeners
    // further up receive it. The init argument can add or override fields.
    const pressEscape = (init: KeyboardEventInit = {}) =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, ...init }));
    // During composition Escape belongs to the input method, which uses it to drop the unfinished
    // word, so the window must stay.
    pressEscape({ isComposing: true });
    expect(s.stack.windowNames()).toEqual(['root', 'search']);
    // The same key without composition closes the search window and leaves root on top.
    pressEscape();
    expect(s.stack.windowNames()).toEqual(['root']);
    // The root window's back key arms leaving the app; Escape does not.
    pressEscape();
    expect(s.probe.events).not.toContain('root back key');
  });

  it("closing a window ends its and its frames' timers, then runs their close handlers", async () => {
    const s = setup();
    const ticks: string[] = [];
    s.probe.screen('root');
    s.probe.screen('user_chat', (ctx) => {
      // The frame belongs to user_chat, so its timers have to end together with the window's.
      ctx.windows.openFrame({ name: 'user_chat_frm', kind: 'content', rect: { top: 48 } });
      ctx.timers.setTimeout(() => ticks.push('window timeout'), 1000);
      return {};
    });
    s.probe.screen('user_chat_frm', (ctx) => {
      ctx.timers.setInterval(() => ticks.push('poll'), 5000);
      return {};
    });
    s.stack.openWindow({ name: 'root' });
    s.stack.openWindow({ name: 'user_chat' });
    await s.flush();
    await s.flush();
    // Covers the timeout at 1000 ms and exactly one round of the 5000 ms poll, which proves that
    // both timers ran before the close.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toEqual(['window timeout', 'poll']);
    // Called from the frame's own context, yet it closes the whole window around it.
    s.probe.ctx.get('user_chat_frm')!.windows.closeWindow();
    // A poll that survived the close would add four more ticks in these 20 seconds.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ticks).toEqual(['window timeout', 'poll']);
    // Both close handlers must have run; their order is left open here.
    expect(s.probe.events).toEqual(expect.arrayContaining(['close user_chat_frm', 'close user_chat']));
  });

  it('closeToWindow closes every window above the named one', async () => {
    const s = setup();
    for (const name of ['root', 'person', 'mywork', 'commont']) s.probe.screen(name);
    for (const name of ['root', 'person', 'mywork', 'commont']) s.stack.openWindow({ name });
    await s.flush();
    // The caller is itself one of the windows that go. The named window stays, so three of the
    // four close and the last reported depth is 1.
    s.probe.ctx.get('commont')!.windows.closeToWindow({ name: 'root' });
    expect(s.stack.windowNames()).toEqual(['root']);
    expect(s.history.depths.at(-1)).toBe(1);
  });

  it('closing the root window leaves the app', async () => {
    const s = setup();
    s.probe.screen('root');
    s.stack.openWindow({ name: 'root' });
    await s.flush();
    // Root has set no back handler here, so back falls through to closing it, and for the bottom
    // window that means leaving the app.
    s.back();
    expect(s.history.exits).toBe(1);
  });

  it('routes cross-screen calls to the named open window or frame, and ignores the rest', async () => {
    const s = setup();
    const calls: unknown[] = [];
    // The calls object a factory returns is the table of functions that other screens may reach by
    // name.
    s.probe.screen('root', () => ({ calls: { FocusHome: () => calls.push('FocusHome') } }));
    s.probe.screen('mywork', (ctx) => {
      ctx.windows.openFrame({ name: 'mywork_frm', kind: 'content' });
      return {};
    });
    s.probe.screen('mywork_frm', () => ({ calls: { mywork_refresh: (n: number) => calls.push(n) } }));
    s.stack.openWindow({ name: 'root' });
    s.stack.openWindow({ name: 'mywork' });
    await s.flush();
    await s.flush();
    const w = s.probe.ctx.get('mywork')!.windows;
    w.call({ window: 'root', fn: 'FocusHome' });
    // The args array is spread over the parameters, so the function receives 3 and not [3].
    w.call({ window: 'mywork', frame: 'mywork_frm', fn: 'mywork_refresh', args: [3] });
    // Plain objects inherit a toString, but root offered no such function; the call must pass
    // without an error or an entry in the log.
    w.call({ window: 'root', fn: 'toString' });
    // This window is not open, and the next call names a frame that does not exist. Neither may
    // throw, since a caller cannot know what is still open.
    w.call({ window: 'person', fn: 'FocusHome' });
    w.call({ window: 'mywork', frame: 'nope', fn: 'mywork_refresh' });
    expect(calls).toEqual(['FocusHome', 3]);
  });

  it('creates group frames when first shown, reports index changes and re-showings', async () => {
    const s = setup();
    const reports: number[] = [];
    for (const name of ['frame1', 'frame2', 'frame3']) s.probe.screen(name);
    s.probe.screen('root', (ctx) => {
      ctx.windows.openFrameGroup({
        name: 'group',
        frames: [{ name: 'frame1' }, { name: 'frame2' }, { name: 'frame3' }],
        index: 0,
        swipe: true,
        rect: { top: 48, bottom: 52 },
        // Collects the index of each change, so repeated or superfluous reports can be seen.
        onIndexChange: (i) => reports.push(i),
      });
      return {};
    });
    s.stack.openWindow({ name: 'root' });
    await s.flush();
    await s.flush();
    // Only the page at index 0 has been built; the others wait until they are shown.
    expect(s.probe.started.map((x) => x.name)).toEqual(['root', 'frame1']);
    const w = s.probe.ctx.get('root')!.windows;
    // Jumps from page 0 to page 2. The page between them is passed over and not created.
    w.setFrameGroupIndex({ name: 'group', index: 2 });
    await s.flush();
    expect(s.probe.started.map((x) => x.name)).toEqual(['root', 'frame1', 'frame3']);
    // A frame carries the name of the window that holds it, not its own.
    expect(s.probe.started[2]!.windowName).toBe('root');
    w.setFrameGroupIndex({ name: 'group', index: 0 });
    // The page is already showing, so this second request yields no report: two changes give [2,
    // 0], not [2, 0, 0].
    w.setFrameGroupIndex({ name: 'group', index: 0 });
    expect(reports).toEqual([2, 0]);
    // Being created does not count as appearing. frame3 was shown for the first time and logs
    // nothing, while frame1 came back and logs one appearance.
    expect(s.probe.events.filter((e) => e.startsWith('appear'))).toEqual(['appear frame1']);
  });

  it('tells the screens of a covered window, and a left group page, that they went out of sight', async () => {
    const s = setup();
    for (const name of ['frame1', 'frame2', 'commont']) s.probe.screen(name);
    s.probe.screen('root', (ctx) => {
      ctx.windows.openFrameGroup({
        name: 'group',
        frames: [{ name: 'frame1' }, { name: 'frame2' }],
        index: 0,
        swipe: true,
        rect: { top: 48, bottom: 52 },
        onIndexChange: () => {},
      });
      return {};
    });
    s.stack.openWindow({ name: 'root' });
    await s.flush();
    await s.flush();
    const w = s.probe.ctx.get('root')!.windows;
    // Leaving the first page hides that page alone; root itself is still in sight.
    w.setFrameGroupIndex({ name: 'group', index: 1 });
    await s.flush();
    expect(s.probe.events.filter((e) => e.startsWith('hide'))).toEqual(['hide frame1']);
    w.openWindow({ name: 'commont' });
    await s.flush();
    // Covering the window tells root and both created pages. frame1 hears it a second time
    // although its page had already been left, so a hide handler must bear being run twice in a
    // row.
    expect(s.probe.events.filter((e) => e.startsWith('hide'))).toEqual([
      'hide frame1',
      'hide root',
      'hide frame1',
      'hide frame2',
    ]);
  });

  it('tells every screen of the window when a frame closes, so a menu flag clears on every path', async () => {
    const s = setup();
    let toggle: MenuToggle | undefined;
    s.probe.screen('root');
    s.probe.screen('commont', (ctx) => {
      ctx.windows.openFrame({ name: 'commont_frm', kind: 'content', rect: { top: 48 } });
      return {};
    });
    s.probe.screen('commont_frm', (ctx) => {
      // The toggle lives in the content frame, while the menu it opens is a sibling frame of the
      // same window. It therefore depends on hearing that the sibling has closed.
      toggle = new MenuToggle(ctx, 'frm_show');
      return {};
    });
    s.probe.screen('frm_show', (ctx) => {
      buildOverlayPanel(ctx, '帖子操作');
      return {};
    });
    s.stack.openWindow({ name: 'root' });
    s.stack.openWindow({ name: 'commont' });
    await s.flush();
    await s.flush();
    toggle!.toggle({ article_id: '1' });
    await s.flush();
    const backdrop = s.host.querySelector<HTMLElement>('[data-frame="frm_show"] .overlay-backdrop')!;
    // Closes the menu by its backdrop, a path that does not go through the toggle.
    backdrop.click();
    expect(s.host.querySelector('[data-frame="frm_show"]')).toBeNull();
    expect(toggle!.isOpen).toBe(false);
    expect(s.probe.events).toEqual(
      expect.arrayContaining([
        'close frm_show',
        'commont saw frm_show close',
        'commont_frm saw frm_show close',
      ]),
    );
    // With a stale open flag this tap would count as closing and nothing would show. The menu
    // coming up again proves that the flag was cleared.
    toggle!.toggle({ article_id: '1' });
    await s.flush();
    expect(s.host.querySelector('[data-frame="frm_show"]')).not.toBeNull();
  });

  it('a second window under the same name replaces the first', async () => {
    const s = setup();
    s.probe.screen('root');
    s.probe.screen('岚果');
    s.stack.openWindow({ name: 'root' });
    s.stack.openWindow({ name: '岚果', params: { url: 'https://a.example' } });
    // Opened before any flush, so the first window is replaced while its screen may still be
    // loading. One layer remains, and the last screen started has the second url.
    s.stack.openWindow({ name: '岚果', params: { url: 'https://b.example' } });
    await s.flush();
    expect(s.stack.windowNames()).toEqual(['root', '岚果']);
    expect(s.host.querySelectorAll('[data-window="岚果"]')).toHaveLength(1);
    expect(s.probe.started.at(-1)?.params).toEqual({ url: 'https://b.example' });
  });

  describe('a controller that throws', () => {
    const cases: {
      name: string;
      /**
       * The screen whose factory is replaced by the throwing one; the others work normally.
       */
      faulty: string;
      open: (s: ReturnType<typeof setup>) => void;
      after: (s: ReturnType<typeof setup>) => void;
    }[] = [
      {
        name: 'a pushed window closes',
        faulty: 'commont',
        open: (s) => s.stack.openWindow({ name: 'commont' }),
        after: (s) => {
          expect(s.stack.windowNames()).toEqual(['root']);
          expect(s.host.querySelector('[data-window="commont"]')).toBeNull();
          expect(s.probe.events).toContain('appear root');
        },
      },
      {
        name: 'an overlay frame goes, and its window hears so',
        faulty: 'frm_show',
        // Root is healthy in this case, so its recorded context can open the frame that fails.
        open: (s) => s.probe.ctx.get('root')!.windows.openFrame({ name: 'frm_show', kind: 'overlay' }),
        after: (s) => {
          expect(s.host.querySelector('[data-frame="frm_show"]')).toBeNull();
          expect(s.probe.events).toContain('root saw frm_show close');
        },
      },
      {
        name: 'a page of a group is left empty, the group stays',
        faulty: 'frame2',
        // Pages are built when first shown, so frame2 fails only at this switch and not when the
        // group opens.
        open: (s) => s.probe.ctx.get('root')!.windows.setFrameGroupIndex({ name: 'group', index: 1 }),
        after: (s) => {
          const pages = [...s.host.querySelectorAll('.lg-group-page')];
          // The failed page loses its half built text but keeps its place, so the indexes of the
          // group still hold.
          expect(pages.map((page) => page.textContent)).toEqual(['frame1', '']);
        },
      },
      {
        name: 'the bottom window stays, and the app with it',
        faulty: 'root',
        // Nothing more to open, because the shared part of the test already opens root, which is
        // the broken screen here.
        open: () => undefined,
        after: (s) => {
          expect(s.stack.windowNames()).toEqual(['root']);
          expect(s.history.exits).toBe(0);
        },
      },
    ];

    it.each(cases)('is reported and ended, the user told in plain words: $name', async (c) => {
      const s = setup();
      const failure = new Error(`${c.faulty} broke`);
      let ticks = 0;
      // Starts a timer and writes to the container before throwing, so the test can tell whether
      // both are cleared away after the failure.
      const broken = (ctx: ScreenContext) => {
        ctx.timers.setInterval(() => ticks++, 100);
        ctx.container.append('half built');
        throw failure;
      };
      // Each page writes its own name, which lets the group case tell the surviving page from the
      // emptied one.
      for (const page of ['frame1', 'frame2']) s.probe.screen(page, (ctx) => void ctx.container.append(page));
      s.probe.screen('root', (ctx) => {
        ctx.windows.openFrameGroup({
          name: 'group',
          frames: [{ name: 'frame1' }, { name: 'frame2' }],
          index: 0,
          swipe: true,
          rect: { top: 3 },
          onIndexChange: () => undefined,
        });
        return {};
      });
      for (const name of ['commont', 'person', 'frm_show']) s.probe.screen(name);
      // Has to come after the regular registrations, or they would overwrite the broken factory.
      s.probe.factories.set(c.faulty, broken);
      s.stack.openWindow({ name: 'root' });
      await s.flush();
      c.open(s);
      await s.flush();
      // Long enough for a push to finish and for a surviving 100 ms interval to tick at least ten
      // times.
      await vi.advanceTimersByTimeAsync(PUSH_MS + 1000);

      // One fault only, holding the thrown error itself and naming the screen it came from.
      expect(s.platform.errors.faults).toEqual([{ error: failure, where: `screen ${c.faulty}` }]);
      expect(s.platform.dialogs.toasts).toEqual([
        { msg: SCREEN_FAILED_MSG, durationMs: 2000, location: 'middle' },
      ]);
      expect(ticks).toBe(0);
      expect(s.host.textContent).not.toContain('half built');
      c.after(s);
      // The stack must remain usable after the failure, so an ordinary window still has to open
      // and start.
      s.stack.openWindow({ name: 'person' });
      await s.flush();
      expect(s.probe.started.at(-1)?.name).toBe('person');
    });

    it('code that does not arrive is reported too, and the placeholder stands in', async () => {
      const s = setup();
      s.probe.screen('root');
      // The loader for this name rejects, so no factory runs at all. Unlike after a throw, the
      // window stays open and shows the placeholder.
      s.probe.unreachable.add('commont');
      s.stack.openWindow({ name: 'root' });
      s.stack.openWindow({ name: 'commont' });
      await s.flush();
      expect(s.platform.errors.wheres()).toEqual(['screen commont']);
      expect(s.platform.dialogs.toasts.map((t) => t.msg)).toEqual(['网络不给力，请稍后再试']);
      expect(s.host.querySelector('[data-window="commont"] [data-placeholder="commont"]')).not.toBeNull();
    });
  });

  describe('focus, names and the back key over overlays', () => {
    /** root with a feed button that opens `frm_show`, and a window `commont` titled "评论". */
    async function feedWithMenu() {
      const s = setup();
      let toggle: MenuToggle | undefined;
      s.probe.screen('root', (ctx) => {
        ctx.events.onBackKey(() => s.probe.events.push('root back key'));
        const title = document.createElement('h1');
        title.textContent = '岚果';
        const more = document.createElement('button');
        more.textContent = '更多';
        // The toggle is created a few lines further down, but before any click can arrive.
        more.addEventListener('click', () => toggle!.toggle({ article_id: '1' }));
        ctx.container.append(title, more);
        toggle = new MenuToggle(ctx, 'frm_show');
        return {};
      });
      s.probe.screen('frm_show', (ctx) => {
        const panel = buildOverlayPanel(ctx, '帖子操作');
        // The order matters to the focus test, which expects the first entry to receive the focus
        // when the menu opens.
        for (const label of ['收藏', '取消']) {
          const entry = document.createElement('button');
          entry.textContent = label;
          panel.append(entry);
        }
        return {};
      });
      s.probe.screen('commont', (ctx) => {
        // The button stands before the heading, so a window that simply focused its first control
        // would be told apart from one that focuses its heading.
        const back = document.createElement('button');
        back.textContent = '返回';
        const title = document.createElement('h1');
        title.textContent = '评论';
        ctx.container.append(back, title);
        return {};
      });
      s.stack.openWindow({ name: 'root' });
      await s.flush();
      const more = [...s.host.querySelectorAll('button')].find((b) => b.textContent === '更多')!;
      // menu() searches anew at each call, so it returns null once the frame has gone.
      return { ...s, more, menu: () => s.host.querySelector('[data-frame="frm_show"]') };
    }

    it('back over an open post menu closes the menu, gives the focus back and stays in the app', async () => {
      const s = await feedWithMenu();
      // A scripted click does not move the focus, so it is set first, as a real press would;
      // otherwise there would be nothing to give it back to.
      s.more.focus();
      s.more.click();
      await s.flush();
      expect(s.menu()?.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('帖子操作');
      expect(document.activeElement?.textContent).toBe('收藏');
      // The open menu takes this back press before the window's own handler, which must not run.
      s.back();
      expect(s.menu()).toBeNull();
      expect(document.activeElement).toBe(s.more);
      expect(s.probe.events).not.toContain('root back key');
      expect(s.history.exits).toBe(0);
      // The next back is the window's own again.
      s.back();
      expect(s.probe.events).toContain('root back key');
    });

    it('a pushed window is named by its heading, takes the focus there, titles the page and gives the focus back', async () => {
      const s = await feedWithMenu();
      s.more.focus();
      s.stack.openWindow({ name: 'commont' });
      await s.flush();
      const layer = s.host.querySelector<HTMLElement>('[data-window="commont"]')!;
      const heading = layer.querySelector('h1')!;
      expect(layer.getAttribute('aria-labelledby')).toBe(heading.id);
      // A heading cannot take the focus by default, and the screen did nothing to allow it, so the
      // window has to make it focusable.
      expect(document.activeElement).toBe(heading);
      // A pushed window puts its heading before the root's title; once it closes, the root's title
      // stands alone again.
      expect(document.title).toBe('评论 - 岚果');
      s.back();
      expect(document.title).toBe('岚果');
      expect(document.activeElement).toBe(s.more);
    });

    it('a window whose opener was built anew meanwhile gives the focus to the new one of the same key', async () => {
      const s = await feedWithMenu();
      // The key identifies the button across rebuilds, when the element itself can no longer be
      // relied on.
      s.more.dataset.focusKey = 'conversation-42';
      s.more.focus();
      s.stack.openWindow({ name: 'commont' });
      await s.flush();
      // The clone keeps the key attribute but is another element. The old button has left the
      // document and cannot be focused, so the return has to go by the key.
      const again = s.more.cloneNode(true) as HTMLElement;
      s.more.replaceWith(again);
      s.back();
      expect(document.activeElement).toBe(again);
    });

    it('a window renamed by its screen renames the page while it is on top', async () => {
      const s = await feedWithMenu();
      s.stack.openWindow({ name: 'commont' });
      await s.flush();
      const heading = s.host.querySelector('[data-window="commont"] h1')!;
      // The screen only changes its heading and tells nobody. After a flush the page title must
      // have followed.
      heading.textContent = '与小明的悄悄话';
      await s.flush();
      expect(document.title).toBe('与小明的悄悄话 - 岚果');
      s.back();
      expect(document.title).toBe('岚果');
    });

    it('an overlay that closes with its window goes when the window closes', async () => {
      const { overlays } = await import('@app/ui/overlays/overlay-stack');
      const s = await feedWithMenu();
      s.stack.openWindow({ name: 'commont' });
      await s.flush();
      const viewer = document.createElement('div');
      viewer.append(document.createElement('button'));
      // Attached to the body, outside the window's layer, so removing that layer would not take
      // the viewer along.
      document.body.append(viewer);
      // Removes the element as a real dismiss would, and counts the calls so that a double
      // dismissal shows.
      const dismiss = vi.fn(() => viewer.remove());
      overlays.open({ element: viewer, name: '图片浏览', dismiss, closesWithWindow: true });
      s.probe.ctx.get('commont')!.windows.closeWindow();
      expect(dismiss).toHaveBeenCalledTimes(1);
      expect(s.stack.windowNames()).toEqual(['root']);
    });

    /**
     * A person page whose menu stays open under the window it opens; that window has "返回" and
     * "发表", which shows a notice over every window, as the app's notices are.
     */
    async function keptOverlay(menu: {
      frame: string;
      factory: ScreenFactory;
      params: Record<string, string>;
    }) {
      const s = setup();
      s.probe.screen('root');
      let toggle: MenuToggle | undefined;
      s.probe.screen('person', (ctx) => {
        const title = document.createElement('h1');
        title.textContent = '个人详情';
        const open = document.createElement('button');
        open.textContent = '打开菜单';
        open.addEventListener('click', () => toggle!.toggle(menu.params));
        const taps: string[] = [];
        const other = document.createElement('button');
        other.textContent = '聊天';
        other.addEventListener('click', () => taps.push('聊天'));
        ctx.container.append(title, open, other);
        toggle = new MenuToggle(ctx, menu.frame);
        // Hands the tap log out through a cross-screen call, whose return value the test reads at
        // the end.
        return { calls: { taps: () => taps } };
      });
      // Set directly rather than through screen(), so the real menu runs alone and leaves no
      // entries in the probe.
      s.probe.factories.set(menu.frame, menu.factory);
      const noticeLayer = document.createElement('div');
      // A sibling of the host, so a notice lies outside every window and can block them all.
      document.body.append(noticeLayer);
      const above = (ctx: ScreenContext) => {
        const back = document.createElement('button');
        back.textContent = '返回';
        back.addEventListener('click', () => ctx.windows.closeWindow());
        const title = document.createElement('h1');
        title.textContent = ctx.name;
        const submit = document.createElement('button');
        submit.textContent = '发表';
        // The notice constant is declared further down, which works because it is read only on a
        // click, long after the describe body has run.
        submit.addEventListener('click', () => void showDialog(noticeLayer, notice));
        ctx.container.append(back, title, submit);
        return {};
      };
      for (const name of ['fabiao_text', 'login', 'update_photo']) s.probe.screen(name, above);
      s.stack.openWindow({ name: 'root' });
      s.stack.openWindow({ name: 'person' });
      await s.flush();
      // Takes the last match in document order. An unknown label gives undefined, and the test
      // then stops at the focus or click that follows.
      const button = (label: string) =>
        [...document.querySelectorAll('button')].filter((b) => b.textContent === label).at(-1)!;
      button('打开菜单').click();
      await s.flush();
      const panel = () => s.host.querySelector<HTMLElement>(`[data-frame="${menu.frame}"] [role="dialog"]`);
      // Taps land only where nothing inert lies on the way up.
      const reachable = (el: Element) => el.closest('[inert]') === null;
      return { ...s, button, panel, reachable };
    }

    const notice = {
      title: '提示',
      content: '内容不能为空',
      radius: 6,
      buttons: ['确定'],
      titleColor: '#f60',
      contColor: '#333',
      btnColor: '#333',
    };

    it.each<{
      frame: string;
      factory: ScreenFactory;
      params: Record<string, string>;
      entry: string;
      window: string;
      out?: boolean;
    }>([
      {
        frame: 'frm_public',
        factory: publicMenu,
        params: { uid: '2' },
        entry: '发段子',
        window: 'fabiao_text',
      },
      // Logged out, the same entries lead to the login window over the menu.
      {
        frame: 'frm_public',
        factory: publicMenu,
        params: { uid: '2' },
        entry: '发图片',
        window: 'login',
        out: true,
      },
      {
        frame: 'frm_updatephoto',
        factory: photoOffer,
        params: { user_id: '1' },
        entry: '更换详情图片',
        window: 'update_photo',
      },
    ])(
      '$window over the kept $frame holds the input, gets it back after its notice, and hands it back on leaving',
      async ({ frame, factory, params, entry, window: name, out }) => {
        const s = await keptOverlay({ frame, factory, params });
        // Stored when the menu is already open, so the entry has to go by the login state at the
        // moment of the tap. Without it the entry leads to the login window.
        if (!out) await s.platform.prefs.set(PREF.userId, '1');
        expect(s.panel()).not.toBeNull();
        s.button(entry).focus();
        s.button(entry).click();
        await vi.advanceTimersByTimeAsync(600);
        expect(s.stack.windowNames()).toEqual(['root', 'person', name]);
        const layer = s.host.querySelector(`[data-window="${name}"]`)!;
        // The menu kept open underneath must not make the window above it inert.
        expect(s.reachable(layer)).toBe(true);

        s.button('发表').focus();
        s.button('发表').click();
        await s.flush();
        const alert = document.querySelector('[role="alertdialog"]')!;
        expect(document.activeElement?.textContent).toBe('确定');
        // While the notice is up even the top window takes no input.
        expect(s.reachable(layer)).toBe(false);
        (document.activeElement as HTMLElement).click();
        await vi.advanceTimersByTimeAsync(200);
        expect(alert.isConnected).toBe(false);
        // The window above has the input again, and the focus is back on what opened the notice.
        expect(s.reachable(s.button('发表'))).toBe(true);
        expect(document.activeElement).toBe(s.button('发表'));
        // Escape and the back key are this window's too, not the menu's beneath it.
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        // Only the top window goes; the menu that was kept below it is still there.
        expect(s.stack.windowNames()).toEqual(['root', 'person']);
        expect(s.panel()).not.toBeNull();

        // Back on the person page the menu holds the input again, on the entry that opened the window.
        expect(s.reachable(s.panel()!)).toBe(true);
        // The menu still covers its page, so the page's own button stays out of reach until the
        // menu closes.
        expect(s.reachable(s.button('聊天'))).toBe(false);
        expect(document.activeElement?.textContent).toContain(entry);
        // With the upper window gone, back is the menu's again and closes it without closing
        // person.
        s.back();
        expect(s.panel()).toBeNull();
        s.button('聊天').click();
        const taps = s.probe.ctx.get('person')!.windows.call({ window: 'person', fn: 'taps' });
        expect(taps).toEqual(['聊天']);
      },
    );

    it('frames of a group that are not shown are inert', async () => {
      const s = setup();
      for (const name of ['frame1', 'frame2']) s.probe.screen(name);
      const tabs = ['一', '二'].map((label) => {
        const tab = document.createElement('button');
        tab.setAttribute('role', 'tab');
        tab.textContent = label;
        return tab;
      });
      s.probe.screen('root', (ctx) => {
        ctx.container.append(...tabs);
        ctx.windows.openFrameGroup({
          name: 'group',
          tabs,
          frames: [{ name: 'frame1' }, { name: 'frame2' }],
          index: 0,
          swipe: true,
          rect: { top: 3 },
          onIndexChange: () => undefined,
        });
        return {};
      });
      s.stack.openWindow({ name: 'root' });
      await s.flush();
      // Reads the inert flags afresh at each call, so the same helper serves before and after the
      // switch.
      const pages = () => [...s.host.querySelectorAll<HTMLElement>('.lg-group-page')].map((p) => p.inert);
      // Each page is the panel of its tab.
      const panels = [...s.host.querySelectorAll<HTMLElement>('.lg-group-page')];
      expect(panels.map((p) => p.getAttribute('role'))).toEqual(['tabpanel', 'tabpanel']);
      expect(
        panels.map((p) => document.getElementById(p.getAttribute('aria-labelledby')!)?.textContent),
      ).toEqual(['一', '二']);
      // Tab and page refer to each other by id: the page names its tab as label, the tab names the
      // page it controls.
      expect(tabs.map((t) => t.getAttribute('aria-controls'))).toEqual(panels.map((p) => p.id));
      expect(pages()).toEqual([false, true]);
      s.probe.ctx.get('root')!.windows.setFrameGroupIndex({ name: 'group', index: 1 });
      // The flags swap in the same turn, with no flush in between, although the newly shown frame
      // still has to load.
      expect(pages()).toEqual([true, false]);
    });
  });
});
