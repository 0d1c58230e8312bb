import type { PressPoint } from '@app/platform/gestures';
import type { ScreenContext } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { publishIcon } from './icons';
import { returnstr, Voicemodule_time_ } from './voice-names';
import './voicemodule.css';

export type VoiceState = 'stop' | 'Voices' | 'left' | 'right';
export type VoiceLook = 'stop' | 'voices' | 'left_' | 'right' | 'left';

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
 * `Voicemodule`: the press-to-talk panel at the bottom of a screen. Hold the microphone to
 * record; slide left onto the play zone to keep the clip for listening, right onto the
 * cancel zone to throw it away; a plain release hands the clip over at once. `callback`
 * receives each handed-over clip's private path.
 */
export class Voicemodule {
  state: VoiceState = 'stop';
  look: VoiceLook = 'stop';
  time = 0;
  temporarytime = 0;
  path = '';
  savepath = '';
  readonly marks = { play: false, stop: false, del: false };

  readonly element: HTMLElement;
  private readonly prompt: HTMLElement;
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
  private recording = false;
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
    this.elapsed = document.createElement('span');
    this.elapsed.className = 'voice-elapsed-time';
    this.elapsed.textContent = '00:00';
    this.meter = document.createElement('p');
    this.meter.className = 'voice-meter';
    this.meter.append(bars(), this.elapsed, bars());
    this.playTime = document.createElement('p');
    this.playTime.className = 'voice-play-time';
    this.playTime.textContent = '00:00';

    this.mic = button('voice-big voice-mic', '按住说话');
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
    this.smallPlay.addEventListener('click', () => this.play());
    this.bigPlay.addEventListener('click', () => this.play());
    this.smallStop.addEventListener('click', () => this.stopPlaying());
    this.del.addEventListener('click', () => void this.remove());
    this.confirm.addEventListener('click', () => this.confirmRecording());
    const release = ctx.platform.gestures.longPress({
      element: this.mic,
      minMs: HOLD_MS,
      onPressStart: () => void this.pressStart(),
      onMove: (point) => this.drag(point),
      onPressEnd: () => void this.release(),
    });
    ctx.events.onClose(() => {
      this.closed = true;
      release();
      this.stopCounter();
      ctx.platform.audio.stop();
      if (this.recording) void ctx.platform.audio.stopRecord();
    });
    this.path = this.freshPath();
    void ctx.platform.audio.recordExtension().then((ext) => {
      this.extension = ext;
      if (this.state === 'stop' && !this.recording) this.path = this.freshPath();
    });
    this.render();
  }

  /** Long press on the microphone: record into `path`, counting up. */
  async pressStart(): Promise<void> {
    this.look = 'voices';
    this.state = 'Voices';
    this.startCounter(1);
    this.render();
    this.recording = true;
    const started = await this.ctx.platform.audio.startRecord({ path: this.path });
    if (started.ok || this.closed) return;
    // No microphone: nothing is recording, so the panel goes back to its rest.
    this.recording = false;
    this.stopCounter();
    this.time = 0;
    this.elapsed.textContent = '00:00';
    this.state = 'stop';
    this.look = 'stop';
    this.render();
    plainAlert(this.ctx.platform.dialogs, started.reason);
  }

  /** A move of the held finger: the zones left and right of the middle band. */
  drag({ x, y, width: W, height: H }: PressPoint): void {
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

  /** The end of the press: keep, queue for listening, or throw away, by where the finger is. */
  async release(): Promise<void> {
    this.stopCounter();
    const wasRecording = this.recording;
    this.recording = false;
    const result = await this.ctx.platform.audio.stopRecord();
    if (this.closed) return;
    if (result.status === 'ok' && wasRecording) {
      this.savepath = result.path;
      this.temporarytime = result.durationSec;
      this.playTime.textContent = Voicemodule_time_(this.time);
      if (this.state === 'left') {
        this.marks.play = false;
        this.look = 'left';
      } else if (this.state === 'right') {
        await this.remove();
      } else if (this.state === 'Voices') {
        this.marks.play = true;
        this.marks.del = true;
        this.look = 'stop';
        this.callback(this.savepath);
      }
    }
    this.time = 0;
    this.elapsed.textContent = '00:00';
    this.state = 'stop';
    this.render();
  }

  /** The play button: plays the clip counting down, or stops a playback under way. */
  play(): void {
    if (!this.marks.stop) {
      this.marks.play = false;
      this.marks.stop = true;
      this.time = this.temporarytime;
      this.startCounter(-1);
      this.render();
      void this.ctx.platform.audio.play({
        src: this.path,
        onEnd: () => {
          if (this.closed) return;
          this.marks.stop = false;
          this.marks.play = true;
          this.endOfPlayback();
        },
      });
      return;
    }
    this.endOfPlayback();
    this.ctx.platform.audio.stop();
    this.marks.stop = false;
    this.marks.play = true;
    this.render();
  }

  stopPlaying(): void {
    this.marks.stop = false;
    this.marks.play = true;
    this.endOfPlayback();
    this.ctx.platform.audio.stop();
  }

  /** Removes the clip just made and returns the panel to how it was built. */
  async remove(): Promise<void> {
    this.stopCounter();
    const path = this.path;
    this.reset();
    await this.ctx.platform.audio.removeFile({ path }).catch(() => undefined);
  }

  confirmRecording(): void {
    this.reset();
    this.callback(this.savepath);
  }

  /** `Voicemodule_stop`: the counter stops and the clip's length shows again. */
  private endOfPlayback(): void {
    this.stopCounter();
    this.time = this.temporarytime;
    this.playTime.textContent = Voicemodule_time_(this.time);
    this.render();
  }

  /** `Voicemodule_hide`; a fresh name keeps the next clip from overwriting this one. */
  private reset(): void {
    this.stopCounter();
    this.time = 0;
    this.elapsed.textContent = '00:00';
    this.playTime.textContent = '00:00';
    this.path = this.freshPath();
    this.marks.play = false;
    this.marks.stop = false;
    this.marks.del = false;
    this.look = 'stop';
    this.render();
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
    this.element.dataset.look = look;
    const held = look === 'voices' || look === 'left_' || look === 'right';
    this.prompt.hidden = look === 'voices' || look === 'left';
    if (look !== 'voices' && look !== 'left') this.prompt.textContent = PROMPTS[look];
    this.meter.hidden = look !== 'voices';
    this.playTime.hidden = look !== 'left';
    this.mic.hidden = look === 'left';
    this.bigPlay.hidden = look !== 'left';
    this.bigPlay.replaceChildren(publishIcon(this.marks.stop ? 'stop' : 'play', 44));
    this.bigPlay.setAttribute('aria-label', this.marks.stop ? '停止播放' : '播放录音');
    this.confirm.hidden = look !== 'left';
    // Held: the side buttons are outlines that fill while the finger is on their zone.
    this.smallPlay.hidden = !(held || (look === 'stop' && this.marks.play && !this.marks.stop));
    this.smallStop.hidden = !(look === 'stop' && this.marks.stop);
    this.del.hidden = !(held || look === 'left' || (look === 'stop' && this.marks.del));
    this.smallPlay.classList.toggle('is-marked', held && this.marks.play);
    this.del.classList.toggle('is-marked', held && this.marks.del);
    this.smallPlay.disabled = held;
    this.del.disabled = held;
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
