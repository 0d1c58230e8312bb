// Sums up the stalls bench/loop-trace.ts recorded in a directory (and, where the servers ran
// with --cpu-prof into it, what their profiles sampled during the stalls): how long the loop
// was held, how much of that the main thread spent on a core, waiting for one, or asleep, and
// by what.
//
//     npx tsx bench/loop-stalls.ts DIR
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Span, Stall } from './loop-trace';

/**
 * The record loop-trace.ts writes on "read". All times are wall-clock milliseconds: commits holds
 * the moments at which commits began, and totals is a Map written out as its entries, since JSON
 * has no Map.
 */
interface Trace {
  ticks: number;
  stalls: Stall[];
  gcs: Span[];
  calls: Span[];
  commits: number[];
  totals: [string, { ms: number; n: number }][];
}
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * A V8 CPU profile: samples holds node ids, and timeDeltas has the gap in µs before the sample at
 * the same index.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const dir = process.argv[2];
if (!dir) throw new Error('usage: loop-stalls.ts DIR');
const files = readdirSync(dir);

/**
 * The milliseconds two spans share, zero when they are apart. A span at 100 lasting 20 and one at
 * 110 lasting 30 give min(120, 140) - max(100, 110) = 10.
 */
const overlap = (a: { at: number; ms: number }, b: { at: number; ms: number }) =>
  Math.max(0, Math.min(a.at + a.ms, b.at + b.ms) - Math.max(a.at, b.at));

const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);
const top = (map: Map<string, number>, n: number) =>
  [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `    ${v.toFixed(1).padStart(8)} ms  ${k}`)
    .join('\n');

/** Samples of a profile as [wall-clock ms, node] (the profile's clock is the monotonic one, in µs). */
function samplesOf(profile: Profile, offsetMs: number): { at: number; node: number }[] {
  let t = profile.startTime;
  return profile.samples.map((node, i) => {
    // Each delta counts from the sample before it (the first from startTime), so the times are a
    // running sum; a missing delta leaves the time where it was.
    t += profile.timeDeltas[i] ?? 0;
    return { at: t / 1000 + offsetMs, node };
  });
}

// The pattern leaves out the .cpuprofile files in the same directory. Each record stands for one
// process, and the pid in its name later finds that process's profile.
for (const file of files.filter((f) => /^stalls-\d+\.json$/.test(f))) {
  const pid = file.match(/\d+/)![0];
  const trace = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Trace;
  if (trace.stalls.length === 0 && trace.calls.length === 0) continue;
  const stalled = trace.stalls.reduce((s, x) => s + x.ms, 0);
  const cpu = trace.stalls.reduce((s, x) => s + x.cpuMs, 0);
  const wait = trace.stalls.reduce((s, x) => s + x.waitMs, 0);
  // The counts are cumulative: a 60 ms stall is in the first three. A stall's length includes the
  // 5 ms tick itself, so loop-trace.ts records none of 13 ms or less.
  const sizes = [10, 20, 50, 100].map((ms) => `>${ms} ms: ${trace.stalls.filter((s) => s.ms > ms).length}`);
  // Nobody measures the sleep: it is what remains of the held time after the core and the waiting,
  // so 100 ms held with 60 on a core and 10 waiting gives 30 asleep. The 5 repeats TICK_MS of
  // loop-trace.ts and must change with it.
  console.log(
    `process ${pid}: ${trace.stalls.length} stalls (${sizes.join(', ')}), ${stalled.toFixed(0)} ms held of ${(trace.ticks * 5) / 1000} s; ` +
      `in them on a core ${cpu.toFixed(0)} ms, waiting for a core ${wait.toFixed(0)} ms, asleep ${(stalled - cpu - wait).toFixed(0)} ms`,
  );
  let gcIn = 0;
  const callsIn = new Map<string, number>();
  // Stalls never overlap, as each starts at the tick that ended the one before or later. A call or
  // pause reaching across two of them is therefore split between them, not counted twice.
  for (const s of trace.stalls) {
    for (const g of trace.gcs) gcIn += overlap(s, g);
    for (const c of trace.calls) {
      const ms = overlap(s, c);
      if (ms > 0) add(callsIn, c.what, ms);
    }
  }
  const gcAll = trace.gcs.reduce((s, g) => s + g.ms, 0);
  const longGc = trace.gcs.filter((g) => g.ms > 5).length;
  console.log(
    `  garbage collection: ${gcIn.toFixed(0)} ms in stalls, ${gcAll.toFixed(0)} ms in all, ${longGc} pauses over 5 ms`,
  );
  const callsAll = new Map<string, number>();
  for (const c of trace.calls) add(callsAll, c.what, c.ms);
  console.log(`  SQLite calls over 1 ms, within stalls:\n${top(callsIn, 8)}`);
  console.log(`  SQLite calls over 1 ms, in all:\n${top(callsAll, 8)}`);
  // Commits come in bursts when a process's writes queued while another process wrote.
  const inStalls = trace.commits.filter((at) =>
    trace.stalls.some((s) => at >= s.at && at < s.at + s.ms),
  ).length;
  // Compare the two percentages: commits spread evenly over time would make them about equal,
  // while 30 % of commits in 10 % of the time ties commits to stalls.
  console.log(
    `  commits: ${trace.commits.length}, of them ${inStalls} within stalls (${((100 * inStalls) / Math.max(1, trace.commits.length)).toFixed(0)} %, in ${((100 * stalled) / (trace.ticks * 5)).toFixed(0)} % of the time)`,
  );
  // The count goes into the label because top prints only a key and its milliseconds.
  const totals = new Map(trace.totals.map(([what, t]) => [`${what.slice(0, 70)} (${t.n}×)`, t.ms]));
  console.log(`  SQLite calls, all of them, by time:\n${top(totals, 10)}`);
  // The worst stalls one by one.
  const worst = [...trace.stalls].sort((a, b) => b.ms - a.ms).slice(0, 8);
  console.log('  worst stalls:');
  for (const s of worst) {
    const gc = trace.gcs.reduce((t, g) => t + overlap(s, g), 0);
    const commits = trace.commits.filter((at) => at >= s.at && at < s.at + s.ms).length;
    // Calls stand in the order they ended, so the three printed are the earliest to finish, not
    // the longest. Their times are whole, including any part outside the stall.
    const sql = trace.calls
      .filter((c) => overlap(s, c) > 0)
      .map((c) => `${c.what.slice(0, 50)} ${c.ms.toFixed(1)}`);
    console.log(
      `    ${s.ms.toFixed(1)} ms: core ${s.cpuMs.toFixed(1)}, waiting ${s.waitMs.toFixed(1)}, gc ${gc.toFixed(1)}, ${commits} commits${sql.length ? `; ${sql.slice(0, 3).join('; ')}` : ''}`,
    );
  }

  // Node names these files CPU.DAY.TIME.PID.THREAD.SEQ.cpuprofile, so field 3 is the pid and field
  // 4 the thread; thread 0 is the main one, whose loop was traced.
  const profileFile = files.find(
    (f) => f.endsWith('.cpuprofile') && f.split('.')[3] === pid && f.split('.')[4] === '0',
  );
  if (!profileFile) continue;
  const profile = JSON.parse(readFileSync(join(dir, profileFile), 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes list only their children. This inverse lets the loop below walk from a sampled frame
  // outwards; the root has no entry, which ends the walk.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // V8 counts lines from zero, hence the + 1.
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.replace(/^.*\/(server|node_modules)\//, '$1/')}:${n.callFrame.lineNumber + 1}`;
  // The profile's clock against the wall clock: the traced stalls are on the wall clock.
  const offset = performance.timeOrigin + performance.now() - Number(process.hrtime.bigint() / 1000n) / 1000;
  // The offset is taken from this process's own clocks, so it fits only profiles recorded on this
  // machine since its last boot.
  const samples = samplesOf(profile, offset);
  const self = new Map<string, number>();
  const app = new Map<string, number>();
  let i = 0;
  const stalls = [...trace.stalls].sort((a, b) => a.at - b.at);
  // Samples and stalls are walked together in time order: i only moves forward, past stalls that
  // ended before the sample. A sample between two stalls, or after the last, is skipped.
  for (let k = 0; k < samples.length; k++) {
    const s = samples[k]!;
    while (i < stalls.length && stalls[i]!.at + stalls[i]!.ms < s.at) i++;
    const stall = stalls[i];
    if (!stall || s.at < stall.at) continue;
    // A sample stands for the time until the next one: samples at 100 and 101.25 give the first
    // 1.25 ms. A zero gap, as for the last sample, counts as 1 ms.
    const ms = (samples[k + 1]?.at ?? s.at) - s.at || 1;
    const node = byId.get(s.node)!;
    add(self, name(node), ms);
    // The innermost frame of the server's own code.
    for (let id: number | undefined = s.node; id !== undefined; id = parent.get(id)) {
      const n = byId.get(id)!;
      // Stopping at the first match charges a sample once. One with no server frame on its stack,
      // such as idle time, appears only in the list by own frame.
      if (n.callFrame.url.includes('/server/src/')) {
        add(app, name(n), ms);
        break;
      }
    }
  }
  console.log(`  profile, samples within stalls, by own frame:\n${top(self, 12)}`);
  console.log(`  profile, samples within stalls, by the server's innermost frame:\n${top(app, 12)}`);
}
