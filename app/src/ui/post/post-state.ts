import type { Platform } from '@app/platform/index';
import type { ServerReply } from '@app/shell/server';
import type { ContentItem } from '#common/content-item';
import { markVoteMarks, readVoteMarks, type VoteMark, writeVoteMarks } from './vote-marks';

export type Vote = 'up' | 'down' | 'none';

/** What every cell of a post shows of it, wherever it is shown. */
export interface PostState {
  up: string;
  down: string;
  comments: string;
  shares: string;
  /** The viewer's vote; undefined while nothing says. */
  vote: Vote | undefined;
  /** Voted in this run: the same vote again would only be refused, so the button reacts no more. */
  spent: boolean;
  /** Whether `viewer` has collected the post, as this run last heard (an act, a reply asked at `at`). */
  collected: { viewer: string; yes: boolean; at: number } | undefined;
  /** Gone from the server (deleted, or no longer to be shown): its cells leave. */
  removed: boolean;
}

/**
 * How far a report of a post may be believed: the time its request went out on the page's
 * clock. What this run saw beats what was kept; a reply beats one asked for before it, and an
 * act of the viewer (at the time its acceptance came) beats every reply asked for before it.
 */
const KEPT_AT = -2;
const MARKED_AT = -1;

export interface Seen {
  at: number;
  /** Whether the report says what the viewer voted (a reply asked as the viewer does). */
  marks: boolean;
}

/**
 * Where a reply's rows stand: kept replies below everything this run saw; their votes count
 * when the reply was asked as `viewer`.
 */
export function seenIn(reply: ServerReply, viewer: string): Seen {
  return {
    at: reply.kept || reply.askedAt === undefined ? KEPT_AT : reply.askedAt,
    marks: viewer !== '' && reply.viewer === viewer,
  };
}

interface Known extends PostState {
  /** When the counts were last reported (see `Seen`). */
  at: number;
  /** When the vote was last reported. */
  voteAt: number;
}

const COUNTED = {
  up: '.post-act-up',
  down: '.post-act-down',
  comments: '.post-act-comment',
  shares: '.post-act-share',
} as const;

function showCount(control: HTMLElement, count: string): void {
  if (control.textContent !== count) control.textContent = count;
  const label = control.dataset.label;
  if (label) control.setAttribute('aria-label', `${label} ${count}`);
}

/** Shows `state` on one cell of its post. */
function applyTo(cell: HTMLElement, state: PostState): void {
  for (const key of ['up', 'down', 'comments', 'shares'] as const) {
    const control = cell.querySelector<HTMLElement>(COUNTED[key]);
    if (control) showCount(control, state[key]);
  }
  if (state.vote !== undefined)
    for (const side of ['up', 'down'] as const) {
      const control = cell.querySelector<HTMLElement>(COUNTED[side]);
      if (!control) continue;
      const on = state.vote === side;
      control.classList.toggle('is-on', on);
      control.setAttribute('aria-pressed', String(on));
      if (on && state.spent) control.setAttribute('aria-disabled', 'true');
    }
  if (state.removed) cell.hidden = true;
}

/** A cell's post, as its markup shows it: seen at the oldest rank, to be bettered by anything. */
function fromItem(item: ContentItem): Known {
  const vote: Vote | undefined =
    item.has_updown === 1 ? (item.updown === 1 ? 'up' : 'down') : item.has_updown === 0 ? 'none' : undefined;
  return {
    up: item.up,
    down: item.down,
    comments: item.commnum,
    shares: item.transnum,
    vote,
    spent: false,
    collected: undefined,
    removed: false,
    at: KEPT_AT,
    voteAt: KEPT_AT,
  };
}

const plusOne = (count: string) => {
  const shown = Number.parseInt(count, 10);
  return String((Number.isNaN(shown) ? 0 : shown) + 1);
};
const atLeast = (count: string, floor: string) =>
  Number.parseInt(count, 10) >= Number.parseInt(floor, 10) ? count : floor;

/**
 * One small store of each post's state for the app's run: the counts, the viewer's vote,
 * collected, removed. Fed by the lists and the detail as their replies arrive (and by kept
 * replies, which never undo what this run saw), by the viewer's own acts, and by the marks
 * kept from earlier runs; every cell showing a post follows it. The viewer's votes are kept
 * for the next start (see vote-marks.ts), whose start script marks the written cells with them
 * before the first frame.
 */
export class PostStates {
  private readonly known = new Map<string, Known>();
  private readonly cells = new Map<string, Set<WeakRef<HTMLElement>>>();
  private follows = 0;
  private marks: Map<string, VoteMark> | undefined;
  private saving = false;
  /** Settles once the kept marks are read: cells built after it show them from their first frame. */
  readonly ready: Promise<void>;

  constructor(private readonly platform: Platform) {
    this.ready = readVoteMarks(platform.prefs).then((marks) => {
      this.marks = marks;
      for (const [id, mark] of marks) {
        const known = this.known.get(id);
        if (known && known.voteAt > MARKED_AT) continue;
        const state = known ?? this.blank();
        state.vote = mark.vote;
        state.voteAt = MARKED_AT;
        // A kept reply older than the vote does not count it yet.
        state[mark.vote] = atLeast(state[mark.vote], mark.count);
        this.put(id, state);
      }
      // What this run heard before the marks were read.
      for (const [id, known] of this.known) if (known.voteAt > MARKED_AT) this.noteMark(id, known);
    });
  }

  get(id: string): PostState | undefined {
    return this.known.get(id);
  }

  /** A post as a reply showed it. */
  seen(item: ContentItem, seen: Seen): void {
    const row = fromItem(item);
    const known = this.known.get(item.id);
    if (!known) {
      row.at = seen.at;
      row.voteAt = seen.marks ? seen.at : KEPT_AT;
      if (!seen.marks) row.vote = undefined;
      else if (seen.at > MARKED_AT) this.noteMark(item.id, row);
      this.put(item.id, row);
      return;
    }
    let changed = false;
    if (seen.at >= known.at) {
      known.up = row.up;
      known.down = row.down;
      known.comments = row.comments;
      known.shares = row.shares;
      known.at = seen.at;
      changed = true;
    }
    if (seen.marks && seen.at >= known.voteAt && row.vote !== undefined) {
      known.vote = row.vote;
      known.voteAt = seen.at;
      if (seen.at > MARKED_AT) this.noteMark(item.id, known);
      changed = true;
    }
    // An accepted reply shows the post: it is there after all.
    if (seen.at > KEPT_AT && known.removed) {
      known.removed = false;
      changed = true;
    }
    if (changed) this.put(item.id, known);
  }

  /** The viewer's own vote was accepted. */
  voted(id: string, vote: 'up' | 'down'): void {
    const state = this.known.get(id) ?? this.blank();
    state[vote] = plusOne(state[vote]);
    state.vote = vote;
    state.spent = true;
    state.at = performance.now();
    state.voteAt = state.at;
    this.noteMark(id, state);
    this.put(id, state);
  }

  /**
   * `viewer` collected the post or took it back (accepted now), or a reply asked at `at` said
   * which; what this run heard later stands.
   */
  collected(id: string, viewer: string, yes: boolean, at = performance.now()): void {
    const state = this.known.get(id) ?? this.blank();
    const known = state.collected;
    if (known && known.viewer === viewer && known.at > at) return;
    state.collected = { viewer, yes, at };
    this.put(id, state);
  }

  /** Whether `viewer` has collected the post; undefined while nothing this run said so. */
  collectedBy(id: string, viewer: string): boolean | undefined {
    const known = this.known.get(id)?.collected;
    return known?.viewer === viewer ? known.yes : undefined;
  }

  /** The server says the post is not there (deleted, held, private). */
  removed(id: string): void {
    const state = this.known.get(id) ?? this.blank();
    state.removed = true;
    state.at = performance.now();
    this.put(id, state);
  }

  /** A cell of post `item` follows its state from now on, and shows it at once. */
  follow(cell: HTMLElement, item: ContentItem): void {
    if (!this.known.has(item.id)) this.known.set(item.id, fromItem(item));
    let refs = this.cells.get(item.id);
    if (!refs) {
      refs = new Set();
      this.cells.set(item.id, refs);
    }
    refs.add(new WeakRef(cell));
    applyTo(cell, this.known.get(item.id)!);
    if (++this.follows % 500 === 0) this.sweep();
  }

  private blank(): Known {
    return {
      up: '0',
      down: '0',
      comments: '0',
      shares: '0',
      vote: undefined,
      spent: false,
      collected: undefined,
      removed: false,
      at: KEPT_AT,
      voteAt: KEPT_AT,
    };
  }

  private put(id: string, state: Known): void {
    this.known.set(id, state);
    const refs = this.cells.get(id);
    if (!refs) return;
    for (const ref of refs) {
      const cell = ref.deref();
      if (cell) applyTo(cell, state);
      else refs.delete(ref);
    }
  }

  /** Cells that are gone no longer count. */
  private sweep(): void {
    for (const [id, refs] of this.cells) {
      for (const ref of refs) if (!ref.deref()) refs.delete(ref);
      if (refs.size === 0) this.cells.delete(id);
    }
  }

  private noteMark(id: string, state: Known): void {
    const marks = this.marks;
    if (!marks || !markVoteMarks(marks, id, state) || this.saving) return;
    // One write for all the rows of a reply.
    this.saving = true;
    queueMicrotask(() => {
      this.saving = false;
      void writeVoteMarks(this.platform.prefs, marks).catch(() => undefined);
    });
  }
}

const stores = new WeakMap<Platform, PostStates>();

/** The post states of the app's run on this platform. */
export function postStates(platform: Platform): PostStates {
  let store = stores.get(platform);
  if (!store) {
    store = new PostStates(platform);
    stores.set(platform, store);
  }
  return store;
}
