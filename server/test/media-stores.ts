import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { MediaStoreChoice } from '../src/media/choose-store';

export type StoreKind = 'folder' | 's3';

/** Every kind of media store; suites that must hold for each run over this list. */
export const STORE_KINDS: StoreKind[] = ['folder', 's3'];

export const TEST_BUCKET = 'languo-media';
/** s3rver takes these, and only these, credentials. */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface TestStore {
  choice: MediaStoreChoice;
  /** The folder of the local S3 server's objects, or undefined for the folder store. */
  objectsDir?: string;
  stop(): Promise<void>;
}

/** A local S3-compatible server on a free port, with one empty bucket. */
export async function startS3(): Promise<TestStore> {
  const objectsDir = await mkdtemp(join(tmpdir(), 'languo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: objectsDir,
    configureBuckets: [{ name: TEST_BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  return {
    choice: {
      kind: 's3',
      bucket: TEST_BUCKET,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      forcePathStyle: true,
      ...KEYS,
    },
    objectsDir,
    async stop() {
      await server.close();
      await rm(objectsDir, { recursive: true, force: true });
    },
  };
}

/** The store of the kind: the folder needs nothing started. */
export async function testStore(kind: StoreKind): Promise<TestStore> {
  if (kind === 's3') return startS3();
  return { choice: { kind: 'folder' }, async stop() {} };
}
