import type { Prefs } from '@app/platform/prefs';
import { PREF } from '@app/shell/prefs-keys';
import { initPage } from '@app/shell/user';

/** A vote the viewer has, and the count it was seen with. */
export interface VoteMark {
  vote: 'up' | 'down';
  count: string;
}

/** Marks kept at most, the latest. */
export const MAX_MARKS = 500;

/**
 * The viewer's votes kept for the next start, as `{"viewer": id, "marks": [[post, "up" |
 * "down", count], ...]}`, oldest first. The page's start script reads the same preference
 * (index.html) and marks the written cells with them before the first frame; marks of another
 * viewer (a login since, a logout) are not this viewer's.
 */
export async function readVoteMarks(prefs: Prefs): Promise<Map<string, VoteMark>> {
  const marks = new Map<string, VoteMark>();
  try {
    const viewer = await initPage(prefs);
    const read = JSON.parse(await prefs.get(PREF.voteMarks)) as { viewer?: unknown; marks?: unknown };
    if (read.viewer !== viewer || !Array.isArray(read.marks)) return marks;
    for (const entry of read.marks) {
      if (!Array.isArray(entry)) continue;
      const [id, vote, count] = entry as unknown[];
      if (typeof id !== 'string' || (vote !== 'up' && vote !== 'down') || typeof count !== 'string') continue;
      marks.set(id, { vote, count });
    }
  } catch {
    // None kept, or not readable: none.
  }
  return marks;
}

/** Notes what the viewer's vote on a post is now; true when the marks changed. */
export function markVoteMarks(
  marks: Map<string, VoteMark>,
  id: string,
  state: { vote: 'up' | 'down' | 'none' | undefined; up: string; down: string },
): boolean {
  const had = marks.get(id);
  if (state.vote === undefined) return false;
  if (state.vote === 'none') return marks.delete(id);
  const count = state[state.vote];
  if (had && had.vote === state.vote && had.count === count) return false;
  // The latest last: the oldest go first once there are too many.
  marks.delete(id);
  marks.set(id, { vote: state.vote, count });
  for (const oldest of marks.keys()) {
    if (marks.size <= MAX_MARKS) break;
    marks.delete(oldest);
  }
  return true;
}

export async function writeVoteMarks(prefs: Prefs, marks: ReadonlyMap<string, VoteMark>): Promise<void> {
  const viewer = await initPage(prefs);
  const list = [...marks].map(([id, mark]) => [id, mark.vote, mark.count]);
  await prefs.set(PREF.voteMarks, JSON.stringify({ viewer, marks: list }));
}
