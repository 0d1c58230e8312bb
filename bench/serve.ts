// The content server for the load benchmarks, with the event loop's delay measured inside it.
// The parent asks over IPC: "reset" starts a new measurement, "read" answers with its figures.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { listeningLine } from '../server/src/listening';
import { createServer } from '../server/src/server';

const delay = monitorEventLoopDelay({ resolution: 2 });
delay.enable();

const { app } = await createServer({ dataDir: process.argv[2]!, seed: 'none' });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(listeningLine(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`));

process.on('message', (message) => {
  if (message === 'reset') delay.reset();
  if (message === 'read')
    process.send?.({
      p99_ms: delay.percentile(99) / 1e6,
      max_ms: delay.max / 1e6,
      mean_ms: delay.mean / 1e6,
    });
});
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
