import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { readHead, storeMedia } from '../media/save';
import { sniff } from '../media/sniff';
import { Ctx, Refusal, type Services } from './kit';

export interface UploadReply {
  status: number;
  msg: string;
  data: string;
  name: string;
  path: string;
  thumb: string;
}

const refused = (msg: string): UploadReply => ({ status: 0, msg, data: '', name: '', path: '', thumb: '' });

/** Receives one file in `Filedata` into a temporary file; the other parts become text fields. */
async function receive(request: FastifyRequest, tempDir: string) {
  const fields: Record<string, string> = {};
  let temp: string | undefined;
  let truncated = false;
  let fileCount = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const file = part as MultipartFile;
      fileCount++;
      if (file.fieldname !== 'Filedata' || temp !== undefined) {
        file.file.resume();
        continue;
      }
      await mkdir(tempDir, { recursive: true });
      temp = join(tempDir, randomBytes(12).toString('hex'));
      await pipeline(file.file, createWriteStream(temp));
      truncated = file.file.truncated;
    }
  } catch (err) {
    if (temp) await rm(temp, { force: true });
    throw err;
  }
  return { fields, temp, truncated, fileCount };
}

export async function handleUpload(request: FastifyRequest, services: Services): Promise<UploadReply> {
  if (!request.isMultipart()) return refused('请选择要上传的文件');
  const { settings } = services;
  let received: Awaited<ReturnType<typeof receive>>;
  try {
    received = await receive(request, join(services.dataDir, 'tmp'));
  } catch {
    return refused('文件上传失败，请重试');
  }
  const { temp } = received;
  try {
    const query = request.query as Record<string, unknown>;
    const ctx = new Ctx(services, received.fields, request.ip, request.headers.authorization);
    const userId = await ctx.sessionUser();
    if (userId === undefined) return refused('请先登录后再上传');
    if (received.fileCount !== 1 || !temp) return refused('请每次上传一个文件');
    if (received.truncated) return refused('文件太大了');
    const type = sniff(await readHead(temp));
    if (!type) return refused('不支持的文件类型');
    const size = (await stat(temp)).size;
    const cap =
      type.kind === 'image'
        ? settings.pictureBytes
        : type.kind === 'audio'
          ? settings.audioBytes
          : settings.videoBytes;
    if (size > cap) return refused(`文件太大了，最大${Math.floor(cap / 1024 / 1024)}MB`);
    const thumbnail = received.fields.IsThumbnail === '1' || query.IsThumbnail === '1';
    let stored: Awaited<ReturnType<typeof storeMedia>>;
    try {
      stored = await storeMedia(join(services.dataDir, 'media'), temp, type, {
        now: ctx.now,
        thumbnail,
        maxPixels: settings.maxPixels,
        thumbSize: settings.thumbSize,
      });
    } catch {
      return refused('图片无法识别或尺寸过大');
    }
    await services.store.addUpload({ user_id: userId, ...stored, kind: type.kind }, ctx.now);
    return { status: 1, msg: '上传成功', data: '', ...stored };
  } catch (err) {
    if (err instanceof Refusal) return refused(err.msg);
    throw err;
  } finally {
    if (temp) await rm(temp, { force: true });
  }
}
