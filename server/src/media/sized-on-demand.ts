import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import { WorkQueue } from '../work-queue';
import { SIZED, sizedName, stillRendition } from './save';
import { addressOf, type MediaStore } from './store';

/** A sized rendition's key: `<folders>/<base><suffix>.jpg`. */
const SIZED_KEY = new RegExp(`^((?:[\\w-]+/)*[\\w-]+?)(${SIZED.map((r) => r.suffix).join('|')})\\.jpg$`);

/** Extensions a picture's full rendition is stored under. */
const FULL_EXTENSIONS = ['jpg', 'png', 'gif', 'webp'];

/** Bases that were looked at and have no source, kept so that asking again costs nothing. */
const MAX_REMEMBERED = 10_000;

/**
 * Pictures stored before their sized renditions existed get them the first time a list asks:
 * the request is sent on at once to the rendition the picture has (its feed or avatar one),
 * and the missing ones are made off the request path, one picture at a time, from its full
 * rendition.
 */
export class SizedOnDemand {
  private readonly queue = new WorkQueue(1, 64);
  private readonly pending = new Set<string>();
  private readonly sourceless = new Set<string>();

  constructor(
    private readonly media: MediaStore,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * For the key of a missing sized rendition: the address to answer with meanwhile, after
   * queueing the missing ones; undefined for any other key, or when the picture has neither.
   */
  async fallback(key: string): Promise<string | undefined> {
    const match = SIZED_KEY.exec(key);
    if (!match) return undefined;
    const [, base, suffix] = match as unknown as [string, string, string];
    const existing = `${base}${suffix.startsWith('_a') ? '_a' : '_s'}.jpg`;
    if (!(await this.media.stat(existing))) return undefined;
    this.make(base);
    return addressOf(existing);
  }

  /** Resolves once the renditions queued so far are made (for tests and shutdown). */
  async idle(): Promise<void> {
    await this.queue.run(async () => undefined);
  }

  private make(base: string): void {
    if (this.pending.has(base) || this.sourceless.has(base)) return;
    this.pending.add(base);
    void this.queue
      .run(() => this.write(base))
      .catch((err: unknown) => this.log(`sized renditions of ${base}: ${(err as Error).message}`))
      .finally(() => this.pending.delete(base));
  }

  private async write(base: string): Promise<void> {
    let source: string | undefined;
    for (const ext of FULL_EXTENSIONS) {
      if (await this.media.stat(`${base}.${ext}`)) {
        source = `${base}.${ext}`;
        break;
      }
    }
    if (!source) {
      if (this.sourceless.size >= MAX_REMEMBERED) this.sourceless.clear();
      this.sourceless.add(base);
      return;
    }
    const full = await buffer(await this.media.read(source));
    for (const r of SIZED) {
      const key = sizedName(base, r);
      if (await this.media.stat(key)) continue;
      // A reader sees the whole object or none.
      await this.media.put(
        key,
        await stillRendition(() => sharp(full, { failOn: 'error' }).rotate(), r).toBuffer(),
        'image/jpeg',
      );
    }
  }
}
