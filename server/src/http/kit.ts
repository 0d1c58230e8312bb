import type { ActionOf, DataOf, FieldName, Handler } from '#common/protocol';
import type { AccountRemover } from '../accounts/removal';
import type { PasswordWork } from '../auth/password';
import type { Caller } from '../auth/session';
import { callerOf } from '../auth/session';
import type { MediaProcessor } from '../media/processing';
import type { SizedOnDemand } from '../media/sized-on-demand';
import type { MediaStore } from '../media/store';
import type { WordFilter } from '../moderation/words';
import type { Settings } from '../settings';
import type { SmsSender } from '../sms/sender';
import type { Store } from '../store/index';
import type { WorkQueue } from '../work-queue';
import type { LiveHub } from './live';
import { Refusal } from './refusal';

export { Refusal };

export const NOT_LOGGED_IN = 2;

/** Embeddings and isolates (U+202A–202E, U+2066–2069), which can make a text show reordered. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
/** Two or more blank lines (spaces and tabs count as blank). */
const BLANK_LINES = /\n(?:[ \t]*\r?\n){2,}/g;

/** Every text field as it is taken in: no reordering controls, no runs of blank lines. */
export function cleanText(text: string): string {
  return text.replace(BIDI_CONTROLS, '').replace(BLANK_LINES, '\n\n');
}

export interface Reply<Data = undefined> {
  status: number;
  msg: string;
  /** Serialised into the envelope's `data` text; a list or an object. */
  data?: Data;
  /** The whole envelope already written as JSON (page-cache.ts); `data` is then left out. */
  envelope?: string;
}

export interface Services {
  store: Store;
  settings: Settings;
  sms: SmsSender;
  /** The blocked words every text a user sends is checked against. */
  words: WordFilter;
  dataDir: string;
  /** This process's own folder for uploads being received. */
  tempDir: string;
  /** Where uploads and their copies are kept and served from. */
  mediaStore: MediaStore;
  /** Picture encoding, a few at a time. */
  media: WorkQueue;
  /** The sized renditions older pictures get on first need. */
  sized: SizedOnDemand;
  /** The video and voice processing of this process, when ffmpeg is there. */
  mediaJobs?: Pick<MediaProcessor, 'wake' | 'refusal'>;
  /** This process's live streams and the events they are sent. */
  live: LiveHub;
  /** Password hashes, a few at a time. */
  passwords: PasswordWork;
  /** The removal of cancelled accounts' data in this process. */
  accounts?: Pick<AccountRemover, 'wake' | 'idle'>;
  now(): number;
  log(line: string): void;
}

/**
 * One request to an action whose form fields are named `F`: reading any other field fails the
 * type check. A helper takes `Ctx<the fields it reads>` (plain `Ctx`: none), which the context
 * of every action that has those fields is.
 */
export class Ctx<in F extends string = never> {
  private caller?: Promise<Caller>;
  readonly now: number;

  constructor(
    readonly services: Services,
    readonly fields: Readonly<Partial<Record<F, string>>>,
    readonly address: string,
    readonly authorization: string | undefined,
  ) {
    this.now = services.now();
  }

  get store(): Store {
    return this.services.store;
  }

  get settings(): Settings {
    return this.services.settings;
  }

  callerOf(): Promise<Caller> {
    this.caller ??= callerOf(this.services.store, this.authorization, this.now);
    return this.caller;
  }

  /** The logged-in user, when the request carries a valid session; else undefined. */
  async sessionUser(): Promise<number | undefined> {
    const caller = await this.callerOf();
    return caller.kind === 'user' ? caller.userId : undefined;
  }

  /** A text field; missing fields read as the empty text. */
  text(name: F, max = this.settings.maxFieldLength): string {
    const value = this.fields[name] ?? '';
    if (value.length > max) throw new Refusal('提交的内容太长了');
    return cleanText(value);
  }

  /** A required positive integer id. */
  id(name: F, what = '参数'): number {
    const value = (this.fields[name] ?? '').trim();
    if (!/^[1-9]\d{0,15}$/.test(value) || !Number.isSafeInteger(Number(value)))
      throw new Refusal(`${what}有误`);
    return Number(value);
  }

  optionalId(name: F, what = '参数'): number | undefined {
    return (this.fields[name] ?? '').trim() === '' ? undefined : this.id(name, what);
  }

  /** Whether the field was sent at all, even blank. */
  sent(name: F): boolean {
    return Object.hasOwn(this.fields, name);
  }

  flag(name: F): boolean {
    const value = (this.fields[name] ?? '').trim();
    if (value === '' || value === '0') return false;
    if (value === '1') return true;
    throw new Refusal('参数有误');
  }

  page(
    this: Ctx<'page_index' | 'page_size'>,
    defaultSize = this.settings.pageSize,
  ): { limit: number; offset: number } {
    const index = this.id('page_index', '页码');
    const size = this.pageSize(defaultSize);
    if (index > this.settings.maxPageIndex) return { limit: 0, offset: 0 };
    return { limit: size, offset: (index - 1) * size };
  }

  /** The `page_size` field, `defaultSize` when it is blank. */
  pageSize(this: Ctx<'page_size'>, defaultSize = this.settings.pageSize): number {
    const rawSize = (this.fields.page_size ?? '').trim();
    if (rawSize === '') return defaultSize;
    if (!/^\d{1,3}$/.test(rawSize) || Number(rawSize) < 1) throw new Refusal('每页条数有误');
    const size = Number(rawSize);
    if (size > this.settings.maxPageSize) throw new Refusal(`每页最多${this.settings.maxPageSize}条`);
    return size;
  }

  /** The acting user of a login-only action: the session must belong to the `user_id` named. */
  async requireUser(this: Ctx<'user_id'>): Promise<number> {
    const caller = await this.callerOf();
    if (caller.kind === 'invalid') throw new Refusal('登录已过期，请重新登录', NOT_LOGGED_IN);
    if (caller.kind === 'anonymous') throw new Refusal('您未登录，请先登录！', NOT_LOGGED_IN);
    if ((this.fields.user_id ?? '').trim() !== String(caller.userId))
      throw new Refusal('身份验证失败，请重新登录', NOT_LOGGED_IN);
    return caller.userId;
  }

  /**
   * The voter of an anonymous-capable action: the logged-in user when a session is sent
   * (it must be the `user_id` named), else the device identifier given as `user_id`.
   */
  async voter(this: Ctx<'user_id'>): Promise<string> {
    const caller = await this.callerOf();
    if (caller.kind === 'anonymous') {
      const device = (this.fields.user_id ?? '').trim();
      if (device === '') throw new Refusal('缺少用户标识');
      if (device.length > 64) throw new Refusal('用户标识有误');
      // A device identifier costs nothing to make up, so anonymous acts are counted per address.
      const allowed = await this.store.take(
        [{ key: `anonymous:${this.address}`, windowMs: 3_600_000, max: this.settings.anonymousActsPerHour }],
        this.now,
      );
      if (!allowed) throw new Refusal('操作太频繁，请登录后再试');
      return `d:${device}`;
    }
    return `u:${await this.requireUser()}`;
  }

  /**
   * Who a view is counted for: the logged-in user, else the address (a device identifier
   * costs nothing to make up, an address does).
   */
  async viewKey(): Promise<string> {
    const user = await this.sessionUser();
    return user !== undefined ? `u:${user}` : `a:${this.address}`;
  }

  /** The viewer named by `user_sign`, as a vote key; a user id counts only with its session. */
  async viewer(this: Ctx<'user_sign'>): Promise<string> {
    const sign = (this.fields.user_sign ?? '').trim();
    if (sign === '' || sign.length > 64) return '';
    const user = await this.sessionUser();
    return user !== undefined && String(user) === sign ? `u:${user}` : `d:${sign}`;
  }
}

/** An action of handler `H`: it reads only its own fields and replies with its own data. */
export type Action<H extends Handler, A extends ActionOf<H>> = (
  ctx: Ctx<FieldName<H, A>>,
) => Promise<Reply<DataOf<H, A>>>;

/** A handler's functions: exactly the actions the protocol gives it. */
export type ActionTable<H extends Handler> = { readonly [A in ActionOf<H>]: Action<H, A> };

export const ok = <Data = undefined>(data?: Data, msg = '操作成功'): Reply<Data> => ({
  status: 1,
  msg,
  data,
});
