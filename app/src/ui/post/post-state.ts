import type { Platform } from '@app/platform/index';
import type { ScreenContext } from '@app/platform/windows';
import { countShown } from './post-actions';

/** What a post's cell shows of what the viewer did: the counts and the viewer's vote. */
interface PostState {
  up: string;
  down: string;
  comments: string;
  voted: { up: boolean; down: boolean };
}

/** The latest state of each post seen in a detail, per app run. */
const statesOf = new WeakMap<Platform, Map<string, PostState>>();

const COUNTED = { up: '.post-act-up', down: '.post-act-down', comments: '.post-act-comment' } as const;

function countOf(cell: HTMLElement, selector: string): string {
  const control = cell.querySelector(selector);
  return control ? (countShown(control).textContent ?? '') : '';
}

/** Keeps what a post's cell shows now (the detail's cell, as it closes). */
export function rememberPostState(platform: Platform, cell: HTMLElement): void {
  const id = cell.dataset.id;
  if (!id) return;
  let states = statesOf.get(platform);
  if (!states) {
    states = new Map();
    statesOf.set(platform, states);
  }
  states.set(id, {
    up: countOf(cell, COUNTED.up),
    down: countOf(cell, COUNTED.down),
    comments: countOf(cell, COUNTED.comments),
    voted: {
      up: cell.querySelector(COUNTED.up)?.classList.contains('is-on') ?? false,
      down: cell.querySelector(COUNTED.down)?.classList.contains('is-on') ?? false,
    },
  });
}

function apply(cell: HTMLElement, state: PostState): void {
  for (const key of ['up', 'down', 'comments'] as const) {
    const control = cell.querySelector<HTMLElement>(COUNTED[key]);
    if (!control || state[key] === '') continue;
    countShown(control).textContent = state[key];
    const label = control.dataset.label;
    if (label) control.setAttribute('aria-label', `${label} ${state[key]}`);
    if (key !== 'comments' && state.voted[key] && !control.classList.contains('is-on')) {
      // Voted in the detail: the same vote here would only be refused.
      control.classList.add('is-on');
      control.setAttribute('aria-pressed', 'true');
      control.setAttribute('aria-disabled', 'true');
    }
  }
}

/** The screen's cells take the states its detail windows left (run each time it is shown again). */
export function applyPostStates(ctx: ScreenContext): void {
  const states = statesOf.get(ctx.platform);
  if (!states || states.size === 0) return;
  for (const cell of ctx.container.querySelectorAll<HTMLElement>('.post-cell[data-id]')) {
    const state = states.get(cell.dataset.id ?? '');
    if (state) apply(cell, state);
  }
}
