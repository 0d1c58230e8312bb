import { join } from 'node:path';
import type { BucketSettings } from './bucket-store';
import { FolderStore } from './folder-store';
import type { MediaStore } from './store';

/** Where the server keeps media: DATA_DIR/media (the default), or an S3-compatible bucket. */
export type MediaStoreChoice = { kind: 'folder' } | ({ kind: 's3' } & BucketSettings);

/**
 * The choice from `MEDIA_STORE` (`folder`, the default, or `s3`) and, for `s3`, `S3_BUCKET`,
 * `S3_ACCESS_KEY_ID`, `S3_SECRET_ACCESS_KEY` (required), `S3_ENDPOINT`, `S3_REGION` and
 * `S3_FORCE_PATH_STYLE`. A missing or malformed setting is refused, naming it (never its value).
 */
export function mediaStoreFromEnv(env: Record<string, string | undefined>): MediaStoreChoice {
  const kind = env.MEDIA_STORE || 'folder';
  if (kind === 'folder') return { kind };
  if (kind !== 's3') throw new Error('MEDIA_STORE must be "folder" or "s3"');
  const missing = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((name) => !env[name]);
  if (missing.length > 0) throw new Error(`MEDIA_STORE=s3 needs the settings ${missing.join(', ')}`);
  const endpoint = env.S3_ENDPOINT ?? '';
  // The address may carry credentials: the message names the problem, never the value.
  if (endpoint && !/^https?:\/\/[^/\s]+\/?$/.test(endpoint))
    throw new Error('S3_ENDPOINT must be an http or https address without a path');
  const pathStyle = env.S3_FORCE_PATH_STYLE ?? '';
  if (!['', '0', '1', 'true', 'false'].includes(pathStyle))
    throw new Error('S3_FORCE_PATH_STYLE must be 1 or 0');
  return {
    kind,
    bucket: env.S3_BUCKET!,
    endpoint,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    forcePathStyle: pathStyle === '1' || pathStyle === 'true',
  };
}

/** The chosen store; the AWS SDK is loaded only when a bucket is chosen. */
export async function openMediaStore(choice: MediaStoreChoice, dataDir: string): Promise<MediaStore> {
  if (choice.kind === 'folder') return new FolderStore(join(dataDir, 'media'));
  const { BucketStore } = await import('./bucket-store');
  return new BucketStore(choice);
}
