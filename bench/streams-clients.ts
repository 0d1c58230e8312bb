// One of bench:streams's client processes: raw sockets, each a logged-in page's live stream,
// noting when each opened, its heartbeats and when the one notification reached it.
import { connect, type Socket } from 'node:net';

type Order = { port: number; tokens: string[]; inFlight: number } | 'report' | 'close';

const sockets: Socket[] = [];
const heartbeats: number[] = [];
const noticed: number[] = [];
let opened = 0;
let failed = 0;

function openOne(port: number, token: string, i: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    heartbeats[i] = 0;
    let first = true;
    // A frame may come split over two reads: the end of the last read goes with the next.
    let tail = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      socket.write(
        `GET /app/live HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\nAuthorization: Bearer ${token}\r\n\r\n`,
      );
    });
    socket.on('data', (chunk: string) => {
      const text = tail + chunk;
      const before = tail;
      tail = text.slice(-32);
      if (first) {
        first = false;
        if (text.startsWith('HTTP/1.1 200')) opened++;
        else failed++;
        resolve();
      }
      heartbeats[i]! += text.split(':\n\n').length - before.split(':\n\n').length;
      if (noticed[i] === undefined && text.includes('"type":"notice"')) noticed[i] = Date.now();
    });
    socket.on('error', () => {
      if (first) {
        first = false;
        failed++;
        resolve();
      }
    });
  });
}

process.on('message', (order: Order) => {
  void (async () => {
    if (order === 'report') {
      process.send!({ opened, failed, heartbeats, noticed, cpu: process.cpuUsage() });
    } else if (order === 'close') {
      for (const socket of sockets) socket.destroy();
      process.exit(0);
    } else {
      let next = 0;
      const lane = async () => {
        while (next < order.tokens.length) {
          const i = next++;
          await openOne(order.port, order.tokens[i]!, i);
        }
      };
      await Promise.all(Array.from({ length: order.inFlight }, lane));
      process.send!({ opened, failed });
    }
  })();
});
