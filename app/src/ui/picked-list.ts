import type { Dialogs } from '@app/platform/dialogs';
import type { Media, PickedFile } from '@app/platform/media';
import { alertTxt, plainAlert } from '@app/shell/messages';
import type { Server, ServerReply } from '@app/shell/server';
import { textValue } from '@app/shell/values';

export const PICKER_TEXTS = { selected: '已选择*项', cancel: '取消', finish: '完成' } as const;

/** The upload time stamp: now in ms, rounded down to a whole second. */
export function uploadStamp(now = Date.now()): string {
  return String(Math.floor(now / 1000) * 1000);
}

/** One stored file's entry of a `FileInfoList` ("name|path|thumb;"), or nothing when not stored. */
export function fileInfoEntry(reply: ServerReply): string {
  if (reply.status !== 1) return '';
  const r = reply.raw;
  return `${textValue(r.name)}|${textValue(r.path)}|${textValue(r.thumb)};`;
}

/** Uploads a picture with the query `IsThumbnail=1&t=` and the time stamp. */
export function uploadStampedPicture(server: Server, file: PickedFile): Promise<ServerReply> {
  return server.upload({
    file: { field: 'Filedata', data: file.data, fileName: file.fileName },
    query: `IsThumbnail=1&t=${uploadStamp()}`,
  });
}

/**
 * A screen's picked pictures, at most `max`: filled from the gallery or the camera, never
 * beyond the limit (the notice "最多选择N张图片" instead of the picker).
 */
export class PickedList {
  private list: PickedFile[] = [];

  constructor(
    private readonly media: Media,
    private readonly dialogs: Dialogs,
    readonly max: number,
  ) {}

  get items(): readonly PickedFile[] {
    return this.list;
  }

  clear(): void {
    this.list = [];
  }

  /** From the gallery; resolves with the items added (none when full, cancelled or failed). */
  async selectPic(): Promise<PickedFile[]> {
    if (this.full()) return [];
    const result = await this.media.pick({ kind: 'picture', max: this.max, texts: PICKER_TEXTS });
    if (result.status === 'error') {
      plainAlert(this.dialogs, JSON.stringify(result.error));
      return [];
    }
    if (result.status === 'unavailable') {
      plainAlert(this.dialogs, result.reason);
      return [];
    }
    return result.status === 'ok' ? this.add(result.files) : [];
  }

  /** From the camera, with the same limit. */
  async makePic(): Promise<PickedFile[]> {
    if (this.full()) return [];
    const result = await this.media.camera({ kind: 'picture' });
    if (result.status === 'unavailable') {
      plainAlert(this.dialogs, result.reason);
      return [];
    }
    return result.status === 'ok' ? this.add(result.files.slice(0, 1)) : [];
  }

  private full(): boolean {
    if (this.list.length < this.max) return false;
    void this.limitNotice();
    return true;
  }

  private add(files: readonly PickedFile[]): PickedFile[] {
    const added: PickedFile[] = [];
    for (const file of files) {
      if (this.list.length >= this.max) {
        void this.limitNotice();
        break;
      }
      this.list.push(file);
      added.push(file);
    }
    return added;
  }

  private limitNotice(): Promise<void> {
    return alertTxt(this.dialogs, `最多选择${this.max}张图片`);
  }
}
