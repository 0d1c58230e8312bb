import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { isMediaKey, type MediaStat, type MediaStore } from './store';

export interface BucketSettings {
  bucket: string;
  /** An S3-compatible service's address; empty: Amazon S3 itself in `region`. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** `endpoint/bucket/key` instead of `bucket.endpoint/key` (most self-hosted services want it). */
  forcePathStyle: boolean;
}

/** An endpoint as it may be printed: protocol, host and port, never a user name or password in it. */
function serviceAddress(endpoint: string): string {
  try {
    const url = new URL(endpoint);
    return `${url.protocol}//${url.host}`;
  } catch {
    return 'the address in S3_ENDPOINT';
  }
}

/** Media as objects in an S3-compatible bucket, through the AWS SDK; the key is the object's name. */
export class BucketStore implements MediaStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  readonly where: string;

  constructor(settings: BucketSettings) {
    this.bucket = settings.bucket;
    this.where = `the bucket ${settings.bucket} at ${settings.endpoint ? serviceAddress(settings.endpoint) : `Amazon S3 (${settings.region})`}`;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where the protocol demands them: many S3-compatible services refuse the
      // newer trailing checksums the SDK otherwise sends with every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: {
        connectionTimeout: 10_000,
        requestTimeout: 60_000,
        // Each video being watched holds one connection to the bucket while it streams.
        httpAgent: { keepAlive: true, maxSockets: 256 },
        httpsAgent: { keepAlive: true, maxSockets: 256 },
      },
    });
  }

  private key(key: string): string {
    if (!isMediaKey(key)) throw new Error(`not a media key: ${JSON.stringify(key)}`);
    return key;
  }

  async check(): Promise<void> {
    const probe = `write-check/${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      await this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: probe, Body: '', ContentLength: 0 }),
      );
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: probe }));
    } catch (err) {
      throw new Error(`${this.where} cannot be written (${(err as Error).name}: ${(err as Error).message})`);
    }
  }

  async put(key: string, body: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: this.key(key), Body: body, ContentType: contentType }),
    );
  }

  async putFile(key: string, file: string, contentType: string): Promise<void> {
    const { size } = await stat(file);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(key),
        Body: createReadStream(file),
        ContentLength: size,
        ContentType: contentType,
      }),
    );
    await rm(file, { force: true });
  }

  async read(key: string, range?: { start: number; end: number }): Promise<Readable> {
    const reply = await this.client.send(
      new GetObjectCommand({
        Bucket: this.bucket,
        Key: this.key(key),
        ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
      }),
    );
    return reply.Body as Readable;
  }

  async stat(key: string): Promise<MediaStat | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
      return {
        size: head.ContentLength ?? 0,
        modified: head.LastModified ?? new Date(0),
        etag: head.ETag ?? '',
      };
    } catch (err) {
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404) return undefined;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    // Deleting an object that is not there succeeds in S3.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
  }

  close(): void {
    this.client.destroy();
  }
}
