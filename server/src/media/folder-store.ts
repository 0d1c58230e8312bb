import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { isMediaKey, type MediaStat, type MediaStore } from './store';

/** Media as files under one folder (DATA_DIR/media), the key its path below it. */
export class FolderStore implements MediaStore {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  get where(): string {
    return `the folder ${this.root}`;
  }

  private path(key: string): string {
    if (!isMediaKey(key)) throw new Error(`not a media key: ${JSON.stringify(key)}`);
    return join(this.root, key);
  }

  async check(): Promise<void> {
    const probe = join(this.root, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
    try {
      await mkdir(this.root, { recursive: true });
      await writeFile(probe, '');
      await rm(probe);
    } catch (err) {
      throw new Error(
        `${this.where} cannot be written (${(err as Error).message}); the server needs to write there`,
      );
    }
  }

  /** Writes beside the target and renames, so no half-written file is ever named. */
  private async placed(key: string, write: (temp: string) => Promise<void>): Promise<void> {
    const target = this.path(key);
    await mkdir(dirname(target), { recursive: true });
    const temp = join(dirname(target), `.${randomBytes(8).toString('hex')}.part`);
    try {
      await write(temp);
      await rename(temp, target);
    } finally {
      await rm(temp, { force: true });
    }
  }

  async put(key: string, body: Buffer): Promise<void> {
    await this.placed(key, (temp) => writeFile(temp, body));
  }

  async putFile(key: string, file: string): Promise<void> {
    const target = this.path(key);
    await mkdir(dirname(target), { recursive: true });
    try {
      await rename(file, target);
    } catch (err) {
      // Another disk: copied, then the file is taken all the same.
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      await this.placed(key, (temp) => copyFile(file, temp));
      await rm(file, { force: true });
    }
  }

  async read(key: string, range?: { start: number; end: number }): Promise<Readable> {
    // Opened before it is handed on, so a missing file fails here, not midway through a reply.
    const file = await open(this.path(key));
    try {
      const { size } = await file.stat();
      // With its end known the stream ends at the last byte, without one more read to find it.
      return file.createReadStream(range ?? { start: 0, ...(size > 0 ? { end: size - 1 } : {}) });
    } catch (err) {
      await file.close();
      throw err;
    }
  }

  async stat(key: string): Promise<MediaStat | undefined> {
    try {
      const s = await stat(this.path(key));
      if (!s.isFile()) return undefined;
      return {
        size: s.size,
        modified: s.mtime,
        etag: `W/"${s.size.toString(16)}-${s.mtime.getTime().toString(16)}"`,
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this.path(key), { force: true });
  }

  close(): void {}
}
