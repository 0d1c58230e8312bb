// The content server for the load benchmarks, with the event loop's delay measured inside it
// (see loop-probe.ts).
import './loop-probe';
import { listeningLine } from '../server/src/listening';
import { createServer } from '../server/src/server';

const { app } = await createServer({ dataDir: process.argv[2]!, seed: 'none' });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(listeningLine(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`));

process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
