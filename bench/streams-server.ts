// The content server for bench:streams, run with --expose-gc: it answers the bench's questions
// over IPC (its memory after a full collection, its CPU time) and makes the one event every
// stream gets: a notification to each user, written as the server writes them.
import { listeningLine } from '../server/src/listening';
import { createServer } from '../server/src/server';
import { insertNotice } from '../server/src/store/notifications';

const [dataDir, heartbeat] = process.argv.slice(2);
const { app, store, services } = await createServer({
  dataDir: dataDir!,
  seed: 'none',
  settings: { liveHeartbeatMs: Number(heartbeat) },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(listeningLine(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`));

const gc = (globalThis as { gc?: () => void }).gc;
type Ask = { ask: 'memory' } | { ask: 'cpu' } | { ask: 'notify'; actorId: number; userIds: number[] };

process.on('message', (message: Ask) => {
  void (async () => {
    if (message.ask === 'memory') {
      for (let i = 0; i < 3; i++) gc?.();
      const m = process.memoryUsage();
      process.send!({ rss: m.rss, heap: m.heapUsed, external: m.external, streams: services.live.size });
    } else if (message.ask === 'cpu') {
      process.send!(process.cpuUsage());
    } else {
      const started = Date.now();
      const now = Date.now();
      await store.db.transaction(async (tx) => {
        for (const userId of message.userIds)
          await insertNotice(tx, { userId, kind: 'follow', actorId: message.actorId, now });
      });
      const committed = Date.now();
      services.live.wake();
      process.send!({ started, committed });
    }
  })();
});

process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
