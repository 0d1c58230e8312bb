import { Turns } from '@server/http/turns';
import { describe, expect, it } from 'vitest';

/** Turns on a fake clock; `pass()` runs the loop's later part once, as a turn of it would. */
function loop(turnMs = 5) {
  let clock = 0;
  const queued: (() => void)[] = [];
  const turns = new Turns({ turnMs, now: () => clock, later: (fn) => queued.push(fn) });
  const started: number[] = [];
  /** A request that takes `ms` of the loop once it starts. */
  const request = (id: number, ms: number) =>
    turns.run(() => {
      started.push(id);
      clock += ms;
    });
  const pass = () => {
    for (const fn of queued.splice(0)) fn();
  };
  return { request, pass, started, idle: () => queued.length === 0 };
}

describe('turns of the event loop', () => {
  it('start requests while the turn has budget left, and the rest in order in the next turns', () => {
    const l = loop();
    for (let id = 1; id <= 10; id++) l.request(id, 2);
    expect(l.started).toEqual([1, 2, 3]);
    const seen: number[][] = [];
    for (let turn = 0; turn < 20 && !l.idle(); turn++) {
      l.pass();
      seen.push([...l.started]);
    }
    expect(l.started).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Not all at once: the waiting ones took several turns.
    expect(seen.filter((s, i) => i > 0 && s.length > seen[i - 1]!.length).length).toBeGreaterThan(1);
  });

  it('a request that comes while others wait goes after them', () => {
    const l = loop();
    for (let id = 1; id <= 4; id++) l.request(id, 3);
    expect(l.started).toEqual([1, 2]);
    l.pass();
    l.request(5, 1);
    while (!l.idle()) l.pass();
    expect(l.started).toEqual([1, 2, 3, 4, 5]);
  });

  it('with budget to spare, every request starts at once', () => {
    const l = loop();
    for (let id = 1; id <= 4; id++) l.request(id, 1);
    l.pass();
    for (let id = 5; id <= 8; id++) l.request(id, 1);
    expect(l.started).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});
