import { DEFAULT_COST, type HashCost } from './auth/password';

/** The server's tunable rules; tests and deployments override single entries. */
export interface Settings {
  pageSize: number;
  maxPageSize: number;
  /** Deeper pages answer as empty pages instead of scanning. */
  maxPageIndex: number;
  maxFieldLength: number;
  maxTextLength: number;
  maxCommentLength: number;
  maxMessageLength: number;
  maxLinkLength: number;
  hotCommentVotes: number;
  /** A thread asked for without a page size: the latest this many, as the first clients load it whole. */
  threadLimit: number;
  /** A page of a thread asked for with `before_time` and no page size. */
  threadPageSize: number;
  conversationPageSize: number;
  /**
   * On SQLite, how often a process reads the live events other processes wrote (its own
   * writes are read at once); PostgreSQL's processes are notified instead.
   */
  livePollMs: number;
  /** A comment line on every live stream this often, so fronts and phones keep it open. */
  liveHeartbeatMs: number;
  /**
   * How long a closing server lets its requests finish; connections still open then (a client
   * that stopped reading, say) are cut, so a stop or a worker's replacement never waits on them.
   */
  closeGraceMs: number;
  maxPictures: number;
  pictureBytes: number;
  audioBytes: number;
  videoBytes: number;
  maxPixels: number;
  smsValidMs: number;
  smsIntervalMs: number;
  smsPerNumberPer10Min: number;
  smsPerNumberPerDay: number;
  smsPerAddressPerDay: number;
  /** Login attempts (right or wrong) per address, and per account name, in 5 minutes. */
  loginsPerAddressPer5Min: number;
  loginsPerAccountPer5Min: number;
  signupsPer30Min: number;
  /**
   * Registration code guesses: per code from one address and per number from everywhere while
   * a code lives (`smsValidMs`), and per address in an hour. Every guess counts
   * before it is compared; a stranger's guesses never use up the owner's.
   */
  codeGuessesPerNumberAndAddress: number;
  codeGuessesPerNumber: number;
  codeGuessesPerAddressPerHour: number;
  /** Private messages one account, and one address, sends in a minute. */
  messagesPerMinute: number;
  messagesPerMinutePerAddress: number;
  /** Messages to one user: in an hour once that user has written back, in a day before. */
  messagesToOnePerHour: number;
  messagesUnansweredPerDay: number;
  /** Posts one account publishes in 10 minutes and in a day, and the same per address. */
  postsPer10Min: number;
  postsPerDay: number;
  postsPer10MinPerAddress: number;
  postsPerDayPerAddress: number;
  /** Comments one account, and one address, writes in a minute. */
  commentsPerMinute: number;
  commentsPerMinutePerAddress: number;
  /** Follows and unfollows one account, and one address, makes in an hour. */
  followsPerHour: number;
  followsPerHourPerAddress: number;
  /** Collections and their taking back by one logged-in account, and from one address, in an hour. */
  collectionsPerHour: number;
  collectionsPerHourPerAddress: number;
  /** Passwords one account sets (reset by SMS or changed) in a day. */
  passwordChangesPerDay: number;
  /** Accounts cancelled from one address in a day. */
  cancellationsPerDayPerAddress: number;
  /** Downloads of one account's data in a day. */
  dataExportsPerDay: number;
  /**
   * A cancelled account's data go in batches of this many rows, each one transaction; the
   * process removing them holds them for `accountRemovalLeaseMs` at a time (renewed as it goes,
   * so another takes them over only once it died) and looks for waiting ones every
   * `accountRemovalPollMs`.
   */
  accountRemovalBatch: number;
  accountRemovalLeaseMs: number;
  accountRemovalPollMs: number;
  /** Accounts younger than `newAccountMs` get this share of every figure counted per account. */
  newAccountMs: number;
  newAccountShare: number;
  /**
   * Wrong console passwords: an address's first `consoleFreeFailures` in 15 minutes are
   * answered at once; after each further one the address waits a delay that doubles from
   * a second up to `consoleMaxDelayMs`. All addresses together likewise after
   * `consoleGlobalFreeFailures`, up to `consoleGlobalMaxDelayMs`. The right password is
   * refused only while a delay runs.
   */
  consoleFreeFailures: number;
  consoleMaxDelayMs: number;
  consoleGlobalFreeFailures: number;
  consoleGlobalMaxDelayMs: number;
  /** Votes, collections and reports without a session, per address and hour. */
  anonymousActsPerHour: number;
  /** Fault reports of the client's code taken per address in 10 minutes. */
  clientErrorsPer10Min: number;
  uploadsPerHour: number;
  /** Bytes one user may keep stored in uploads. */
  uploadQuotaBytes: number;
  /** An upload that no post, message or profile names is removed after this long. */
  unusedUploadMs: number;
  hashCost: HashCost;
  /** Password hashes running at once, and waiting beyond those before a login is refused. */
  hashesRunning: number;
  hashesWaiting: number;
  /** The address the public reaches this server at (share pages name it); empty: the request's own. */
  publicUrl: string;
  /**
   * Addresses of the front (nginx) whose X-Forwarded-For names the sender, comma separated;
   * empty: the connection's own address counts, and no header is believed.
   */
  trustProxy: string;
  /** ffmpeg and ffprobe (commands or paths); without them videos and voices are kept as sent. */
  ffmpegPath: string;
  ffprobePath: string;
  /** Media jobs one process runs at once, the longest one ffmpeg run may take, and how often the queue is looked at. */
  mediaJobsRunning: number;
  mediaJobMs: number;
  mediaJobPollMs: number;
  /**
   * What one upload may ask of the encoders, checked once its header is read: an animated
   * picture's frames, and those frames' pixels together; a video's pixels per frame, its
   * length and its frames; a voice clip's length. Beyond them the upload is refused.
   */
  maxAnimationFrames: number;
  maxAnimationPixels: number;
  maxVideoPixels: number;
  maxVideoSeconds: number;
  maxVideoFrames: number;
  maxVoiceSeconds: number;
  /** One ffmpeg run's time limit: this much, plus `mediaJobMsPerSecond` per second of media (at most `mediaJobMs`). */
  mediaJobBaseMs: number;
  mediaJobMsPerSecond: number;
}

export const DEFAULT_SETTINGS: Settings = {
  pageSize: 10,
  maxPageSize: 50,
  maxPageIndex: 20_000,
  maxFieldLength: 20_000,
  maxTextLength: 5_000,
  maxCommentLength: 500,
  maxMessageLength: 1_000,
  maxLinkLength: 2_000,
  hotCommentVotes: 5,
  threadLimit: 500,
  threadPageSize: 30,
  conversationPageSize: 50,
  livePollMs: 250,
  liveHeartbeatMs: 25_000,
  closeGraceMs: 10_000,
  maxPictures: 10,
  pictureBytes: 10 * 1024 * 1024,
  audioBytes: 10 * 1024 * 1024,
  videoBytes: 100 * 1024 * 1024,
  maxPixels: 40_000_000,
  smsValidMs: 10 * 60_000,
  smsIntervalMs: 60_000,
  smsPerNumberPer10Min: 3,
  smsPerNumberPerDay: 10,
  smsPerAddressPerDay: 20,
  loginsPerAddressPer5Min: 25,
  loginsPerAccountPer5Min: 10,
  signupsPer30Min: 5,
  codeGuessesPerNumberAndAddress: 5,
  codeGuessesPerNumber: 20,
  codeGuessesPerAddressPerHour: 30,
  messagesPerMinute: 20,
  messagesPerMinutePerAddress: 60,
  messagesToOnePerHour: 60,
  messagesUnansweredPerDay: 5,
  postsPer10Min: 10,
  postsPerDay: 50,
  postsPer10MinPerAddress: 30,
  postsPerDayPerAddress: 150,
  commentsPerMinute: 10,
  commentsPerMinutePerAddress: 30,
  followsPerHour: 60,
  followsPerHourPerAddress: 200,
  collectionsPerHour: 200,
  collectionsPerHourPerAddress: 600,
  passwordChangesPerDay: 10,
  cancellationsPerDayPerAddress: 5,
  dataExportsPerDay: 5,
  accountRemovalBatch: 200,
  accountRemovalLeaseMs: 5 * 60_000,
  accountRemovalPollMs: 60_000,
  newAccountMs: 86_400_000,
  newAccountShare: 0.25,
  consoleFreeFailures: 5,
  consoleMaxDelayMs: 60_000,
  consoleGlobalFreeFailures: 50,
  consoleGlobalMaxDelayMs: 10_000,
  anonymousActsPerHour: 120,
  clientErrorsPer10Min: 30,
  uploadsPerHour: 100,
  uploadQuotaBytes: 2 * 1024 ** 3,
  unusedUploadMs: 86_400_000,
  hashCost: DEFAULT_COST,
  hashesRunning: 2,
  hashesWaiting: 64,
  publicUrl: '',
  trustProxy: '',
  ffmpegPath: 'ffmpeg',
  ffprobePath: 'ffprobe',
  mediaJobsRunning: 1,
  mediaJobMs: 10 * 60_000,
  mediaJobPollMs: 5_000,
  maxAnimationFrames: 100,
  maxAnimationPixels: 16_000_000,
  maxVideoPixels: 3840 * 2160,
  maxVideoSeconds: 5 * 60,
  maxVideoFrames: 5 * 60 * 60,
  maxVoiceSeconds: 10 * 60,
  mediaJobBaseMs: 30_000,
  mediaJobMsPerSecond: 3_000,
};

/** The limits a deployment sets by environment: each setting's name, and the figure it sets. */
export const LIMIT_SETTINGS: Readonly<Record<string, keyof Settings>> = {
  LOGINS_PER_ADDRESS: 'loginsPerAddressPer5Min',
  LOGINS_PER_ACCOUNT: 'loginsPerAccountPer5Min',
  SIGNUPS_PER_30_MIN: 'signupsPer30Min',
  SMS_INTERVAL_MS: 'smsIntervalMs',
  SMS_PER_NUMBER_PER_10_MIN: 'smsPerNumberPer10Min',
  SMS_PER_NUMBER_PER_DAY: 'smsPerNumberPerDay',
  SMS_PER_ADDRESS_PER_DAY: 'smsPerAddressPerDay',
  CODE_GUESSES_PER_NUMBER_AND_ADDRESS: 'codeGuessesPerNumberAndAddress',
  CODE_GUESSES_PER_NUMBER: 'codeGuessesPerNumber',
  CODE_GUESSES_PER_ADDRESS_PER_HOUR: 'codeGuessesPerAddressPerHour',
  MESSAGES_PER_MINUTE: 'messagesPerMinute',
  MESSAGES_PER_MINUTE_PER_ADDRESS: 'messagesPerMinutePerAddress',
  MESSAGES_TO_ONE_PER_HOUR: 'messagesToOnePerHour',
  MESSAGES_UNANSWERED_PER_DAY: 'messagesUnansweredPerDay',
  POSTS_PER_10_MIN: 'postsPer10Min',
  POSTS_PER_DAY: 'postsPerDay',
  POSTS_PER_10_MIN_PER_ADDRESS: 'postsPer10MinPerAddress',
  POSTS_PER_DAY_PER_ADDRESS: 'postsPerDayPerAddress',
  COMMENTS_PER_MINUTE: 'commentsPerMinute',
  COMMENTS_PER_MINUTE_PER_ADDRESS: 'commentsPerMinutePerAddress',
  FOLLOWS_PER_HOUR: 'followsPerHour',
  FOLLOWS_PER_HOUR_PER_ADDRESS: 'followsPerHourPerAddress',
  COLLECTIONS_PER_HOUR: 'collectionsPerHour',
  COLLECTIONS_PER_HOUR_PER_ADDRESS: 'collectionsPerHourPerAddress',
  PASSWORD_CHANGES_PER_DAY: 'passwordChangesPerDay',
  CANCELLATIONS_PER_DAY_PER_ADDRESS: 'cancellationsPerDayPerAddress',
  DATA_EXPORTS_PER_DAY: 'dataExportsPerDay',
  ANONYMOUS_ACTS_PER_HOUR: 'anonymousActsPerHour',
  UPLOADS_PER_HOUR: 'uploadsPerHour',
  UPLOAD_QUOTA_BYTES: 'uploadQuotaBytes',
  CLIENT_ERRORS_PER_10_MIN: 'clientErrorsPer10Min',
  NEW_ACCOUNT_MS: 'newAccountMs',
  NEW_ACCOUNT_SHARE: 'newAccountShare',
  CONSOLE_FREE_FAILURES: 'consoleFreeFailures',
  CONSOLE_MAX_DELAY_MS: 'consoleMaxDelayMs',
  CONSOLE_GLOBAL_FREE_FAILURES: 'consoleGlobalFreeFailures',
  CONSOLE_GLOBAL_MAX_DELAY_MS: 'consoleGlobalMaxDelayMs',
  MAX_ANIMATION_FRAMES: 'maxAnimationFrames',
  MAX_ANIMATION_PIXELS: 'maxAnimationPixels',
  MAX_VIDEO_PIXELS: 'maxVideoPixels',
  MAX_VIDEO_SECONDS: 'maxVideoSeconds',
  MAX_VIDEO_FRAMES: 'maxVideoFrames',
  MAX_VOICE_SECONDS: 'maxVoiceSeconds',
};

/**
 * The limits the environment sets; a malformed one is refused, naming it. Every figure is a
 * whole number above 0, but the new accounts' share, a fraction up to 1.
 */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Settings> {
  const chosen: Partial<Record<keyof Settings, number>> = {};
  for (const [name, setting] of Object.entries(LIMIT_SETTINGS)) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (setting === 'newAccountShare') {
      if (!(value > 0 && value <= 1))
        throw new Error(`${name} must be a fraction above 0, at most 1, not "${text}"`);
    } else if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`${name} must be a whole number above 0, not "${text}"`);
    chosen[setting] = value;
  }
  return chosen as Partial<Settings>;
}
