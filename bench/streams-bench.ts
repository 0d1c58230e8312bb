// Live streams at scale: STREAMS idle logged-in streams (a session each) on one server process
// on SQLite, opened from two client processes of raw sockets so the load generator is not the
// limit (their CPU time is in the table). Reported: the server's memory per stream (RSS and
// heap after a full collection, before and after the streams opened), every stream's
// heartbeat, and how long one notification to every user takes to reach all the streams.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchToken, fill } from './fill';
import { median, ROOT, start } from './kit';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000);
const CLIENT_PROCESSES = 2;
const HEARTBEAT_MS = Number(process.env.BENCH_HEARTBEAT_MS ?? 25_000);
const IN_FLIGHT = 100;

function ask<T>(child: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (reply) => resolve(reply as T));
    child.send(message as object);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const ms = (micros: number) => Math.round(micros / 1000);

type Memory = { rss: number; heap: number; external: number; streams: number };
type Report = {
  opened: number;
  failed: number;
  heartbeats: number[];
  noticed: (number | null)[];
  cpu: { user: number; system: number };
};

const dataDir = await mkdtemp(join(tmpdir(), 'languo-streams-'));
const children: ChildProcess[] = [];
try {
  // One more user than streams: the one who follows everyone, with no stream of its own.
  console.log(`filling ${STREAMS + 1} users with a session each ...`);
  const { userIds } = await fill(dataDir, 0, undefined, { users: STREAMS + 1 });
  const actorId = userIds[STREAMS]!;
  const { child: server, url } = await start(
    ['--expose-gc', 'bench/streams-server.ts', dataDir, String(HEARTBEAT_MS)],
    {},
    true,
  );
  children.push(server);
  const port = Number(new URL(url).port);
  const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(join(ROOT, 'bench/streams-clients.ts'), [], { execArgv: ['--import', 'tsx'], cwd: ROOT }),
  );
  children.push(...clients);

  // A warm server first: one stream opened and closed, so its code is loaded before the baseline.
  const warm = fork(join(ROOT, 'bench/streams-clients.ts'), [], { execArgv: ['--import', 'tsx'], cwd: ROOT });
  await ask(warm, { port, tokens: [benchToken(0)], inFlight: 1 });
  warm.send('close');
  await sleep(500);
  const before = await ask<Memory>(server, { ask: 'memory' });

  const opening = Date.now();
  const share = Math.ceil(STREAMS / CLIENT_PROCESSES);
  const opened = await Promise.all(
    clients.map((client, k) =>
      ask<{ opened: number; failed: number }>(client, {
        port,
        tokens: Array.from({ length: Math.min(share, STREAMS - k * share) }, (_, i) =>
          benchToken(k * share + i),
        ),
        inFlight: IN_FLIGHT,
      }),
    ),
  );
  const openMs = Date.now() - opening;
  const open = opened.reduce((n, o) => n + o.opened, 0);
  const failed = opened.reduce((n, o) => n + o.failed, 0);
  console.log(`${open} streams open in ${openMs} ms, ${failed} refused`);
  await sleep(1000);
  const after = await ask<Memory>(server, { ask: 'memory' });

  // Idle: every stream waits for its heartbeat, and the server's CPU over that time is noted.
  const idleCpu0 = await ask<{ user: number; system: number }>(server, { ask: 'cpu' });
  const idleFrom = Date.now();
  await sleep(HEARTBEAT_MS + 2000);
  const idleCpu1 = await ask<{ user: number; system: number }>(server, { ask: 'cpu' });
  const idleMs = Date.now() - idleFrom;

  const { started, committed } = await ask<{ started: number; committed: number }>(server, {
    ask: 'notify',
    actorId,
    userIds: userIds.slice(0, STREAMS),
  });
  await sleep(3000);
  const reports = await Promise.all(clients.map((c) => ask<Report>(c, 'report')));
  const arrivals = reports.flatMap((r) => r.noticed).filter((t): t is number => typeof t === 'number');
  const beats = reports.flatMap((r) => r.heartbeats);
  const lastArrival = Math.max(...arrivals);
  const serverCpu = await ask<{ user: number; system: number }>(server, { ask: 'cpu' });
  const serverMemory = await ask<Memory>(server, { ask: 'memory' });

  const rows: [string, string][] = [
    ['streams open (one server process, SQLite)', `${open} of ${STREAMS} (${failed} refused)`],
    ['opening them all', `${openMs} ms`],
    ['server RSS before → after', `${mib(before.rss)} → ${mib(after.rss)} MiB`],
    ['server heap before → after', `${mib(before.heap)} → ${mib(after.heap)} MiB`],
    ['RSS per stream', `${kib((after.rss - before.rss) / open)} KiB`],
    ['heap per stream', `${kib((after.heap - before.heap) / open)} KiB`],
    ['heartbeat', `every ${HEARTBEAT_MS / 1000} s`],
    [
      'streams with a heartbeat in the idle time',
      `${beats.filter((n) => n > 0).length} of ${open} (${idleMs} ms idle)`,
    ],
    [
      'server CPU while idle',
      `${ms(idleCpu1.user + idleCpu1.system - idleCpu0.user - idleCpu0.system)} ms in ${idleMs} ms`,
    ],
    ['one notification to each user: write (one transaction)', `${committed - started} ms`],
    ['streams that got it', `${arrivals.length} of ${open}`],
    ['commit → first stream', `${Math.min(...arrivals) - committed} ms`],
    ['commit → half the streams', `${median(arrivals) - committed} ms`],
    ['commit → last stream', `${lastArrival - committed} ms`],
    ['server RSS at the end', `${mib(serverMemory.rss)} MiB`],
    ['server CPU in all', `${ms(serverCpu.user + serverCpu.system)} ms`],
    ...reports.map((r, k): [string, string] => [
      `client process ${k + 1} CPU in all`,
      `${ms(r.cpu.user + r.cpu.system)} ms`,
    ]),
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`\n| ${'what'.padEnd(width)} | figure |\n|${'-'.repeat(width + 2)}|--------|`);
  for (const [name, value] of rows) console.log(`| ${name.padEnd(width)} | ${value} |`);
  for (const client of clients) client.send('close');
} finally {
  for (const child of children) child.kill('SIGTERM');
  await sleep(500);
  await rm(dataDir, { recursive: true, force: true });
}
