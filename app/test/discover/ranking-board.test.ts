/*
 * Checks how the ranking window keeps its category tabs, channel tabs and group of frames in step.
 * The group only describes its frames, so each test decides which of them start, and when, by
 * mounting a stub in their place. A stub reports its start to the window and records each
 * setChannel it receives as category:channel. The tests compare that record with the highlighted
 * tabs after taps, swipes and late starts.
 */
import { rankingBoard } from '@app/discover/ranking-board';
import type { ScreenFactory } from '@app/platform/windows';
import { FAULT_MSG } from '@app/shell/messages';
import { FakePlatform, settle } from '@test/fake/platform';
import { beforeEach, describe, expect, it } from 'vitest';

/** A stand-in ranking frame that reports its start like the real one and records what it is told. */
function stubFrame(told: string[]): ScreenFactory {
  return (ctx) => {
    const category = ctx.params.cate_index ?? '';
    const channel = ctx.params.channel_index ?? '';
    // The call waits for a microtask so that this factory has returned its setChannel before the
    // window hears of the start and may answer with it.
    queueMicrotask(() =>
      ctx.windows.call({ window: ctx.windowName, fn: 'frameStarted', args: [category, channel] }),
    );
    // The category is fixed for each stub, so an entry such as "xi:news" shows which frame was
    // told as well as what.
    return { calls: { setChannel: (v: string) => told.push(`${category}:${v}`) } };
  };
}

/**
 * Mounting the board opens the group, so lastGroup is set right after it. Nothing in the group
 * runs until start is called for an index.
 */
function setup() {
  const platform = new FakePlatform();
  const board = platform.mount(rankingBoard, { name: 'zongbang' });
  const told: string[] = [];
  const group = platform.stack.lastGroup()!;
  const start = async (index: number) => {
    const frame = group.frames[index]!;
    // Name and parameters come from the group's own description, and the window name must be that
    // of the board, since the stub sends its frameStarted call there.
    platform.mount(stubFrame(told), { name: frame.name, windowName: 'zongbang', params: frame.params ?? {} });
    await settle();
  };
  const tap = (selector: string, label: string) => {
    const button = [...board.container.querySelectorAll<HTMLButtonElement>(selector)].find(
      (b) => b.textContent === label,
    );
    // A wrong label fails loudly here instead of leaving a test that taps nothing.
    if (!button) throw new Error(`no tab ${label}`);
    button.click();
  };
  const highlighted = (selector: string) =>
    [...board.container.querySelectorAll(`${selector}.on`)].map((b) => b.textContent);
  return {
    platform,
    board,
    group,
    told,
    start,
    tapCategory: (label: string) => tap('.board-cate', label),
    tapChannel: (label: string) => tap('.board-channel', label),
    categories: () => highlighted('.board-cate'),
    channels: () => highlighted('.board-channel'),
    /** The group reports a shown frame, as after a swipe. */
    swipeTo: (index: number) => group.onIndexChange(index),
  };
}

describe('ranking board window', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('opens the seven category frames as one swipeable group, no channel given', () => {
    expect(t.group.name).toBe('group_cate');
    expect(t.group.swipe).toBe(true);
    expect(t.group.index).toBe(0);
    expect(t.group.frames.map((f) => f.name)).toEqual([
      'xi_zongbang_frm',
      'nu_zongbang_frm',
      'ai_zongbang_frm',
      'ju_zongbang_frm',
      'love_zongbang_frm',
      'hate_zongbang_frm',
      'want_zongbang_frm',
    ]);
    expect(t.group.frames.map((f) => f.params)).toContainEqual({ cate_index: 'love', channel_index: '' });
    expect(t.group.rect.bottom).toBe(3.125);
    expect(t.categories()).toEqual(['喜']);
    expect([...t.board.container.querySelectorAll('.board-cate')].map((b) => b.textContent)).toEqual([
      '喜',
      '怒',
      '哀',
      '惧',
      '爱',
      '恶',
      '欲',
    ]);
    expect(t.channels()).toEqual([]);
    // The accessible names are full words, while the tabs show a single character. That is why the
    // tests tap 文 or 音 and not 文字 or 语音.
    expect(
      [...t.board.container.querySelectorAll('.board-channel')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['图片', '文字', '视频', '语音', '手写', '链接']);
    expect(t.group.tabs).toEqual([...t.board.container.querySelectorAll('.board-cate')]);
    expect(t.board.container.querySelector('.win-title')?.textContent).toBe('总榜');
  });

  it('an arrow key on a category tab shows the next one, round the ends', () => {
    const tabs = [...t.board.container.querySelectorAll<HTMLButtonElement>('.board-cate')];
    // Left from the first of seven tabs wraps round to index 6, which moves the highlight, the
    // group and the single tab stop together.
    tabs[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(t.categories()).toEqual(['欲']);
    expect(t.platform.stack.log.at(-1)).toMatchObject({ op: 'setFrameGroupIndex', index: 6 });
    expect(tabs.map((b) => b.tabIndex)).toEqual([-1, -1, -1, -1, -1, -1, 0]);
  });

  // Tapping the lit channel clears the filter, sent as an empty channel; tapping another replaces
  // it. In the last case 视 is tapped three times: video on, off and on again, which gives
  // "xi:video", "xi:", "xi:video".
  it.each([
    { taps: ['文'], told: ['xi:news'], lit: ['文'] },
    { taps: ['文', '文'], told: ['xi:news', 'xi:'], lit: [] },
    { taps: ['文', '视'], told: ['xi:news', 'xi:video'], lit: ['视'] },
    { taps: ['文', '视', '文'], told: ['xi:news', 'xi:video', 'xi:news'], lit: ['文'] },
    { taps: ['文', '视', '视', '视'], told: ['xi:news', 'xi:video', 'xi:', 'xi:video'], lit: ['视'] },
  ])('channel taps $taps toggle the filter of the shown frame', async ({ taps, told, lit }) => {
    await t.start(0);
    for (const label of taps) t.tapChannel(label);
    expect(t.told).toEqual(told);
    expect(t.channels()).toEqual(lit);
  });

  it('tells only the shown category of a channel change', async () => {
    await t.start(0);
    t.tapCategory('怒');
    await t.start(1);
    t.swipeTo(1);
    // Forgets what the frames were told while starting and switching, so that only the channel tap
    // is judged. Both frames are running, yet just the shown one hears of it.
    t.told.length = 0;
    t.tapChannel('音');
    expect(t.told).toEqual(['nu:voice']);
  });

  it('a category tap reloads that frame with the highlighted channel and shows it', async () => {
    await t.start(0);
    await t.start(1);
    t.tapCategory('怒');
    // The frame already started without a channel and is told the same again: a category tap
    // always sends the channel, because that is what reloads the frame.
    expect(t.told).toEqual(['nu:']);
    expect(t.platform.stack.log).toContainEqual(
      expect.objectContaining({ op: 'setFrameGroupIndex', name: 'group_cate', index: 1 }),
    );
    expect(t.categories()).toEqual(['怒']);
    t.tapChannel('文');
    t.tapCategory('喜');
    expect(t.told).toEqual(['nu:', 'nu:news', 'xi:news']);
    expect(t.channels()).toEqual(['文']);
  });

  it('a frame that starts later starts on the highlighted channel', async () => {
    await t.start(0);
    t.tapChannel('链');
    // The swipe comes before the frame exists, so there is nobody to tell. It starts with its
    // empty channel, and the board answers its report with the highlighted one.
    t.swipeTo(2);
    await t.start(2);
    expect(t.told).toEqual(['xi:link', 'ai:link']);
    expect(t.categories()).toEqual(['哀']);
    expect(t.channels()).toEqual(['链']);
  });

  it('swiping back to a frame on an older channel moves it to the highlighted one', async () => {
    await t.start(0);
    t.swipeTo(1);
    await t.start(1);
    t.tapChannel('图');
    t.swipeTo(0);
    // The first frame was still unfiltered when 图 was tapped, so it is brought up to date on being
    // shown again.
    expect(t.told).toEqual(['nu:photo', 'xi:photo']);
    t.swipeTo(1);
    // This frame already holds photo, so nothing is added. Unlike a category tap, a swipe does not
    // reload a frame that is up to date.
    expect(t.told).toEqual(['nu:photo', 'xi:photo']);
  });

  it('setTabChannel moves the highlight only, not the toggle state', async () => {
    await t.start(0);
    t.tapChannel('文');
    // The cast gets the argument past the declared parameter type of the screen's calls. A channel
    // name without a tab, as in the second call, simply clears the highlight.
    t.board.screen.calls!.setTabChannel!('video' as never);
    expect(t.channels()).toEqual(['视']);
    t.board.screen.calls!.setTabChannel!('nothing' as never);
    expect(t.channels()).toEqual([]);
    // The toggle still holds "news": a tap on "文" switches it off.
    t.tapChannel('文');
    expect(t.told.at(-1)).toBe('xi:');
  });

  it('a group that cannot open alerts in plain words; its error goes to the sink', () => {
    const platform = new FakePlatform();
    // Set before mounting, since the board opens its group while it starts. The platform from
    // beforeEach has a board on it already and is of no use here.
    platform.stack.groupError = new Error('no group');
    platform.mount(rankingBoard, { name: 'zongbang' });
    expect(platform.dialogs.alerts()).toEqual([FAULT_MSG]);
    expect(platform.errors.wheres()).toEqual(['zongbang']);
  });

  it('the back button closes the window', () => {
    t.board.container.querySelector<HTMLButtonElement>('.win-back')!.click();
    expect(t.platform.stack.log).toContainEqual({ op: 'closeWindow', from: 'zongbang' });
  });
});
