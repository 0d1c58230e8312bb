import type { MediaKind, PickedFile, PickResult } from '@app/platform/media';
import type { ScreenContext } from '@app/platform/windows';
import { alertFault, alertTxt, plainAlert } from '@app/shell/messages';
import './picked-media.css';

export const PICKER_TEXTS = { selected: '已选择*项', cancel: '取消', finish: '完成' } as const;

export function limitNotice(max: number): string {
  return `最多选择${max}张图片`;
}

export const PICK_FAILED_MSG = '所选文件无法读取，请换一个再试';

/** A picker that failed (a file it could not read): the user is told in plain words. */
export function alertPickFailed(ctx: Pick<ScreenContext, 'name' | 'platform'>, error: string): void {
  alertFault(ctx, `picker: ${error}`, PICK_FAILED_MSG);
}

/** Names the chosen files that are not pictures. */
export function notPictureNotice(names: readonly string[]): string {
  return `${names.map((name) => `“${name}”`).join('、')}不是图片，没有添加`;
}

/**
 * A screen's picked list: media from the gallery or the camera, shown as thumbnails four to
 * a row in the order picked, never more than `max`. Items cannot be removed.
 */
export class PickedList {
  readonly element: HTMLElement;
  private readonly files: PickedFile[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: { max: number; label: string; onChange?: () => void },
  ) {
    this.element = document.createElement('ul');
    this.element.className = 'picked-list';
    this.element.setAttribute('aria-label', options.label);
    this.element.hidden = true;
  }

  get items(): readonly PickedFile[] {
    return this.files;
  }

  /** Empties the list (the private thread, once its picture has been sent). */
  clear(): void {
    this.files.length = 0;
    this.element.replaceChildren();
    this.element.hidden = true;
    this.options.onChange?.();
  }

  get isFull(): boolean {
    return this.files.length >= this.options.max;
  }

  /** `selectPic`: the gallery, asked for the full maximum; what does not fit is dropped with the notice. */
  async selectPic(): Promise<void> {
    if (this.refuseWhenFull()) return;
    const result = await this.ctx.platform.media.pick({
      kind: 'picture',
      max: this.options.max,
      texts: PICKER_TEXTS,
    });
    this.take(result);
  }

  /** `makePic`: one photo from the camera, unless the list is full. */
  async makePic(): Promise<void> {
    if (this.refuseWhenFull()) return;
    this.take(await this.ctx.platform.media.camera({ kind: 'picture' }));
  }

  /** Appends in order while there is room; the first item that finds the list full ends it with the notice. */
  add(files: readonly PickedFile[]): void {
    for (const file of files) {
      if (this.isFull) {
        this.notice();
        break;
      }
      this.files.push(file);
      this.element.append(thumbnail(file, this.files.length));
    }
    this.element.hidden = this.files.length === 0;
    this.options.onChange?.();
  }

  private take(result: PickResult): void {
    if (result.status === 'ok') {
      if (result.refused?.length) void alertTxt(this.ctx.platform.dialogs, notPictureNotice(result.refused));
      if (result.files.length > 0) this.add(result.files);
    } else if (result.status === 'error') alertPickFailed(this.ctx, result.error);
    else if (result.status === 'unavailable') plainAlert(this.ctx.platform.dialogs, result.reason);
  }

  private refuseWhenFull(): boolean {
    if (!this.isFull) return false;
    this.notice();
    return true;
  }

  private notice(): void {
    void alertTxt(this.ctx.platform.dialogs, limitNotice(this.options.max));
  }
}

function thumbnail(file: PickedFile, position: number): HTMLElement {
  const item = document.createElement('li');
  item.className = 'picked-item';
  const img = document.createElement('img');
  img.src = file.thumbUrl;
  img.alt = `第${position}项`;
  img.decoding = 'async';
  item.append(img);
  return item;
}

/** Picker options for one medium of `kind`. */
export function pickOne(kind: MediaKind) {
  return { kind, max: 1, texts: PICKER_TEXTS };
}
