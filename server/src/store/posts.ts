import type { Driver, Param, Queryable } from './driver';
import { listExclusions } from './moderation';

export interface PostRow {
  id: number;
  user_id: number;
  channel: string;
  zhaiyao: string;
  link_url: string;
  img_url: string;
  tags: string;
  albums: string;
  file_path: string;
  imgpic: string;
  city: string;
  is_private: number;
  is_red: number;
  cate: string;
  up: number;
  down: number;
  commnum: number;
  transnum: number;
  clicks: number;
  created_at: number;
  sort_time: number;
  nick_name: string;
  user_name: string;
  avatar: string;
  /** The viewer's vote: 1 up, 0 down, null none. */
  vote: number | null;
}

/** A post as a list shows it: without the columns only filters, ranking and one post's page use. */
export type ListedPost = Omit<PostRow, 'city' | 'is_private' | 'is_red' | 'cate' | 'clicks' | 'sort_time'>;

export interface NewPost {
  user_id: number;
  channel: string;
  zhaiyao: string;
  link_url?: string;
  img_url?: string;
  tags?: string;
  albums?: string;
  file_path?: string;
  imgpic?: string;
  province?: string;
  city?: string;
  county?: string;
  first_userid?: number | null;
  is_private?: number;
  is_red?: number;
  cate?: string;
  created_at: number;
}

export type PostFilter =
  | { kind: 'public'; isRed?: boolean; channel?: string; keyword?: string }
  | { kind: 'author'; authorId: number; withPrivate: boolean }
  | { kind: 'city'; cityKey: string }
  | { kind: 'followed'; userId: number }
  | { kind: 'ranking'; cate: string; channel?: string };

export interface Page {
  limit: number;
  offset: number;
}

/** One trailing "市" is dropped, so 深圳市 and 深圳 match. */
export function cityKey(city: string): string {
  return city.endsWith('市') ? city.slice(0, -1) : city;
}

/** Escapes LIKE wildcards so a keyword matches literally. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const RECENT = 'ORDER BY sort_time DESC, id DESC';
const RANKED = 'ORDER BY clicks DESC, id DESC';
const OUTER_ORDER: Record<string, string> = {
  [RECENT]: 'ORDER BY p.sort_time DESC, p.id DESC',
  [RANKED]: 'ORDER BY p.clicks DESC, p.id DESC',
};
const POST_COLUMNS = `p.id, p.user_id, p.channel, p.zhaiyao, p.link_url, p.img_url, p.tags, p.albums,
  p.file_path, p.imgpic, p.city, p.is_private, p.is_red, p.cate, p.up, p.down, p.commnum, p.transnum,
  p.clicks, p.created_at, p.sort_time, u.nick_name, u.user_name, u.avatar, v.up AS vote`;
// Every column a list reads costs on every row of every page.
const LISTED_COLUMNS = `p.id, p.user_id, p.channel, p.zhaiyao, p.link_url, p.img_url, p.tags, p.albums,
  p.file_path, p.imgpic, p.up, p.down, p.commnum, p.transnum, p.created_at,
  u.nick_name, u.user_name, u.avatar, v.up AS vote`;

function where(filter: PostFilter): { sql: string; params: Param[]; order: string } {
  switch (filter.kind) {
    case 'public': {
      const parts = ['is_private = 0'];
      const params: Param[] = [];
      if (filter.isRed) parts.push('is_red = 1');
      if (filter.channel !== undefined) {
        parts.push('channel = ?');
        params.push(filter.channel);
      }
      if (filter.keyword) {
        const like = likePattern(filter.keyword);
        parts.push(
          "(zhaiyao LIKE ? ESCAPE '\\' OR user_id IN (SELECT id FROM users WHERE nick_name LIKE ? ESCAPE '\\'))",
        );
        params.push(like, like);
      }
      return { sql: parts.join(' AND '), params, order: RECENT };
    }
    case 'author':
      return {
        sql: filter.withPrivate ? 'user_id = ?' : 'user_id = ? AND is_private = 0',
        params: [filter.authorId],
        order: RECENT,
      };
    case 'city':
      return { sql: 'is_private = 0 AND city_key = ?', params: [filter.cityKey], order: RECENT };
    case 'followed':
      return {
        sql: 'is_private = 0 AND user_id IN (SELECT touser_id FROM follows WHERE user_id = ?)',
        params: [filter.userId],
        order: RECENT,
      };
    case 'ranking':
      return filter.channel === undefined
        ? { sql: 'is_private = 0 AND cate = ?', params: [filter.cate], order: RANKED }
        : {
            sql: 'is_private = 0 AND cate = ? AND channel = ?',
            params: [filter.cate, filter.channel],
            order: RANKED,
          };
  }
}

export function postStore(db: Driver) {
  // Clicks that arrive in one turn of the event loop share one transaction: one commit for
  // many requests. Each request is answered only once its click is committed.
  let clicks: number[] = [];
  let clicksCommitted: Promise<void> | undefined;
  const commitClicks = async () => {
    await new Promise<void>((resolve) => setImmediate(resolve));
    const ids = clicks;
    clicks = [];
    clicksCommitted = undefined;
    await db.transaction(async (tx) => {
      for (const id of ids) await tx.run('UPDATE posts SET clicks = clicks + 1 WHERE id = ?', [id]);
    });
  };

  return {
    /**
     * One page of posts. The page's ids come from a covering index first and only those rows
     * are joined, so deep pages cost little more than the first.
     */
    async listPosts(filter: PostFilter, page: Page, voter: string): Promise<ListedPost[]> {
      const w = where(filter);
      const hidden = await listExclusions(db, voter);
      const outerOrder = OUTER_ORDER[w.order];
      const sql = `SELECT ${LISTED_COLUMNS}
        FROM (SELECT id FROM posts WHERE ${w.sql} AND ${hidden.sql} ${w.order} LIMIT ? OFFSET ?) AS page
        JOIN posts p ON p.id = page.id
        JOIN users u ON u.id = p.user_id
        LEFT JOIN post_votes v ON v.post_id = p.id AND v.voter = ?
        ${outerOrder}`;
      return db.all<ListedPost>(sql, [...w.params, ...hidden.params, page.limit, page.offset, voter]);
    },

    /** One post with the viewer's vote, not counted. */
    async postById(id: number, voter: string): Promise<PostRow | undefined> {
      return db.get<PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id
         LEFT JOIN post_votes v ON v.post_id = p.id AND v.voter = ? WHERE p.id = ?`,
        [voter, id],
      );
    },

    countClick(id: number): Promise<void> {
      clicks.push(id);
      clicksCommitted ??= commitClicks();
      return clicksCommitted;
    },

    async postMeta(id: number): Promise<{ id: number; user_id: number; is_private: number } | undefined> {
      return db.get('SELECT id, user_id, is_private FROM posts WHERE id = ?', [id]);
    },

    async addPost(post: NewPost, tx: Queryable = db): Promise<number> {
      const r = await tx.run(
        `INSERT INTO posts (user_id, channel, zhaiyao, link_url, img_url, tags, albums, file_path, imgpic,
          province, city, city_key, county, first_userid, is_private, is_red, cate, created_at, sort_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          post.user_id,
          post.channel,
          post.zhaiyao,
          post.link_url ?? '',
          post.img_url ?? '',
          post.tags ?? '',
          post.albums ?? '',
          post.file_path ?? '',
          post.imgpic ?? '',
          post.province ?? '',
          post.city ?? '',
          cityKey(post.city ?? ''),
          post.county ?? '',
          post.first_userid ?? null,
          post.is_private ?? 0,
          post.is_red ?? 0,
          post.cate ?? '',
          post.created_at,
          post.created_at,
        ],
      );
      return r.lastId;
    },

    /**
     * Records one vote per voter and post and moves the count with it, in one transaction.
     * Returns false when the voter had voted already.
     */
    async votePost(postId: number, voter: string, up: boolean): Promise<boolean> {
      return db.transaction(async (tx) => {
        const r = await tx.run(
          'INSERT INTO post_votes (post_id, voter, up) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [postId, voter, up ? 1 : 0],
        );
        if (r.changes === 0) return false;
        await tx.run(
          up ? 'UPDATE posts SET up = up + 1 WHERE id = ?' : 'UPDATE posts SET down = down + 1 WHERE id = ?',
          [postId],
        );
        return true;
      });
    },

    async collectPost(postId: number, voter: string, now: number): Promise<boolean> {
      const r = await db.run(
        'INSERT INTO collections (voter, post_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [voter, postId, now],
      );
      return r.changes > 0;
    },

    /** Renews the sort time (brings the post to the top); only for its author. */
    async bumpPost(postId: number, userId: number, now: number): Promise<boolean> {
      const r = await db.run('UPDATE posts SET sort_time = ? WHERE id = ? AND user_id = ?', [
        now,
        postId,
        userId,
      ]);
      return r.changes > 0;
    },

    async hidePost(postId: number, userId: number): Promise<boolean> {
      const r = await db.run('UPDATE posts SET is_private = 1 WHERE id = ? AND user_id = ?', [
        postId,
        userId,
      ]);
      return r.changes > 0;
    },

    async deletePost(postId: number, userId: number): Promise<boolean> {
      const r = await db.run('DELETE FROM posts WHERE id = ? AND user_id = ?', [postId, userId]);
      return r.changes > 0;
    },

    async setFeatured(postId: number, featured: boolean): Promise<boolean> {
      const r = await db.run('UPDATE posts SET is_red = ? WHERE id = ?', [featured ? 1 : 0, postId]);
      return r.changes > 0;
    },

    async setCategory(postId: number, cate: string): Promise<boolean> {
      const r = await db.run('UPDATE posts SET cate = ? WHERE id = ?', [cate, postId]);
      return r.changes > 0;
    },
  };
}
