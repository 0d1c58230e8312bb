/*
 * Plays a voice block's clip in place, with a panel that shows the position and lets the user
 * seek. playVoice is the way in: it looks the block up in a shared map, builds the player on the
 * first call, then switches between playing and pausing. Button icons and labels follow the audio
 * element's own events, so a pause that comes from elsewhere shows as well. The panel's toggle
 * goes back through playVoice.
 */
import type { ScreenContext } from '@app/platform/windows';
import { feedIcon } from '@app/ui/basics/icons';
import { sharePlayback } from './playback';

/** A voice block's player, made on its first play so that cells stay lean. */
interface VoicePlayer {
  audio: HTMLAudioElement;
  panel: HTMLElement;
  toggle: HTMLButtonElement;
  play: HTMLElement | null;
}

/**
 * Keyed weakly, so an entry does not keep a discarded block alive. The lookup also prevents a
 * second panel being appended to the same block.
 */
const players = new WeakMap<HTMLElement, VoicePlayer>();

export function clock(seconds: number): string {
  // A duration is NaN until the metadata arrives and Infinity for an unbounded stream; both read
  // 0:00.
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  // Fractions go first: 125.9 becomes 125, shown as 2:05. Minutes never roll into hours, so 3600
  // gives 60:00.
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The big button on the cover and the panel's own button, each with a name of its own. */
const LABELS = {
  play: { playing: '暂停语音', paused: '播放语音' },
  toggle: { playing: '暂停', paused: '继续播放' },
} as const;

function setPlaying(player: VoicePlayer, playing: boolean): void {
  for (const [button, labels] of [
    [player.toggle, LABELS.toggle],
    [player.play, LABELS.play],
  ] as const) {
    // The cover button is null when the block has no `.voice-play`.
    if (!button) continue;
    button.replaceChildren(feedIcon(playing ? 'pause' : 'play', button === player.toggle ? 18 : 22));
    button.setAttribute('aria-label', playing ? labels.playing : labels.paused);
  }
}

function buildPlayer(ctx: ScreenContext, block: HTMLElement): VoicePlayer {
  const audio = document.createElement('audio');
  audio.preload = 'metadata';
  audio.src = block.dataset.src ?? '';
  const panel = document.createElement('div');
  panel.className = 'voice-panel';
  panel.setAttribute('role', 'group');
  panel.setAttribute('aria-label', '语音播放器');
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.className = 'voice-toggle';
  const elapsed = document.createElement('span');
  elapsed.className = 'voice-elapsed';
  elapsed.textContent = '0:00';
  const track = document.createElement('input');
  track.type = 'range';
  track.className = 'voice-track';
  track.min = '0';
  track.max = '0';
  // With the default step of 1 the slider would snap fractional positions to whole seconds.
  track.step = 'any';
  track.value = '0';
  track.setAttribute('aria-label', '播放进度');
  const total = document.createElement('span');
  total.className = 'voice-total';
  total.textContent = '0:00';
  panel.append(toggle, elapsed, track, total, audio);
  block.append(panel);
  sharePlayback(ctx, audio);

  const player: VoicePlayer = { audio, panel, toggle, play: block.querySelector('.voice-play') };
  // The slider reads as "0:01 / 0:02", not as raw seconds.
  const sayPosition = () =>
    track.setAttribute('aria-valuetext', `${clock(audio.currentTime)} / ${clock(audio.duration)}`);
  sayPosition();
  audio.addEventListener('loadedmetadata', () => {
    total.textContent = clock(audio.duration);
    // A range input ignores a non-numeric max and falls back to 100, hence the explicit 0.
    track.max = String(Number.isFinite(audio.duration) ? audio.duration : 0);
    sayPosition();
  });
  audio.addEventListener('timeupdate', () => {
    elapsed.textContent = clock(audio.currentTime);
    // Setting the value from script fires no `input` event, so this does not trigger the seek
    // below.
    track.value = String(audio.currentTime);
    sayPosition();
  });
  audio.addEventListener('play', () => setPlaying(player, true));
  audio.addEventListener('pause', () => setPlaying(player, false));
  audio.addEventListener('ended', () => setPlaying(player, false));
  track.addEventListener('input', () => {
    audio.currentTime = Number(track.value);
  });
  toggle.addEventListener('click', () => playVoice(ctx, block));
  // No media event has fired yet, so the buttons get their first icon and label here.
  setPlaying(player, false);
  return player;
}

/** Plays the block's clip with its panel shown, pausing whatever else the app plays; a playing clip pauses. */
export function playVoice(ctx: ScreenContext, block: HTMLElement): void {
  let player = players.get(block);
  if (!player) {
    player = buildPlayer(ctx, block);
    players.set(block, player);
  }
  // A clip that has ended counts as paused, so the next tap replays it from the start.
  if (!player.audio.paused) {
    player.audio.pause();
    return;
  }
  player.panel.hidden = false;
  // A clip that cannot play (gone, unsupported) just leaves its panel at 0:00.
  player.audio.play()?.catch(() => setPlaying(player, false));
}
