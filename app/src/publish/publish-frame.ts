import type { Draft } from '@app/platform/drafts';
import type { ScreenContext } from '@app/platform/windows';
import { alertTxt, plainAlert } from '@app/shell/messages';
import { type Server, type ServerReply, serverOf } from '@app/shell/server';
import { loggedInUserId } from '@app/shell/user';
import { fitToText } from '@app/ui/basics/text-field';
import type { PickedList } from '@app/ui/media/picked-media';
import type { ReleaseForm } from '#common/protocol';
import {
  type Channel,
  NO_PICTURE,
  NOT_LOGGED_IN,
  type ReleaseBase,
  releaseForm,
  releaseOutcome,
  startReleaseBase,
} from './release';

export const TEXT_PLACEHOLDER = '这里添加文字，请勿发布色情、政治等违反国家法律的内容，违者封号处理。';
export const DRAFT_QUESTION = '继续编辑上次的草稿？';
const DRAFT_SAVE_MS = 800;
/** The server's limit on a post's text (counted as it counts, without the blanks at either end). */
export const TEXT_MAX = 5000;

/** The inputs of a kind beyond the text and the tick box, for its draft. */
export interface DraftPart {
  snapshot(): Pick<Draft, 'fields' | 'media'>;
  restore(draft: Draft): void | Promise<void>;
  /** A draft declined: what it kept outside itself (a recording's file) goes too. */
  discard?(draft: Draft): void;
}

export interface PublishFrameOptions {
  /** The publish window's name: the draft's kind. */
  kind: string;
  /** Whether the main text box takes the focus when the frame is ready. */
  focusText: boolean;
  /** Leaves out the main text box (the drawing board). */
  noText?: boolean;
}

/**
 * What every publish frame shares: the text box that grows with its content, the tick box
 * "设为隐私" at the bottom, the release base, one submission at a time, and the kind's draft.
 * The kind builds its own controls into `body`.
 */
export class PublishFrame {
  readonly base: ReleaseBase;
  readonly ready: Promise<void>;
  readonly text: HTMLTextAreaElement;
  readonly privacy: HTMLInputElement;
  readonly body: HTMLElement;
  readonly footer: HTMLElement;
  private open = true;
  private submitting = false;
  private published = false;
  private draftPart: DraftPart | undefined;
  /** The logged-in user as the frame started: the drafts it offers and keeps are that user's. */
  private readonly writer: Promise<string>;
  private saveTimer: number | undefined;
  /** Draft writes and removals, one after another, so a late save never outlives a removal. */
  private draftWork: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: PublishFrameOptions,
  ) {
    const started = startReleaseBase(ctx);
    this.base = started.base;
    this.ready = started.ready;
    this.writer = loggedInUserId(ctx.platform.prefs).catch(() => '');

    const page = document.createElement('div');
    page.className = 'publish-frame';
    this.text = document.createElement('textarea');
    this.text.className = 'publish-text';
    this.text.placeholder = TEXT_PLACEHOLDER;
    this.text.setAttribute('aria-label', '内容');
    this.text.addEventListener('keyup', () => this.grow());
    this.text.addEventListener('input', () => this.changed());
    this.body = document.createElement('div');
    this.body.className = 'publish-body';
    const spacer = document.createElement('div');
    spacer.className = 'publish-spacer';
    this.footer = document.createElement('div');
    this.footer.className = 'publish-footer';
    const label = document.createElement('label');
    label.className = 'publish-private';
    this.privacy = document.createElement('input');
    this.privacy.type = 'checkbox';
    this.privacy.addEventListener('change', () => this.changed());
    label.append(this.privacy, '设为隐私');
    this.footer.append(label);
    if (!options.noText) page.append(this.text);
    page.append(this.body, spacer, this.footer);
    ctx.container.append(page);
    if (options.focusText && !options.noText) this.text.focus();

    ctx.events.onClose(() => {
      this.open = false;
      void this.keepDraft();
    });
  }

  isOpen(): boolean {
    return this.open;
  }

  /** Whether the last release was accepted and nothing changed since. */
  get isPublished(): boolean {
    return this.published;
  }

  get isPrivate(): boolean {
    return this.privacy.checked;
  }

  /** Sets the text box's height to that of its content. */
  grow(): void {
    fitToText(this.text);
  }

  /**
   * Runs one submission; "发表" pressed again while it is in flight does nothing, so a post
   * is never sent twice by a double tap.
   */
  async submit(run: () => Promise<void>): Promise<void> {
    if (this.submitting || !this.open) return;
    // Told before any upload, not after every file has gone up for a post the server refuses.
    if (!this.options.noText && this.text.value.trim().length > TEXT_MAX) {
      plainAlert(this.ctx.platform.dialogs, `内容最多${TEXT_MAX}个字`);
      return;
    }
    this.submitting = true;
    try {
      await run();
    } finally {
      this.submitting = false;
    }
  }

  /** Whether someone is logged in and `pictures` holds one at least; if not, says which is missing. */
  canSendPictures(pictures: PickedList): boolean {
    const { dialogs } = this.ctx.platform;
    if (this.base.userId === '') void alertTxt(dialogs, NOT_LOGGED_IN);
    else if (pictures.items.length === 0) void alertTxt(dialogs, NO_PICTURE);
    else return true;
    return false;
  }

  /**
   * Posts a release through `send`, which adds the kind's own fields to the common ones, then
   * shows its outcome.
   */
  async release(
    name: Channel,
    send: (server: Server, form: ReleaseForm) => Promise<ServerReply>,
    onSent?: () => void,
  ): Promise<ServerReply> {
    const isPrivate = this.isPrivate;
    const pending = send(
      serverOf(this.ctx.platform),
      releaseForm(this.base, name, this.text.value, isPrivate),
    );
    onSent?.();
    const reply = await pending;
    if (reply.status === 1) {
      this.published = true;
      const user = await this.writer;
      await this.queueDraft(() => this.ctx.platform.drafts.remove({ user, kind: this.options.kind }));
    }
    void releaseOutcome(this.ctx, reply, isPrivate, () => this.open);
    return reply;
  }

  /**
   * Offers the writer's draft of the kind back once the frame is built; declining it throws
   * it away. `part` says how the kind's own inputs are kept and restored.
   */
  async offerDraft(part: DraftPart): Promise<void> {
    this.draftPart = part;
    const { drafts, dialogs } = this.ctx.platform;
    const key = { user: await this.writer, kind: this.options.kind };
    if (key.user === '' || !this.open) return;
    const draft = await drafts.load(key).catch(() => undefined);
    if (!draft || !this.open || isEmpty(draft)) return;
    const { buttonIndex } = await dialogs.confirm({ msg: DRAFT_QUESTION, buttons: ['继续编辑', '不用了'] });
    if (!this.open) return;
    if (buttonIndex !== 0) {
      part.discard?.(draft);
      await this.queueDraft(() => drafts.remove(key));
      return;
    }
    this.text.value = draft.text;
    this.privacy.checked = draft.isPrivate;
    await part.restore(draft);
    if (!this.options.noText) this.grow();
  }

  /** Tells the frame that an input changed, so the draft is kept soon. */
  changed(): void {
    this.published = false;
    if (!this.open) return;
    if (this.saveTimer !== undefined) this.ctx.timers.clearTimeout(this.saveTimer);
    this.saveTimer = this.ctx.timers.setTimeout(() => {
      this.saveTimer = undefined;
      void this.keepDraft();
    }, DRAFT_SAVE_MS);
  }

  private keepDraft(): Promise<void> {
    const part = this.draftPart;
    if (!part || this.published) return this.draftWork;
    const { drafts, prefs } = this.ctx.platform;
    const draft: Draft = { text: this.text.value, isPrivate: this.isPrivate, ...part.snapshot() };
    const kind = this.options.kind;
    return this.queueDraft(async () => {
      // Published meanwhile: the post's draft is gone for good. Logged out meanwhile: the
      // writer's drafts went with the account and none is left behind on this device.
      const user = await this.writer;
      if (this.published || user === '' || (await loggedInUserId(prefs)) !== user) return;
      await (isEmpty(draft) ? drafts.remove({ user, kind }) : drafts.save({ user, kind, draft }));
    });
  }

  private queueDraft(work: () => Promise<void>): Promise<void> {
    this.draftWork = this.draftWork.then(work).catch(() => undefined);
    return this.draftWork;
  }
}

/** A draft without text, media or further inputs is not worth offering; the tick box alone is not. */
function isEmpty(draft: Draft): boolean {
  return (
    draft.text === '' &&
    draft.media.length === 0 &&
    Object.values(draft.fields).every((value) => value === '')
  );
}
