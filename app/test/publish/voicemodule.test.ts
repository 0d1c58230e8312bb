/*
 * Drives the recorder panel through a fake platform: a press on the microphone starts recording,
 * moves choose between keeping, cancelling and previewing, and the release settles what happens to
 * the clip. Setup mounts the panel once per test and returns helpers that act on it through its
 * buttons and its registered gesture. The fake audio holds the answers for start and stop, so a
 * test must set them before the press or release that uses them. Time is faked, which lets a
 * 75-second recording run at once. Two small helpers, for file names and for clock text, are
 * checked first.
 */
import { returnstr, Voicemodule_time_ } from '@app/publish/voice-names';
import { Voicemodule } from '@app/publish/voicemodule';
import { FakePlatform, settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A small window, so the zones sit next to the middle band: centres (50, 280) and (150, 280). */
const W = 200;
const H = 400;
/**
 * Each point carries the window size, because the zones are placed relative to it: with a width of
 * 200 the middle is x = 100.
 */
const at = (x: number, y: number) => ({ x, y, width: W, height: H });

function setup() {
  const platform = new FakePlatform();
  const handed: string[] = [];
  // Assigned inside the mount callback, hence the assertion. The returned object exposes it
  // through a function.
  let panel!: Voicemodule;
  const mounted = platform.mount(
    (ctx) => {
      panel = new Voicemodule(ctx, ctx.container, (path) => handed.push(path));
      ctx.container.append(panel.element);
      return {};
    },
    { name: 'fabiao_voice_frm', windowName: 'fabiao_voice' },
  );
  // The panel registers its press gesture while being mounted, so this lookup has to come after
  // the mount.
  const press = platform.gestures.presses[0]!;
  const visible = (label: string) =>
    [...panel.element.querySelectorAll<HTMLButtonElement>('button')].some(
      (b) => !b.hidden && b.getAttribute('aria-label') === label,
    );
  // Takes the first visible button with the label in document order and throws if there is none,
  // so a tap also proves that the button is on offer.
  const tap = (label: string) =>
    [...panel.element.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => !b.hidden && b.getAttribute('aria-label') === label)!
      .click();
  const text = (selector: string) => panel.element.querySelector(selector)?.textContent;
  /** Holds the microphone for `seconds`, dragging through `moves`, then lets go. */
  const record = async (seconds: number, moves: { x: number; y: number }[] = [], duration = seconds) => {
    press.onPressStart(at(100, 300));
    // Lets the asynchronous start finish before the clock moves; otherwise the counter might not
    // be running yet.
    await settle();
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    for (const m of moves) press.onMove(at(m.x, m.y));
    // The path is read at release time, because the panel changes it after some recordings. The
    // reported duration may differ from the seconds held, which lets a test tell the counter from
    // the recorder's own length.
    platform.audio.stopResult = { status: 'ok', path: panel.path, durationSec: duration };
    // Read before the release, which puts this display back to 00:00.
    const elapsed = text('.voice-elapsed-time');
    // The release point is in the middle band whatever the moves were, so the outcome comes from
    // the state the last move left.
    press.onPressEnd(at(100, 300));
    await settle();
    return elapsed;
  };
  return { platform, mounted, panel: () => panel, press, handed, visible, tap, text, record };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recorder names and times', () => {
  it('draws names of the asked length from the 48 characters', () => {
    expect(returnstr()).toHaveLength(32);
    const name = returnstr(10);
    expect(name).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{10}$/);
    // Two even draws of 10 from 48 characters agree about once in 48^10 times, so this comparison
    // does not fail by chance in practice.
    expect(returnstr(10)).not.toBe(name);
  });

  // Minutes and seconds are padded to two digits, and minutes never roll over into hours: 75 is 1
  // x 60 + 15, giving 01:15, while 6000 is 100 x 60, giving 100:00.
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
    // Captured before recording, so that the later checks prove the same file was recorded, handed
    // over and kept as the current path.
    const path = s.panel().path;
    const elapsed = await s.record(75);
    expect(s.platform.audio.recording).toBeUndefined();
    expect(elapsed).toBe('01:15');
    expect(s.text('.voice-play-time')).toBe('01:15');
    expect(s.text('.voice-elapsed-time')).toBe('00:00');
    expect(s.handed).toEqual([path]);
    expect(s.panel()).toMatchObject({ look: 'stop', state: 'stop', time: 0 });
    expect(s.visible('播放录音') && s.visible('删除录音')).toBe(true);
    // The path is not renewed after a plain release.
    expect(s.panel().path).toBe(path);
  });

  it('records into its path while held, counting up', async () => {
    const s = setup();
    s.press.onPressStart(at(100, 300));
    await settle();
    expect(s.platform.audio.recording).toBe(s.panel().path);
    expect(s.panel()).toMatchObject({ look: 'voices', state: 'Voices' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.text('.voice-elapsed-time')).toBe('00:03');
  });

  // The middle band reaches 40 either side of x = 100, edges included, so 140 and 60 change
  // nothing. At 141 the finger is out of the band and 9 from the centre at 150, inside the zone's
  // radius of 20. The radius includes its edge too: y = 300 is 20 from 280 and counts, 300.5 does
  // not.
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

  // The first move sets the state to "right". The second is at the exact middle, where the state
  // is left alone, so the release still removes the file and draws a new path.
  it('the middle band keeps what the last move left: a finger drifting back from the cancel zone still discards', async () => {
    const s = setup();
    const path = s.panel().path;
    await s.record(2, [
      { x: 150, y: 280 },
      { x: 100, y: 280 },
    ]);
    expect(s.handed).toEqual([]);
    expect(s.platform.audio.removed).toEqual([path]);
    expect(s.panel().path).not.toBe(path);
    expect(s.panel().look).toBe('stop');
    expect(s.visible('播放录音') || s.visible('删除录音')).toBe(false);
  });

  it('leaving a zone on its own side unmarks it', async () => {
    const s = setup();
    s.press.onPressStart(at(100, 300));
    await settle();
    s.press.onMove(at(150, 280));
    expect(s.panel().marks.del).toBe(true);
    // This point is 90 right of the middle, so outside the band, and about 89 from the zone centre
    // (150, 280), so outside the zone. That combination returns the panel to plain recording.
    s.press.onMove(at(190, 200));
    expect(s.panel()).toMatchObject({ state: 'Voices', look: 'voices', marks: { del: false } });
  });

  it('released in the play zone: look "left", play counts down and stops at the end; nothing handed over yet', async () => {
    const s = setup();
    const path = s.panel().path;
    // Held for 5 seconds but reported as 6, to show which of the two numbers each display uses.
    await s.record(5, [{ x: 50, y: 280 }], 6);
    expect(s.panel().look).toBe('left');
    expect(s.handed).toEqual([]);
    expect(s.text('.voice-play-time')).toBe('00:05');
    s.tap('播放录音');
    expect(s.platform.audio.played).toEqual([path]);
    await vi.advanceTimersByTimeAsync(2000);
    // The countdown starts from the reported length: 6 - 2 = 4. Starting from the counted 5 would
    // show 00:03.
    expect(s.text('.voice-play-time')).toBe('00:04');
    expect(s.visible('停止播放')).toBe(true);
    // Stands for the player reaching the end of the clip. The full reported length comes back and
    // the play mark replaces the stop mark.
    s.platform.audio.onEnd?.();
    expect(s.text('.voice-play-time')).toBe('00:06');
    expect(s.panel().marks).toMatchObject({ play: true, stop: false });
  });

  it('the large play button tapped again during playback stops it and shows the reported length again', async () => {
    const s = setup();
    await s.record(5, [{ x: 50, y: 280 }], 6);
    s.tap('播放录音');
    await vi.advanceTimersByTimeAsync(3000);
    s.tap('停止播放');
    expect(s.platform.audio.stopped).toBeGreaterThan(0);
    expect(s.text('.voice-play-time')).toBe('00:06');
    // Three more seconds show that the countdown has really ended; a timer still running would
    // have changed the text.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.text('.voice-play-time')).toBe('00:06');
  });

  it('confirm hands the clip over and resets with a fresh path; delete removes it without telling the screen', async () => {
    const s = setup();
    const first = s.panel().path;
    await s.record(3, [{ x: 50, y: 280 }]);
    s.tap('使用这段录音');
    expect(s.handed).toEqual([first]);
    expect(s.panel().look).toBe('stop');
    // A fresh path is needed after handing over, since the next recording would otherwise go into
    // the file the screen now holds.
    expect(s.panel().path).not.toBe(first);

    const second = s.panel().path;
    await s.record(3, [{ x: 50, y: 280 }]);
    s.tap('删除录音');
    await settle();
    expect(s.platform.audio.removed).toEqual([second]);
    // The list still has just the first clip: the deleted one never reached the screen.
    expect(s.handed).toEqual([first]);
    expect(s.text('.voice-play-time')).toBe('00:00');
  });

  it('delete after a plain release removes the file already handed over; the small stop button ends a playback', async () => {
    const s = setup();
    const path = s.panel().path;
    await s.record(2, [], 2);
    s.tap('播放录音');
    expect(s.visible('停止播放')).toBe(true);
    s.tap('停止播放');
    expect(s.visible('播放录音')).toBe(true);
    s.tap('删除录音');
    await settle();
    // The plain release kept its path, so delete still finds the file it handed over. The callback
    // is not called a second time.
    expect(s.platform.audio.removed).toEqual([path]);
    expect(s.handed).toEqual([path]);
  });

  it('a recorder that answers without a result hands nothing over and keeps the look', async () => {
    const s = setup();
    s.press.onPressStart(at(100, 300));
    await settle();
    s.platform.audio.stopResult = { status: 'error', error: 'no recording' };
    s.press.onPressEnd(at(100, 300));
    await settle();
    expect(s.handed).toEqual([]);
    // State and counter are reset without a result, but the look is not: it stays at "voices" from
    // the press.
    expect(s.panel()).toMatchObject({ state: 'stop', look: 'voices', time: 0 });
  });

  it('a microphone refused at the start alerts and leaves the panel at rest', async () => {
    const s = setup();
    s.platform.audio.startResult = { ok: false, reason: '无法使用麦克风' };
    s.press.onPressStart(at(100, 300));
    await settle();
    expect(s.platform.dialogs.alerts()).toEqual(['无法使用麦克风']);
    // Three seconds pass to show that no counter is running after the refusal; it would read 00:03
    // by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.text('.voice-elapsed-time')).toBe('00:00');
    expect(s.panel()).toMatchObject({ state: 'stop', look: 'stop' });
  });

  it('closing the screen ends the counter, the playback and the gesture', async () => {
    const s = setup();
    await s.record(2, [{ x: 50, y: 280 }]);
    s.tap('播放录音');
    // Taken as a baseline, so the check counts just the one stop caused by closing, whatever stops
    // came before.
    const stopped = s.platform.audio.stopped;
    s.mounted.close();
    expect(s.platform.audio.stopped).toBe(stopped + 1);
    expect(s.platform.gestures.presses).toEqual([]);
  });
});
