import type { Driver } from './driver';
import { type LogEntry, logged } from './moderation-log';

export const REPORT_REASONS = ['色情低俗', '政治敏感', '广告', '人身攻击', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** A reported post's case: waiting in the queue, handled by hiding the post, or ignored. */
export type CaseState = 'open' | 'hidden' | 'ignored';

export interface CaseRow {
  post_id: number;
  state: CaseState;
  reports: number;
  last_at: number;
  updated_at: number;
  user_id: number | null;
  channel: string | null;
  zhaiyao: string | null;
  link_url: string | null;
  img_url: string | null;
  albums: string | null;
  file_path: string | null;
  imgpic: string | null;
  created_at: number | null;
  nick_name: string | null;
  user_name: string | null;
  avatar: string | null;
  banned: number;
}

export interface ReportRow {
  post_id: number;
  reporter: string;
  reason: string;
  created_at: number;
}

/** Users' reports of posts and the review queue they fill, one case per reported post. */
export function reportStore(db: Driver) {
  return {
    /** One report per reporter and post; a new report opens the post's case again. */
    async reportPost(postId: number, reporter: string, reason: ReportReason, now: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        const r = await tx.run(
          'INSERT INTO reports (post_id, reporter, reason, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
          [postId, reporter, reason, now],
        );
        if (r.changes === 0) return false;
        await tx.run(
          `INSERT INTO report_cases (post_id, state, reports, last_at, updated_at) VALUES (?, 'open', 1, ?, ?)
           ON CONFLICT (post_id) DO UPDATE SET reports = report_cases.reports + 1, last_at = excluded.last_at,
             state = CASE WHEN report_cases.state = 'ignored' THEN 'open' ELSE report_cases.state END`,
          [postId, now, now],
        );
        return true;
      });
    },

    /** Reported posts, most reported first (the admin command's view). */
    async listReports(limit: number) {
      return db.all<{ post_id: number; reports: number; last_at: number; zhaiyao: string | null }>(
        `SELECT c.post_id, c.reports, c.last_at, p.zhaiyao
         FROM report_cases c LEFT JOIN posts p ON p.id = c.post_id
         ORDER BY c.reports DESC, c.last_at DESC LIMIT ?`,
        [limit],
      );
    },

    /** The cases in one state, latest report first, with their posts and authors. */
    async listCases(state: CaseState, limit: number, offset: number): Promise<CaseRow[]> {
      return db.all<CaseRow>(
        `SELECT c.post_id, c.state, c.reports, c.last_at, c.updated_at, p.user_id, p.channel, p.zhaiyao,
           p.link_url, p.img_url, p.albums, p.file_path, p.imgpic, p.created_at, u.nick_name, u.user_name,
           u.avatar, CASE WHEN b.user_id IS NULL THEN 0 ELSE 1 END AS banned
         FROM report_cases c LEFT JOIN posts p ON p.id = c.post_id LEFT JOIN users u ON u.id = p.user_id
         LEFT JOIN bans b ON b.user_id = p.user_id
         WHERE c.state = ? ORDER BY c.last_at DESC, c.post_id DESC LIMIT ? OFFSET ?`,
        [state, limit, offset],
      );
    },

    /** The latest reports of the given posts. */
    async reportsOf(postIds: readonly number[], perPost: number): Promise<ReportRow[]> {
      if (postIds.length === 0) return [];
      const rows: ReportRow[] = [];
      for (const postId of postIds)
        rows.push(
          ...(await db.all<ReportRow>(
            'SELECT post_id, reporter, reason, created_at FROM reports WHERE post_id = ? ORDER BY created_at DESC LIMIT ?',
            [postId, perPost],
          )),
        );
      return rows;
    },

    /** Closes a post's open case (`ignored`), or opens an ignored one again. */
    setCaseIgnored(postId: number, ignored: boolean, entry: LogEntry): Promise<boolean> {
      return logged(db, entry, async (tx) => {
        const r = await tx.run(
          'UPDATE report_cases SET state = ?, updated_at = ? WHERE post_id = ? AND state = ?',
          [ignored ? 'ignored' : 'open', entry.now, postId, ignored ? 'open' : 'ignored'],
        );
        return r.changes > 0;
      });
    },
  };
}
