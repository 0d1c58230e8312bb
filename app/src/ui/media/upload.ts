import type { ScreenContext } from '@app/platform/windows';
import { serverOf, type UploadReply } from '@app/shell/server';
import { screenProgress, UPLOAD_PROGRESS } from '@app/ui/basics/progress';
import type { Upload, UploadedFile } from '#common/protocol';

/** One file to send to the upload endpoint. */
export interface UploadFile {
  data: Blob;
  fileName: string;
}

/** The query and form values a call site sends with each file. */
export interface UploadCall {
  query?: Upload['query'];
  fields?: Upload['fields'];
  /** Adds `t` = the upload time stamp to the query. */
  stamp?: boolean;
}

/** The current Unix time in milliseconds, rounded down to a whole second. */
export function uploadStamp(now = Date.now()): string {
  return String(Math.floor(now / 1000) * 1000);
}

/** A stored file's `FileInfoList` entry, or the empty text for a file that was not stored. */
export function fileInfoEntry(reply: UploadReply): string {
  if (reply.status !== 1) return '';
  const part = (key: keyof UploadedFile) => {
    const value = reply.raw[key];
    return typeof value === 'string' ? value : '';
  };
  return `${part('name')}|${part('path')}|${part('thumb')};`;
}

/**
 * Uploads every file at once, one request each, and resolves once every reply is in (an
 * exchange without a reply counts as a refusal), with the replies in the order of `files`.
 */
export async function uploadReplies(
  ctx: ScreenContext,
  files: readonly UploadFile[],
  call: UploadCall,
  onSent?: (sent: number, total: number) => void,
): Promise<UploadReply[]> {
  const server = serverOf(ctx.platform);
  const total = files.reduce((sum, file) => sum + file.data.size, 0);
  const sent = files.map(() => 0);
  const report = () => onSent?.(Math.round(sent.reduce((a, b) => a + b, 0)), total);
  return Promise.all(
    files.map((file, i) =>
      server.upload(
        call.fields ?? {},
        { field: 'Filedata', data: file.data, fileName: file.fileName },
        (fraction) => {
          sent[i] = fraction * file.data.size;
          report();
        },
        { ...call.query, ...(call.stamp ? { t: uploadStamp() } : {}) },
      ),
    ),
  );
}

/**
 * `uploadReplies`, resolving with the `FileInfoList` of the stored files. Entries keep the
 * order of `files`, so pictures appear as the user picked them.
 */
export async function uploadFiles(
  ctx: ScreenContext,
  files: readonly UploadFile[],
  call: UploadCall,
  onSent?: (sent: number, total: number) => void,
): Promise<string> {
  return (await uploadReplies(ctx, files, call, onSent)).map(fileInfoEntry).join('');
}

const MB = 1024 * 1024;

/** "sent / total", in KB while the total is below 1 MB (where megabytes would read 0.0), else in MB. */
export function sentOfTotal(sent: number, total: number): string {
  if (total < MB) {
    const kb = (bytes: number) => Math.round(bytes / 1024);
    return `${Math.min(kb(sent), Math.max(1, kb(total)))} KB / ${Math.max(1, kb(total))} KB`;
  }
  const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
  return `${mb(sent)} / ${mb(total)}`;
}

/**
 * The modal upload indicator of a screen, counting the bytes sent of the total. It ends when
 * `end` is called or the screen closes.
 */
export function uploadProgress(ctx: ScreenContext): {
  report(sent: number, total: number): void;
  end(): void;
} {
  const progress = screenProgress(ctx);
  let end = progress.begin(UPLOAD_PROGRESS);
  let shown = '';
  let ended = false;
  return {
    report(sent, total) {
      if (ended || total <= 0) return;
      const text = `${UPLOAD_PROGRESS.text} ${sentOfTotal(sent, total)}`;
      if (text === shown) return;
      shown = text;
      const previous = end;
      end = progress.begin({ ...UPLOAD_PROGRESS, text });
      previous();
    },
    end() {
      ended = true;
      end();
    },
  };
}
