import { randomBytes, type ScryptOptions, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { WorkQueue } from '../work-queue';

export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** N=2^17, r=8, p=1: the cost the OWASP guidance names for scrypt. */
export const DEFAULT_COST: HashCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, cost: HashCost): Promise<Buffer> {
  // 128 * N * r bytes are needed; Node's default limit of 32 MiB is below that.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** The stored form carries its own parameters, so the cost can be raised later. */
export async function hashPassword(password: string, cost: HashCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Hashes off the event loop, a few at a time (each takes 128 MiB of scrypt), with a bounded
 * wait beyond them: undefined means the queue was full and nothing ran.
 */
export class PasswordWork {
  private readonly queue: WorkQueue;
  // An unknown account is compared against this, so its answer takes as long as a known one's.
  private readonly dummy: Promise<string>;

  constructor(
    private readonly cost: HashCost,
    running: number,
    waiting: number,
  ) {
    this.queue = new WorkQueue(running, waiting);
    this.dummy = hashPassword('not-a-password', cost);
  }

  hash(password: string): Promise<string | undefined> {
    return this.queue.run(() => hashPassword(password, this.cost));
  }

  /** Whether `password` opens `stored`; without a stored hash, the dummy's time and false. */
  async verify(password: string, stored: string | undefined): Promise<boolean | undefined> {
    const against = stored || (await this.dummy);
    const valid = await this.queue.run(() => verifyPassword(password, against));
    return valid === undefined ? undefined : valid && stored !== undefined && stored !== '';
  }
}
