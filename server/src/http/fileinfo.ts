import type { UploadRow } from '../store/uploads';
import { type Ctx, Refusal } from './kit';

export type MediaKind = 'image' | 'audio' | 'video';

/**
 * The stored files named by a `FileInfoList` ("name|path|thumb;" per file), each checked to
 * be an upload of `userId` of one of the accepted kinds. The stored record is returned, not
 * the sender's copy of it.
 */
export async function ownFiles<N extends string>(
  ctx: Ctx<N>,
  userId: number,
  field: N,
  accept: readonly string[],
  max: number,
): Promise<UploadRow[]> {
  const text = ctx.text(field, 10_000).trim();
  if (text === '') return [];
  const entries = text.split(';').filter((entry) => entry.trim() !== '');
  if (entries.length > max) throw new Refusal(`最多${max}个文件`);
  const files: UploadRow[] = [];
  for (const entry of entries) {
    const path = entry.split('|')[1]?.trim() ?? '';
    const file = path === '' ? undefined : await ctx.store.ownUpload(userId, path);
    if (!file) throw new Refusal('文件不存在，请重新上传');
    if (!accept.includes(file.kind)) throw new Refusal('文件类型不符');
    files.push(file);
  }
  await ctx.store.markUploadsUsed(files.map((f) => f.id));
  return files;
}
