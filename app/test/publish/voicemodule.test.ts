/*
 * Exercises the recorder panel by itself, along with the helpers that make file names and format
 * times. A press or a tap starts an attempt, finger moves set the panel's state, and the release
 * turns that state into a kept, waiting or discarded clip. Kept and confirmed clips reach the
 * owner through a callback, which receives an empty path when the kept clip is deleted. The tests
 * compare three things that must agree: what the panel shows, what was handed over and which files
 * remain. Time is faked, so the counters move only when a test advances them.
 */
import { returnstr, Voicemodule_time_ } from '@app/publish/voice-names';
import { Voicemodule } from '@app/publish/voicemodule';
import { FakePlatform, settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A small window, so the zones sit next to the middle band: centres (50, 280) and (150, 280). */
const W = 200;
const H = 400;
/**
 * Each report carries the window size along with the position, because the zones and the middle
 * band depend on it.
 */
const at = (x: number, y: number) => ({ x, y, width: W, height: H });
const PLAY_ZONE = { x: 50, y: 280 };
const CANCEL_ZONE = { x: 150, y: 280 };

/**
 * Mounts the panel in a bare screen and gathers the handles the tests use. The panel is created
 * inside the mount callback, so it is reached through a variable filled there and a getter.
 */
function setup() {
  const platform = new FakePlatform();
  // Every path handed over, in order. The last entry is what the screen holds now, and '' means it
  // holds none.
  const handed: string[] = [];
  let panel!: Voicemodule;
  const mounted = platform.mount(
    (ctx) => {
      panel = new Voicemodule(ctx, ctx.container, (path) => handed.push(path));
      ctx.container.append(panel.element);
      return {};
    },
    { name: 'fabiao_voice_frm', windowName: 'fabiao_voice' },
  );
  // Taken once after mounting; the panel's gesture is the only one registered, and closing the
  // screen removes it.
  const press = platform.gestures.presses[0]!;
  const buttons = () => [...panel.element.querySelectorAll<HTMLButtonElement>('button')];
  const visible = (label: string) =>
    buttons().some((b) => !b.hidden && b.getAttribute('aria-label') === label);
  const tap = (label: string) =>
    buttons()
      .find((b) => !b.hidden && b.getAttribute('aria-label') === label)!
      .click();
  const text = (selector: string) => panel.element.querySelector(selector)?.textContent;
  /** Holds the microphone for `seconds`, dragging through `moves`, then lets go; the attempt's path. */
  const record = async (seconds: number, moves: { x: number; y: number }[] = [], duration = seconds) => {
    press.onPressStart(at(100, 300));
    await settle();
    // Must be read before the release, after which the fake reports no current recording.
    const path = platform.audio.recording!;
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    // The moves come after the full time has passed, so the counted length doesn't depend on them.
    for (const m of moves) press.onMove(at(m.x, m.y));
    // The length reported by the recorder, which may differ from the seconds counted by the panel.
    // Some tests pass 5 and 6 to tell the two apart.
    platform.audio.duration = duration;
    // Captured while still recording, because the release puts this display back to 00:00.
    const elapsed = text('.voice-elapsed-time');
    // Let go in the middle band, which changes no state, so the last entry of `moves` decides what
    // happens to the clip.
    press.onPressEnd(at(100, 300));
    await settle();
    return { path, elapsed };
  };
  const status = () => text('[role="status"]');
  return { platform, mounted, panel: () => panel, press, handed, visible, tap, text, record, status };
}

// The fake clock has to be in place before a panel starts counting, or advancing it would not move
// the counter.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recorder names and times', () => {
  it('draws names of the asked length from the 48 characters', () => {
    expect(returnstr()).toHaveLength(32);
    const name = returnstr(10);
    // The set leaves out characters that are easily confused, such as I, O, l, 0 and 1. With both
    // anchors the pattern checks the length as well.
    expect(name).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{10}$/);
    // Two equal draws of 10 from 48 characters are possible in theory, but far too rare to upset
    // the test.
    expect(returnstr(10)).not.toBe(name);
  });

  // Minutes are not carried into hours: 75 is 1 minute and 15 seconds, and 6000 reads 100:00.
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [42, '00:42'],
    [60, '01:00'],
    [65, '01:05'],
    [75, '01:15'],
    [6000, '100:00'],
  ])('%i seconds read %s', (t, shown) => {
    expect(Voicemodule_time_(t)).toBe(shown);
  });
});

describe('Voicemodule', () => {
  it('starts in the look "stop" with a fresh private path', () => {
    const s = setup();
    expect(s.panel().look).toBe('stop');
    expect(s.text('.voice-prompt')).toBe('按住说话');
    expect(s.panel().path).toMatch(/^voices\/voices_[A-Za-z2-8]{10}\.amr$/);
    expect(s.visible('播放录音') || s.visible('删除录音')).toBe(false);
  });

  it('a 75-second plain release shows 01:15, hands the clip over and offers play and delete', async () => {
    const s = setup();
    const { path, elapsed } = await s.record(75);
    expect(s.platform.audio.recording).toBeUndefined();
    expect(elapsed).toBe('01:15');
    // Two displays are involved: the play time keeps the length of the clip, while the elapsed
    // time returns to zero for the next attempt.
    expect(s.text('.voice-play-time')).toBe('01:15');
    expect(s.text('.voice-elapsed-time')).toBe('00:00');
    expect(s.handed).toEqual([path]);
    expect(s.panel()).toMatchObject({ look: 'stop', state: 'stop', time: 0 });
    expect(s.visible('播放录音') && s.visible('删除录音')).toBe(true);
    expect(s.status()).toBe('录音已保存，01:15');
  });

  it('records into a fresh path at every attempt, counting up from 00:00 even after a playback', async () => {
    const s = setup();
    const first = await s.record(4);
    s.tap('播放录音');
    // Lets the playback countdown run for a while, so that a leftover count or a timer still
    // running would show up in the recording that follows.
    await vi.advanceTimersByTimeAsync(2000);
    s.platform.audio.onEnd?.();
    s.press.onPressStart(at(100, 300));
    await settle();
    expect(s.platform.audio.recording).not.toBe(first.path);
    expect(s.panel()).toMatchObject({ look: 'voices', state: 'Voices', time: 0 });
    expect(s.text('.voice-elapsed-time')).toBe('00:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.text('.voice-elapsed-time')).toBe('00:01');
  });

  // The middle is 200 / 2 = 100 and the band reaches 40 to either side, edges included. At x = 140
  // the finger is only 10 from the cancel centre, yet the band wins; at 141 the zone applies. Each
  // zone is a circle of radius 20, edge included, so y = 300 is inside and 300.5 is outside.
  it.each([
    ['exactly 40 right of the middle', 140, 280, 'Voices', 'voices'],
    ['exactly 40 left of the middle', 60, 280, 'Voices', 'voices'],
    ['41 right, in the cancel zone', 141, 280, 'right', 'right'],
    ['41 left, in the play zone', 59, 280, 'left', 'left_'],
    ['exactly 20 from the cancel zone centre', 150, 300, 'right', 'right'],
    ['just over 20 from the cancel zone centre', 150, 300.5, 'Voices', 'voices'],
    ['exactly 20 from the play zone centre', 50, 260, 'left', 'left_'],
  ])('a finger %s: state %s, look %s', async (_what, x, y, state, look) => {
    const s = setup();
    s.press.onPressStart(at(100, 300));
    await settle();
    s.press.onMove(at(x, y));
    expect(s.panel()).toMatchObject({ state, look });
  });

  it('the middle band keeps what the last move left: a finger drifting back from the cancel zone still discards', async () => {
    const s = setup();
    // The first move sets the state to "right". The second, at x = 100, lies in the middle band
    // and leaves it alone, as does the release, so the attempt is discarded.
    const { path } = await s.record(2, [CANCEL_ZONE, { x: 100, y: 280 }]);
    expect(s.handed).toEqual([]);
    expect(s.platform.audio.removed).toEqual([path]);
    expect(s.panel().look).toBe('stop');
    expect(s.visible('播放录音') || s.visible('删除录音')).toBe(false);
  });

  it('leaving a zone on its own side unmarks it', async () => {
    const s = setup();
    s.press.onPressStart(at(100, 300));
    await settle();
    s.press.onMove(at(150, 280));
    expect(s.panel().marks.del).toBe(true);
    // At 90 right of the middle this is outside the band, and about 89 from the cancel centre, so
    // the state falls back to plain recording. Only the band keeps an earlier state.
    s.press.onMove(at(190, 200));
    expect(s.panel()).toMatchObject({ state: 'Voices', look: 'voices', marks: { del: false } });
  });

  it('released in the play zone: look "left", play counts down and stops at the end; nothing handed over yet', async () => {
    const s = setup();
    // The panel counts 5 seconds and the recorder reports 6. The play time first shows the counted
    // 5, then playback counts down from 6, giving 00:04 after two seconds, and the end puts 00:06
    // back.
    const { path } = await s.record(5, [PLAY_ZONE], 6);
    // While the finger is down in the zone the look is "left_"; once released it becomes "left",
    // where the clip waits for confirm or delete.
    expect(s.panel().look).toBe('left');
    expect(s.handed).toEqual([]);
    expect(s.text('.voice-play-time')).toBe('00:05');
    s.tap('播放录音');
    expect(s.platform.audio.played).toEqual([path]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.text('.voice-play-time')).toBe('00:04');
    expect(s.visible('停止播放')).toBe(true);
    s.platform.audio.onEnd?.();
    expect(s.text('.voice-play-time')).toBe('00:06');
    expect(s.panel().marks).toMatchObject({ play: true, stop: false });
  });

  it('the large play button tapped again during playback stops it and shows the reported length again', async () => {
    const s = setup();
    await s.record(5, [PLAY_ZONE], 6);
    s.tap('播放录音');
    await vi.advanceTimersByTimeAsync(3000);
    s.tap('停止播放');
    expect(s.platform.audio.stopped).toBeGreaterThan(0);
    expect(s.text('.voice-play-time')).toBe('00:06');
    // A countdown that survived the stop would have moved the display on by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.text('.voice-play-time')).toBe('00:06');
  });

  it('confirm hands the clip over; delete in the play zone removes only that attempt', async () => {
    const s = setup();
    const first = await s.record(3, [PLAY_ZONE]);
    s.tap('使用这段录音');
    // Nothing is handed over on the release itself; the path arrives only with this tap.
    expect(s.handed).toEqual([first.path]);
    expect(s.panel().look).toBe('stop');

    const second = await s.record(3, [PLAY_ZONE]);
    s.tap('删除录音');
    await settle();
    // The second attempt was never confirmed, so deleting it must not touch the clip the screen
    // already holds, and no '' is handed over.
    expect(s.platform.audio.removed).toEqual([second.path]);
    expect(s.handed).toEqual([first.path]);
    expect(s.text('.voice-play-time')).toBe('00:00');
    // The kept recording is still there to play or delete.
    expect(s.visible('播放录音') && s.visible('删除录音')).toBe(true);
  });

  it('delete on the kept recording removes it and tells the screen it has none; the small stop button ends a playback', async () => {
    const s = setup();
    const { path } = await s.record(2);
    s.tap('播放录音');
    expect(s.visible('停止播放')).toBe(true);
    s.tap('停止播放');
    expect(s.visible('播放录音')).toBe(true);
    s.tap('删除录音');
    await settle();
    expect(s.platform.audio.removed).toEqual([path]);
    // The empty path is how the screen learns that its recording is gone, so that it won't post a
    // deleted file.
    expect(s.handed).toEqual([path, '']);
    expect(s.status()).toBe('已删除录音');
    expect(s.visible('播放录音') || s.visible('删除录音')).toBe(false);
  });

  // Each attempt is "keep" (a plain release), "cancel" (released in the cancel zone), "listen"
  // (released in the play zone); "play", "confirm" and "delete" tap the panel's buttons.
  it.each([
    { steps: 'keep, cancel', held: 1, left: [1] },
    { steps: 'keep, play, keep', held: 2, left: [2] },
    { steps: 'keep, listen', held: 1, left: [1, 2] },
    { steps: 'keep, listen, confirm', held: 2, left: [2] },
    { steps: 'keep, listen, delete', held: 1, left: [1] },
    { steps: 'listen, confirm, cancel', held: 1, left: [1] },
    { steps: 'keep, delete', held: 0, left: [] },
  ])('$steps: the screen holds take $held, the files left are takes $left', async ({ steps, held, left }) => {
    const s = setup();
    const paths: string[] = [];
    for (const step of steps.split(', ')) {
      // Every attempt adds its path, discarded ones too, so that take n is always paths[n - 1].
      if (step === 'keep') paths.push((await s.record(1)).path);
      else if (step === 'cancel') paths.push((await s.record(1, [CANCEL_ZONE])).path);
      else if (step === 'listen') paths.push((await s.record(1, [PLAY_ZONE])).path);
      else if (step === 'play') {
        s.tap('播放录音');
        s.platform.audio.onEnd?.();
      } else if (step === 'confirm') s.tap('使用这段录音');
      else s.tap('删除录音');
      await settle();
    }
    // Nothing handed over yet counts the same as an explicit '': the screen holds no recording.
    const holds = s.handed.at(-1) ?? '';
    expect(holds).toBe(held === 0 ? '' : paths[held - 1]);
    expect(await s.platform.audio.files.get(holds)?.text()).toBe(held === 0 ? undefined : `take ${held}`);
    // A take that replaces another causes the older file to be removed. In "keep, listen, confirm"
    // take 1 stays while take 2 waits, and goes once take 2 is confirmed, leaving [2]. Sorting
    // makes the order of the files irrelevant.
    expect((await s.platform.audio.contents()).sort()).toEqual(left.map((n) => `take ${n}`));
  });

  it('closing the screen removes an attempt left unconfirmed and keeps the kept one', async () => {
    const s = setup();
    const kept = await s.record(1);
    const waiting = await s.record(1, [PLAY_ZONE]);
    s.mounted.close();
    await settle();
    // The kept file has to outlive the panel, because the screen that was given its path may still
    // need it.
    expect([...s.platform.audio.files.keys()]).toEqual([kept.path]);
    expect(s.platform.audio.removed).toEqual([waiting.path]);
  });

  it('a recorder that answers without a result hands nothing over and goes back to rest', async () => {
    const s = setup();
    s.press.onPressStart(at(100, 300));
    await settle();
    // Set after the start has succeeded, so only stopping fails.
    s.platform.audio.stopResult = { status: 'error', error: 'no recording' };
    s.press.onPressEnd(at(100, 300));
    await settle();
    expect(s.handed).toEqual([]);
    expect(s.panel()).toMatchObject({ state: 'stop', look: 'stop', time: 0 });
  });

  it('a microphone refused at the start alerts and leaves the panel at rest', async () => {
    const s = setup();
    s.platform.audio.startResult = { ok: false, reason: '无法使用麦克风' };
    s.press.onPressStart(at(100, 300));
    await settle();
    expect(s.platform.dialogs.alerts()).toEqual(['无法使用麦克风']);
    // Advancing the clock shows that no counter was left running by the failed start.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.text('.voice-elapsed-time')).toBe('00:00');
    expect(s.panel()).toMatchObject({ state: 'stop', look: 'stop' });
  });

  it('closing the screen ends the counter, the playback and the gesture', async () => {
    const s = setup();
    await s.record(2, [PLAY_ZONE]);
    s.tap('播放录音');
    // Earlier steps may have stopped the player already, so closing is measured against this count
    // and must add exactly one.
    const stopped = s.platform.audio.stopped;
    s.mounted.close();
    expect(s.platform.audio.stopped).toBe(stopped + 1);
    // Checked without settling: the gesture is gone as soon as close returns.
    expect(s.platform.gestures.presses).toEqual([]);
  });
});

describe('Voicemodule without holding or dragging', () => {
  // The three buttons match the three releases: keep, play zone and cancel zone. The middle one
  // hands nothing over yet but its file stays, waiting to be confirmed; the last one removes the
  // file.
  it.each([
    ['停止录音', 'stop', 1, 'take 1'],
    ['停止并试听', 'left', 0, 'take 1'],
    ['取消录音', 'stop', 0, undefined],
  ] as const)('a tap starts, "%s" ends it: look %s, %i handed over', async (label, look, handed, file) => {
    const s = setup();
    s.tap('开始录音');
    await settle();
    expect(s.status()).toBe('正在录音，再点一下停止');
    expect(s.panel()).toMatchObject({ look: 'voices', state: 'Voices' });
    const path = s.platform.audio.recording!;
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.text('.voice-elapsed-time')).toBe('00:03');
    expect(s.visible('停止录音') && s.visible('停止并试听') && s.visible('取消录音')).toBe(true);
    s.tap(label);
    await settle();
    expect(s.panel().look).toBe(look);
    expect(s.handed).toEqual(handed ? [path] : []);
    expect(await s.platform.audio.files.get(path)?.text()).toBe(file);
  });

  it('in the play zone look the keys reach play, confirm and delete, and the focus follows', async () => {
    const s = setup();
    const mic = s.panel().element.querySelector<HTMLButtonElement>('.voice-mic')!;
    // A scripted click does not move the focus, so it is placed on the microphone by hand, as a
    // keyboard user would have it.
    mic.focus();
    mic.click();
    await settle();
    s.tap('停止并试听');
    await settle();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('播放录音');
    s.tap('使用这段录音');
    expect(s.handed).toHaveLength(1);
    // Confirming hides the buttons of the play look, so the focus has to return to the microphone
    // or it would be lost.
    expect(document.activeElement).toBe(mic);
    expect(mic.getAttribute('aria-label')).toBe('开始录音');
  });

  it('a press that begins during a tapped recording ends it as kept when it lets go', async () => {
    const s = setup();
    s.tap('开始录音');
    await settle();
    // The recording already runs from the tap, so this press starts no second one. Its move into
    // the cancel zone has no effect either, and letting go keeps the clip.
    s.press.onPressStart(at(100, 300));
    await settle();
    s.press.onMove(at(CANCEL_ZONE.x, CANCEL_ZONE.y));
    s.press.onPressEnd(at(100, 300));
    await settle();
    expect(s.handed).toHaveLength(1);
    expect(s.panel().look).toBe('stop');
  });
});
