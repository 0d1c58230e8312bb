import { readFileSync } from 'node:fs';

/**
 * The calling thread's time on a core and its time waiting in the run queue for one, in ms
 * since it started (the kernel's /proc/thread-self/schedstat); zeros where there is none.
 */
export function schedstat(): { cpuMs: number; waitMs: number } {
  try {
    const [cpu, wait] = readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ').map(Number);
    return { cpuMs: (cpu ?? 0) / 1e6, waitMs: (wait ?? 0) / 1e6 };
  } catch {
    return { cpuMs: 0, waitMs: 0 };
  }
}
