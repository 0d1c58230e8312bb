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
  threadLimit: number;
  conversationPageSize: number;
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
  smsMaxAttempts: number;
  /** Login attempts (right or wrong) per address, and per account name, in 5 minutes. */
  loginsPerAddressPer5Min: number;
  loginsPerAccountPer5Min: number;
  signupsPer30Min: number;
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
  conversationPageSize: 50,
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
  smsMaxAttempts: 5,
  loginsPerAddressPer5Min: 25,
  loginsPerAccountPer5Min: 10,
  signupsPer30Min: 5,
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
};
