import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Upload, UploadedFile } from '#common/protocol';
import { queueProcessing } from '../media/processing';
import { MediaRefused, removeStored, type Stored, storeMedia } from '../media/save';
import { type Sniffed, sniff } from '../media/sniff';
import { StoreFailed } from '../media/store';
import type { Settings } from '../settings';
import { Ctx, Refusal, type Services } from './kit';

/** The envelope with the stored file's names beside its fields. */
export interface UploadReply extends UploadedFile {
  status: number;
  msg: string;
  data: string;
}

const FILE_FIELD: Upload['file'] = 'Filedata';

const refused = (msg: string): UploadReply => ({ status: 0, msg, data: '', name: '', path: '', thumb: '' });

/** Bytes the type needs to be told apart. */
const HEAD_BYTES = 64;
/** Room for the multipart framing and the small fields around the file. */
const FRAMING_BYTES = 64 * 1024;

function capOf(type: Sniffed, settings: Settings): number {
  if (type.kind === 'image') return settings.pictureBytes;
  if (type.kind === 'audio') return settings.audioBytes;
  return settings.videoBytes;
}

const tooLarge = (cap: number) => new Refusal(`文件太大了，最大${Math.floor(cap / 1024 / 1024)}MB`);

/** Writes a chunk, waiting for the file to drain when it asks; the wait leaves no listener behind. */
async function write(out: WriteStream, chunk: Buffer): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain');
}

/**
 * Streams the one file in `Filedata` into a temporary file: its type is told from its first
 * bytes before anything is written, and its size is counted against its kind's cap as it
 * arrives, so a wrong or oversized file is refused without being stored.
 */
async function receive(file: MultipartFile, tempDir: string, settings: Settings) {
  let head = Buffer.alloc(0);
  let type: Sniffed | undefined;
  let out: WriteStream | undefined;
  let temp: string | undefined;
  let size = 0;
  /** Tells the type from the head, then opens the temporary file with the head in it. */
  const begin = async (): Promise<Sniffed> => {
    const sniffed = sniff(head);
    if (!sniffed) throw new Refusal('不支持的文件类型');
    await mkdir(tempDir, { recursive: true });
    temp = join(tempDir, randomBytes(12).toString('hex'));
    out = createWriteStream(temp);
    await write(out, head);
    return sniffed;
  };
  try {
    for await (const chunk of file.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (!type) {
        head = Buffer.concat([head, chunk]);
        if (head.length < HEAD_BYTES) continue;
        type = await begin();
      } else {
        await write(out!, chunk);
      }
      if (size > capOf(type, settings)) throw tooLarge(capOf(type, settings));
    }
    // A file shorter than the head.
    if (!type) type = await begin();
    if (file.file.truncated) throw tooLarge(capOf(type, settings));
    await new Promise<void>((resolve, reject) =>
      out!.end((err?: Error | null) => (err ? reject(err) : resolve())),
    );
    return { temp: temp!, type };
  } catch (err) {
    out?.destroy();
    if (temp) await rm(temp, { force: true });
    throw err;
  }
}

export async function handleUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  services: Services,
): Promise<UploadReply> {
  const { settings, store } = services;
  // Every refusal closes the connection, so the rest of a refused body is never read.
  const refuse = (msg: string) => {
    reply.header('connection', 'close');
    return refused(msg);
  };
  if (!request.isMultipart()) return refuse('请选择要上传的文件');
  // Who sends, how much, and how often are known before any of the body is read.
  const ctx = new Ctx(services, {}, request.ip, request.headers.authorization);
  const userId = await ctx.sessionUser();
  if (userId === undefined) return refuse('请先登录后再上传');
  const declared = Number(request.headers['content-length'] ?? 0);
  const largest = Math.max(settings.pictureBytes, settings.audioBytes, settings.videoBytes);
  if (declared > largest + FRAMING_BYTES) return refuse(tooLarge(largest).msg);
  const used = await store.uploadBytes(userId);
  if (used + Math.max(declared - FRAMING_BYTES, 0) > settings.uploadQuotaBytes)
    return refuse('您的存储空间已满');
  const allowed = await store.take(
    [{ key: `upload:${userId}`, windowMs: 3_600_000, max: settings.uploadsPerHour }],
    ctx.now,
  );
  if (!allowed) return refuse('上传太频繁，请稍后再试');

  let received: { temp: string; type: Sniffed } | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') continue;
      if (part.fieldname !== FILE_FIELD || received) throw new Refusal('请每次上传一个文件');
      received = await receive(part, services.tempDir, settings);
    }
  } catch (err) {
    if (received) await rm(received.temp, { force: true });
    return refuse(err instanceof Refusal ? err.msg : '文件上传失败，请重试');
  }
  if (!received) return refuse('请每次上传一个文件');
  const { temp, type } = received;
  let stored: Stored | undefined;
  try {
    // A video or voice clip beyond what the copies may cost is refused here, where the sender hears of it.
    const tooMuch = await services.mediaJobs?.refusal(temp, type);
    if (tooMuch !== undefined) return refuse(tooMuch);
    const { maxPixels, maxAnimationFrames, maxAnimationPixels } = settings;
    const save = () =>
      storeMedia(services.mediaStore, temp, type, {
        now: ctx.now,
        maxPixels,
        maxAnimationFrames,
        maxAnimationPixels,
      });
    // Only pictures are encoded; a video or voice clip is only sent to the store, and sending one
    // to a bucket must not hold back the pictures waiting for the encoder.
    stored = type.kind === 'image' ? await services.media.run(save) : await save();
  } catch (err) {
    if (err instanceof MediaRefused) return refuse(err.message);
    if (!(err instanceof StoreFailed)) return refuse('图片无法识别或尺寸过大');
    services.log(`upload not stored: ${err.message}`);
    return refuse('服务器繁忙，请稍后再试');
  } finally {
    await rm(temp, { force: true });
  }
  if (!stored) return refuse('服务器繁忙，请稍后再试');
  if (used + stored.bytes > settings.uploadQuotaBytes) {
    await removeStored(services.mediaStore, stored);
    return refuse('您的存储空间已满');
  }
  await store.addUpload({ user_id: userId, ...stored, kind: type.kind }, ctx.now);
  await queueProcessing(services, stored, type, ctx.now, userId);
  return { status: 1, msg: '上传成功', data: '', name: stored.name, path: stored.path, thumb: stored.thumb };
}
