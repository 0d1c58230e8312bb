import type { ChildProcess } from 'node:child_process';

/** The line a started server prints once it accepts connections; tests and benchmarks wait for it. */
export function listeningLine(url: string): string {
  return `listening on ${url}`;
}

/**
 * Resolves with the address a started server process announces on its stdout; rejects when it
 * exits first or takes longer than `timeoutMs`. Its output is kept for the error message.
 */
export function waitForListening(child: ChildProcess, timeoutMs = 30_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let started = false;
    const timer = setTimeout(() => {
      reject(new Error(`server did not start within ${timeoutMs} ms\n${out}`));
    }, timeoutMs);
    // Read on after the start (a full pipe would stall the server's log), but kept no longer.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (started) return;
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match?.[1]) {
        started = true;
        clearTimeout(timer);
        resolve(match[1].replace(/\/+$/, ''));
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (!started) out += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}\n${out}`));
    });
  });
}
