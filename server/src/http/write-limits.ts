import type { Queryable } from '../store/driver';
import type { Limit } from '../store/limits';
import { type Ctx, Refusal } from './kit';

/** A limit with what the sender is told once it is full. */
interface WriteLimit extends Limit {
  text: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface Sender {
  ctx: Ctx;
  userId: number;
  /** The account's own figure: a share of it for an account younger than `newAccountMs`. */
  own(figure: number): number;
}

/**
 * One kind of limit for the account and for the address it sends from: counted per account
 * alone, one sender could make accounts; per address alone, one account could move.
 */
function bothWays(
  { ctx, userId, own }: Sender,
  kind: string,
  windowMs: number,
  [perAccount, perAddress]: [number, number],
  text: string,
): WriteLimit[] {
  return [
    { key: `${kind}:u:${userId}`, windowMs, max: own(perAccount), text },
    { key: `${kind}:a:${ctx.address}`, windowMs, max: perAddress, text },
  ];
}

const LIMITS = {
  async message(sender: Sender, toId: number): Promise<WriteLimit[]> {
    const { ctx, userId, own } = sender;
    const s = ctx.settings;
    // Toward someone who has never written back, a sender gets a few messages a day only.
    const answered = await ctx.store.hasWritten(toId, userId);
    const toOne: WriteLimit = answered
      ? {
          key: `message-to:${userId}:${toId}`,
          windowMs: HOUR,
          max: own(s.messagesToOnePerHour),
          text: '给TA发的消息太多了，请稍后再试',
        }
      : {
          key: `message-unanswered:${userId}:${toId}`,
          windowMs: DAY,
          max: own(s.messagesUnansweredPerDay),
          text: '对方回复之前，今天不能再给TA发消息了',
        };
    return [
      ...bothWays(
        sender,
        'message',
        MINUTE,
        [s.messagesPerMinute, s.messagesPerMinutePerAddress],
        '发消息太频繁，请稍后再试',
      ),
      toOne,
    ];
  },
  async post(sender: Sender): Promise<WriteLimit[]> {
    const s = sender.ctx.settings;
    return [
      ...bothWays(
        sender,
        'post-10min',
        10 * MINUTE,
        [s.postsPer10Min, s.postsPer10MinPerAddress],
        '发布太频繁，请10分钟后再试',
      ),
      ...bothWays(
        sender,
        'post-day',
        DAY,
        [s.postsPerDay, s.postsPerDayPerAddress],
        '今天发布的内容已达上限，请明天再来',
      ),
    ];
  },
  async comment(sender: Sender): Promise<WriteLimit[]> {
    const s = sender.ctx.settings;
    return bothWays(
      sender,
      'comment',
      MINUTE,
      [s.commentsPerMinute, s.commentsPerMinutePerAddress],
      '评论太频繁，请稍后再试',
    );
  },
  async collect(sender: Sender): Promise<WriteLimit[]> {
    const s = sender.ctx.settings;
    return bothWays(
      sender,
      'collect',
      HOUR,
      [s.collectionsPerHour, s.collectionsPerHourPerAddress],
      '收藏操作太频繁，请稍后再试',
    );
  },
  async password({ ctx, userId, own }: Sender): Promise<WriteLimit[]> {
    return [
      {
        key: `password:u:${userId}`,
        windowMs: DAY,
        max: own(ctx.settings.passwordChangesPerDay),
        text: '今天修改密码的次数太多了，请明天再试',
      },
    ];
  },
  async cancel({ ctx }: Sender): Promise<WriteLimit[]> {
    return [
      {
        key: `cancel:a:${ctx.address}`,
        windowMs: DAY,
        max: ctx.settings.cancellationsPerDayPerAddress,
        text: '注销账号过于频繁，请明天再试',
      },
    ];
  },
  async follow(sender: Sender): Promise<WriteLimit[]> {
    const s = sender.ctx.settings;
    return bothWays(
      sender,
      'follow',
      HOUR,
      [s.followsPerHour, s.followsPerHourPerAddress],
      '关注太频繁，请稍后再试',
    );
  },
};

/**
 * Runs a write of `kind` by `userId` (a message: to `toId`) under its limits, counted in the
 * write's own transaction; a full limit is refused with its text, and nothing is written.
 */
export async function limitedWrite<T>(
  ctx: Ctx,
  kind: keyof typeof LIMITS,
  userId: number,
  write: (tx: Queryable) => Promise<T>,
  options: { toId?: number; counts?: (value: T) => boolean } = {},
): Promise<T> {
  const { newAccountMs, newAccountShare } = ctx.settings;
  const user = await ctx.store.userById(userId);
  const young = user !== undefined && ctx.now - user.created_at < newAccountMs;
  const own = (figure: number) => (young ? Math.max(1, Math.floor(figure * newAccountShare)) : figure);
  const limits = await LIMITS[kind]({ ctx, userId, own }, options.toId ?? 0);
  const outcome = await ctx.store.limitedWrite(limits, ctx.now, write, options.counts);
  if ('full' in outcome) throw new Refusal(outcome.full.text);
  return outcome.value;
}
