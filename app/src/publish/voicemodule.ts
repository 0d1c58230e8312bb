import type { PressPoint } from '@app/platform/gestures';
import type { ScreenContext } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { publishIcon } from './icons';
import { returnstr, Voicemodule_time_ } from './voice-names';
import './voicemodule.css';

export type VoiceState = 'stop' | 'Voices' | 'left' | 'right';
export type VoiceLook = 'stop' | 'voices' | 'left_' | 'right' | 'left';

/** A finished recording: its private file and the length the recorder reported. */
export interface VoiceClip {
  path: string;
  seconds: number;
}

/** How long the microphone must be held before recording starts. */
export const HOLD_MS = 300;
/** Half the width of the middle band where a drag changes nothing. */
const BAND = 40;
const ZONE_RADIUS = 20;
const PROMPTS: Record<Exclude<VoiceLook, 'voices' | 'left'>, string> = {
  stop: '按住说话',
  left_: '松手播放',
  right: '松手取消录音',
};

function button(className: string, label: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = className;
  el.setAttribute('aria-label', label);
  return el;
}

/**
 * `Voicemodule`: the recording panel at the bottom of a screen. Hold the microphone to
 * record; slide left onto the play zone to listen first, right onto the cancel zone to throw
 * the attempt away; a plain release keeps it. A tap (or Enter, Space) starts a recording
 * instead, and the three buttons then stop it the same three ways.
 *
 * Every attempt is written to a file of its own, so an attempt cancelled or left unconfirmed
 * never touches the recording kept before it. `callback` receives the kept recording's private
 * path whenever it changes, and the empty text when the user deletes it.
 */
export class Voicemodule {
  state: VoiceState = 'stop';
  look: VoiceLook = 'stop';
  time = 0;
  temporarytime = 0;
  /** The file the attempt under way (or the next one) is written to. */
  path = '';
  savepath = '';
  readonly marks = { play: false, stop: false, del: false };
  /** The recording handed over to the screen; it stays until deleted or replaced by a newer one. */
  kept: VoiceClip | undefined;
  /** An attempt released in the play zone: it waits for confirm or delete, and is nobody's yet. */
  pending: VoiceClip | undefined;

  readonly element: HTMLElement;
  private readonly prompt: HTMLElement;
  private readonly status: HTMLElement;
  private readonly meter: HTMLElement;
  private readonly elapsed: HTMLElement;
  private readonly playTime: HTMLElement;
  private readonly mic: HTMLButtonElement;
  private readonly bigPlay: HTMLButtonElement;
  private readonly smallPlay: HTMLButtonElement;
  private readonly smallStop: HTMLButtonElement;
  private readonly confirm: HTMLButtonElement;
  private readonly del: HTMLButtonElement;
  private counter: number | undefined;
  private extension = '.amr';
  /** How the attempt under way was started; undefined while nothing records. */
  private mode: 'held' | 'tap' | undefined;
  /** A press that began on the microphone during a tapped recording: its end stops it. */
  private pressInTap = false;
  /** The clip the player is playing. */
  private playing: VoiceClip | undefined;
  private closed = false;

  constructor(
    private readonly ctx: ScreenContext,
    _part: unknown,
    private readonly callback: (path: string) => void,
  ) {
    this.element = document.createElement('section');
    this.element.className = 'voice-module';
    this.element.setAttribute('aria-label', '录音');
    this.prompt = document.createElement('p');
    this.prompt.className = 'voice-prompt';
    this.prompt.setAttribute('aria-live', 'polite');
    this.status = document.createElement('p');
    this.status.className = 'visually-hidden';
    this.status.setAttribute('role', 'status');
    this.elapsed = document.createElement('span');
    this.elapsed.className = 'voice-elapsed-time';
    this.elapsed.setAttribute('role', 'timer');
    this.elapsed.setAttribute('aria-label', '录音时长');
    this.elapsed.textContent = '00:00';
    this.meter = document.createElement('p');
    this.meter.className = 'voice-meter';
    this.meter.append(bars(), this.elapsed, bars());
    this.playTime = document.createElement('p');
    this.playTime.className = 'voice-play-time';
    this.playTime.textContent = '00:00';

    this.mic = button('voice-big voice-mic', '开始录音');
    this.mic.append(publishIcon('voice', 44));
    this.bigPlay = button('voice-big voice-big-play', '播放录音');
    this.smallPlay = button('voice-small voice-left voice-small-play', '播放录音');
    this.smallPlay.append(publishIcon('play', 20));
    this.smallStop = button('voice-small voice-left voice-small-stop', '停止播放');
    this.smallStop.append(publishIcon('stop', 20));
    this.confirm = button('voice-small voice-left voice-confirm', '使用这段录音');
    this.confirm.append(publishIcon('check', 22));
    this.del = button('voice-small voice-right voice-delete', '删除录音');
    this.del.append(publishIcon('trash', 20));

    this.element.append(
      this.prompt,
      this.status,
      this.meter,
      this.playTime,
      this.mic,
      this.bigPlay,
      this.smallPlay,
      this.smallStop,
      this.confirm,
      this.del,
    );
    // Taps on the bar never reach the screen below it.
    this.element.addEventListener('click', (event) => event.stopPropagation());
    this.mic.addEventListener('contextmenu', (event) => event.preventDefault());
    // A tap (the platform's gestures swallow the click that ends a long press) or a key.
    this.mic.addEventListener('click', () => {
      if (this.mode === 'tap') void this.finish('Voices');
      else if (this.mode === undefined) void this.startRecording('tap');
    });
    this.smallPlay.addEventListener('click', () =>
      this.mode === 'tap' ? void this.finish('left') : this.play(),
    );
    this.bigPlay.addEventListener('click', () => this.play());
    this.smallStop.addEventListener('click', () => this.stopPlaying());
    this.del.addEventListener('click', () => void this.remove());
    this.confirm.addEventListener('click', () => this.confirmRecording());
    const release = ctx.platform.gestures.longPress({
      element: this.mic,
      minMs: HOLD_MS,
      onPressStart: () => void this.pressStart(),
      onMove: (point) => this.drag(point),
      onPressEnd: () => void this.pressEnd(),
    });
    ctx.events.onClose(() => {
      this.closed = true;
      release();
      this.stopCounter();
      ctx.platform.audio.stop();
      // Neither an attempt under way nor one left unconfirmed is anybody's recording.
      if (this.mode !== undefined) {
        this.mode = undefined;
        void ctx.platform.audio.stopRecord().then((result) => {
          if (result.status === 'ok') void this.removeFile(result.path);
        });
      }
      if (this.pending) void this.removeFile(this.pending.path);
    });
    this.path = this.freshPath();
    void ctx.platform.audio.recordExtension().then((ext) => {
      this.extension = ext;
      if (this.mode === undefined) this.path = this.freshPath();
    });
    this.render();
  }

  /** Long press on the microphone: an attempt starts, counting up from 00:00. */
  async pressStart(): Promise<void> {
    if (this.mode === 'tap') {
      this.pressInTap = true;
      return;
    }
    if (this.mode !== undefined || this.look === 'left') return;
    await this.startRecording('held');
  }

  /** The end of a press: a held attempt is released where the finger is; a tapped one is kept. */
  async pressEnd(): Promise<void> {
    if (this.pressInTap) {
      this.pressInTap = false;
      await this.finish('Voices');
    } else if (this.mode === 'held') {
      await this.release();
    }
  }

  /** A move of the held finger: the zones left and right of the middle band. */
  drag({ x, y, width: W, height: H }: PressPoint): void {
    if (this.mode !== 'held') return;
    const near = (cx: number, cy: number) => Math.hypot(x - cx, y - cy) <= ZONE_RADIUS;
    if (x - W / 2 > BAND) {
      const inZone = near(W - 50, H - 120);
      this.marks.del = inZone;
      this.state = inZone ? 'right' : 'Voices';
      this.look = inZone ? 'right' : 'voices';
    } else if (x - W / 2 < -BAND) {
      const inZone = near(50, H - 120);
      this.marks.play = inZone;
      this.state = inZone ? 'left' : 'Voices';
      this.look = inZone ? 'left_' : 'voices';
    } else {
      return;
    }
    this.render();
  }

  /**
   * The end of an attempt: kept ("Voices"), kept back for listening ("left") or thrown away
   * ("right"), by `state`. Only that attempt's own file is ever removed.
   */
  async release(): Promise<void> {
    if (this.mode === undefined) return;
    this.mode = undefined;
    this.pressInTap = false;
    this.stopCounter();
    const result = await this.ctx.platform.audio.stopRecord();
    if (this.closed) {
      if (result.status === 'ok') void this.removeFile(result.path);
      return;
    }
    const state = this.state;
    this.state = 'stop';
    if (result.status !== 'ok') {
      // Nothing was recorded: the panel goes back to what it showed before.
      this.rest();
      return;
    }
    this.savepath = result.path;
    this.temporarytime = result.durationSec;
    const clip = { path: result.path, seconds: result.durationSec };
    const counted = Voicemodule_time_(this.time);
    this.time = 0;
    this.elapsed.textContent = '00:00';
    if (state === 'left') {
      this.pending = clip;
      this.marks.play = false;
      this.marks.del = false;
      this.look = 'left';
      this.playTime.textContent = counted;
      this.render();
      this.announce(`录音 ${counted}，可以试听，确认后使用`);
    } else if (state === 'right') {
      this.rest();
      this.announce('已取消录音');
      await this.removeFile(clip.path);
    } else {
      this.keep(clip);
      this.playTime.textContent = counted;
    }
  }

  /** The play button: plays the clip on show counting down, or stops a playback under way. */
  play(): void {
    const clip = this.look === 'left' ? this.pending : this.kept;
    if (!clip) return;
    if (this.marks.stop) {
      this.stopPlaying();
      return;
    }
    this.marks.play = false;
    this.marks.stop = true;
    this.playing = clip;
    this.time = clip.seconds;
    this.startCounter(-1);
    this.render();
    void this.ctx.platform.audio.play({
      src: clip.path,
      onEnd: () => {
        if (this.closed || this.playing !== clip) return;
        this.playing = undefined;
        this.marks.stop = false;
        this.marks.play = true;
        this.endOfPlayback(clip);
      },
    });
  }

  stopPlaying(): void {
    const clip = this.playing;
    if (!clip) return;
    this.playing = undefined;
    this.marks.stop = false;
    this.marks.play = true;
    this.endOfPlayback(clip);
    this.ctx.platform.audio.stop();
  }

  /**
   * The delete button: the clip on show goes, the attempt waiting in the play zone or else
   * the kept recording (and the screen is told it has none). During a tapped attempt it
   * cancels that attempt.
   */
  async remove(): Promise<void> {
    if (this.mode === 'tap') return this.finish('right');
    if (this.mode !== undefined) return;
    this.stopPlaying();
    const clip = this.look === 'left' ? this.pending : this.kept;
    if (!clip) return;
    if (clip === this.pending) this.pending = undefined;
    else {
      this.kept = undefined;
      this.callback('');
    }
    this.rest();
    this.announce('已删除录音');
    await this.removeFile(clip.path);
  }

  /** The check mark: the attempt waiting in the play zone becomes the kept recording. */
  confirmRecording(): void {
    const clip = this.pending;
    if (!clip) return;
    this.stopPlaying();
    this.keep(clip);
  }

  /** Shows a recording kept earlier (a draft's) as the kept one, without telling the screen. */
  showKept(clip: VoiceClip): void {
    this.kept = clip;
    if (this.mode === undefined && this.look === 'stop') this.rest();
  }

  /** Removes the kept recording's file once the screen no longer needs it (it was published). */
  dropKept(): void {
    const clip = this.kept;
    this.kept = undefined;
    if (clip) void this.removeFile(clip.path);
  }

  /** A tapped attempt ends as if released in the place `outcome` names. */
  private async finish(outcome: 'Voices' | 'left' | 'right'): Promise<void> {
    if (this.mode !== 'tap') return;
    this.state = outcome;
    await this.release();
  }

  private async startRecording(mode: 'held' | 'tap'): Promise<void> {
    this.stopPlaying();
    this.mode = mode;
    this.path = this.freshPath();
    const path = this.path;
    this.time = 0;
    this.elapsed.textContent = '00:00';
    this.marks.play = false;
    this.marks.del = false;
    this.look = 'voices';
    this.state = 'Voices';
    this.startCounter(1);
    this.render();
    this.announce(mode === 'tap' ? '正在录音，再点一下停止' : '正在录音');
    const started = await this.ctx.platform.audio.startRecord({ path });
    if (started.ok || this.closed) return;
    // No microphone: nothing is recording, so the panel goes back to what it showed before.
    if (this.mode === mode && this.path === path) {
      this.mode = undefined;
      this.state = 'stop';
      this.rest();
    }
    plainAlert(this.ctx.platform.dialogs, started.reason);
  }

  /** The clip becomes the kept recording; the one it replaces is removed. */
  private keep(clip: VoiceClip): void {
    const before = this.kept;
    this.kept = clip;
    this.pending = undefined;
    this.rest();
    this.callback(clip.path);
    this.announce(`录音已保存，${Voicemodule_time_(clip.seconds)}`);
    if (before && before.path !== clip.path) void this.removeFile(before.path);
  }

  /** `Voicemodule_stop`: the counter stops and the clip's length shows again. */
  private endOfPlayback(clip: VoiceClip): void {
    this.stopCounter();
    this.time = clip.seconds;
    this.playTime.textContent = Voicemodule_time_(this.time);
    this.render();
  }

  /**
   * `Voicemodule_hide`, the panel at rest: "按住说话", with play and delete for the kept
   * recording when there is one.
   */
  private rest(): void {
    this.stopCounter();
    this.time = 0;
    this.elapsed.textContent = '00:00';
    this.playTime.textContent = '00:00';
    this.marks.play = this.kept !== undefined;
    this.marks.del = this.kept !== undefined;
    this.marks.stop = false;
    this.look = 'stop';
    this.render();
  }

  private removeFile(path: string): Promise<void> {
    return this.ctx.platform.audio.removeFile({ path }).catch(() => undefined);
  }

  private announce(text: string): void {
    this.status.textContent = text;
  }

  /** `Voicemodule_time`: the one counter, up into the elapsed display or down into the play time. */
  private startCounter(step: 1 | -1): void {
    this.stopCounter();
    this.counter = this.ctx.timers.setInterval(() => {
      this.time += step;
      const text = Voicemodule_time_(this.time);
      if (step === 1) this.elapsed.textContent = text;
      else this.playTime.textContent = text;
    }, 1000);
  }

  private stopCounter(): void {
    if (this.counter !== undefined) this.ctx.timers.clearInterval(this.counter);
    this.counter = undefined;
  }

  private freshPath(): string {
    return `voices/voices_${returnstr(10)}${this.extension}`;
  }

  private render(): void {
    const look = this.look;
    const tapped = this.mode === 'tap';
    this.element.dataset.look = look;
    const held = look === 'voices' || look === 'left_' || look === 'right';
    this.prompt.hidden = look === 'voices' || look === 'left';
    if (look !== 'voices' && look !== 'left') this.prompt.textContent = PROMPTS[look];
    this.meter.hidden = look !== 'voices';
    this.playTime.hidden = look !== 'left';
    this.mic.hidden = look === 'left';
    this.mic.setAttribute('aria-label', tapped ? '停止录音' : '开始录音');
    this.bigPlay.hidden = look !== 'left';
    this.bigPlay.replaceChildren(publishIcon(this.marks.stop ? 'stop' : 'play', 44));
    this.bigPlay.setAttribute('aria-label', this.marks.stop ? '停止播放' : '播放录音');
    this.confirm.hidden = look !== 'left';
    // Held: the side buttons are outlines that fill while the finger is on their zone; during
    // a tapped attempt they are the buttons that stop it.
    this.smallPlay.hidden = !(held || (look === 'stop' && this.marks.play && !this.marks.stop));
    this.smallStop.hidden = !(look === 'stop' && this.marks.stop);
    this.del.hidden = !(held || look === 'left' || (look === 'stop' && this.marks.del));
    this.smallPlay.classList.toggle('is-marked', held && this.marks.play);
    this.del.classList.toggle('is-marked', held && this.marks.del);
    this.smallPlay.disabled = held && !tapped;
    this.del.disabled = held && !tapped;
    this.smallPlay.setAttribute('aria-label', tapped ? '停止并试听' : '播放录音');
    this.del.setAttribute('aria-label', tapped ? '取消录音' : '删除录音');
    this.keepFocus();
  }

  /** A focused control that was just hidden hands the focus to the one that took its place. */
  private keepFocus(): void {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !this.element.contains(active)) return;
    if (!active.hidden && !(active instanceof HTMLButtonElement && active.disabled)) return;
    (this.look === 'left' ? this.bigPlay : this.mic).focus();
  }
}

/** Seven animated level bars. */
function bars(): HTMLElement {
  const group = document.createElement('span');
  group.className = 'voice-bars';
  group.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < 7; i++) group.append(document.createElement('i'));
  return group;
}
