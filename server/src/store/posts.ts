import type { Mention } from '#common/protocol';
import { listExclusions, viewerUser } from './blocks';
import type { Dialect, Driver, Param, Queryable } from './driver';
import { tellNamed } from './mentions';
import { insertNotice } from './notifications';
import { indexPost, searchPage, unindexPost } from './search';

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
  /** The users its text names, as JSON, or empty. */
  mentions: string;
  /** The viewer's vote: 1 up, 0 down, null none. */
  vote: number | null;
}

/** What of a listed post changes as it is voted on and commented. */
export type PostCounts = Pick<PostRow, 'up' | 'down' | 'commnum' | 'transnum' | 'vote'>;

/** A post as a list shows it: without the columns only filters, ranking and one post's page use. */
export type ListedPost = Omit<PostRow, 'city' | 'is_private' | 'is_red' | 'cate' | 'clicks' | 'sort_time'> & {
  /** Only in an author's own list with the private posts: 1 for a post only its author sees. */
  is_private?: number;
};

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
  /** The users its text names, found when it is written. */
  mentions?: readonly Mention[];
  created_at: number;
}

export type PostFilter =
  | { kind: 'public'; isRed?: boolean; channel?: string; keyword?: string }
  | { kind: 'author'; authorId: number; withPrivate: boolean }
  | { kind: 'city'; cityKey: string }
  | { kind: 'tag'; tag: string }
  | { kind: 'followed'; userId: number }
  /** What `voter` collected, the latest first; private posts only when `userId` wrote them. */
  | { kind: 'collected'; voter: string; userId: number }
  | { kind: 'ranking'; cate: string; channel?: string; order: RankOrder };

export interface Page {
  limit: number;
  offset: number;
}

/** One trailing "市" is dropped, so 深圳市 and 深圳 match. */
export function cityKey(city: string): string {
  return city.endsWith('市') ? city.slice(0, -1) : city;
}

/** How a ranking list orders: `hot` lets new posts rise, `new` is newest first. */
export type RankOrder = 'hot' | 'new';

interface PageQuery {
  /** Selects the ids of one page; its last two parameters are the limit and the offset. */
  sql: string;
  params: Param[];
  /** The same order for the page's joined rows. */
  order: string;
}

const POST_COLUMNS = `p.id, p.user_id, p.channel, p.zhaiyao, p.link_url, p.img_url, p.tags, p.albums,
  p.file_path, p.imgpic, p.city, p.is_private, p.is_red, p.cate, p.up, p.down, p.commnum, p.transnum,
  p.clicks, p.created_at, p.sort_time, p.mentions, u.nick_name, u.user_name, u.avatar, v.up AS vote`;
// Every column a list reads costs on every row of every page.
const LISTED_COLUMNS = `p.id, p.user_id, p.channel, p.zhaiyao, p.link_url, p.img_url, p.tags, p.albums,
  p.file_path, p.imgpic, p.up, p.down, p.commnum, p.transnum, p.created_at, p.mentions,
  u.nick_name, u.user_name, u.avatar, v.up AS vote`;

const NEWEST = 'ORDER BY p.id DESC';

/** Newest first over the public posts, narrowed by `conditions` (served by an index on them). */
function newest(conditions: string, params: Param[]): PageQuery {
  return {
    sql: `SELECT id FROM posts WHERE ${conditions} ORDER BY id DESC LIMIT ? OFFSET ?`,
    params,
    order: NEWEST,
  };
}

/**
 * The query for one page's ids. `hidden` holds the conditions that keep posts out of every
 * list (held by moderators, by authors the viewer blocked), added to each list's own.
 */
function pageQuery(
  dialect: Dialect,
  filter: PostFilter,
  page: Page,
  hidden: { sql: string; params: Param[] },
): PageQuery | undefined {
  const h = hidden.params;
  switch (filter.kind) {
    case 'public': {
      const parts = ['is_private = 0'];
      const params: Param[] = [];
      if (filter.isRed) parts.push('is_red = 1');
      if (filter.channel !== undefined) {
        parts.push('channel = ?');
        params.push(filter.channel);
      }
      parts.push(hidden.sql);
      if (filter.keyword === undefined) return newest(parts.join(' AND '), [...params, ...h]);
      const search = searchPage(
        dialect,
        filter.keyword,
        parts.join(' AND '),
        [...params, ...h],
        page.offset + page.limit,
      );
      return search && { ...search, order: NEWEST };
    }
    case 'author':
      // Only the author's own list follows the renewed sort time (置顶).
      return {
        sql: `SELECT id FROM posts
          WHERE ${filter.withPrivate ? 'user_id = ?' : 'user_id = ? AND is_private = 0'} AND ${hidden.sql}
          ORDER BY sort_time DESC, id DESC LIMIT ? OFFSET ?`,
        params: [filter.authorId, ...h],
        order: 'ORDER BY p.sort_time DESC, p.id DESC',
      };
    case 'city':
      return newest(`is_private = 0 AND city_key = ? AND ${hidden.sql}`, [filter.cityKey, ...h]);
    case 'tag':
      return newest(`is_private = 0 AND tags = ? AND ${hidden.sql}`, [filter.tag, ...h]);
    case 'followed':
      // Each followed user gives at most one page's depth of newest posts from their own
      // index, so users who never post cost nothing and busy ones no more than the page.
      if (dialect === 'postgres')
        return {
          sql: `SELECT p.id FROM follows f CROSS JOIN LATERAL (
              SELECT id FROM posts WHERE user_id = f.touser_id AND is_private = 0 AND ${hidden.sql}
              ORDER BY id DESC LIMIT ?) p
            WHERE f.user_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
          params: [...h, page.offset + page.limit, filter.userId],
          order: NEWEST,
        };
      return {
        sql: `SELECT p.id FROM follows f JOIN posts p ON p.id IN (
            SELECT id FROM posts WHERE user_id = f.touser_id AND is_private = 0 AND ${hidden.sql}
            ORDER BY id DESC LIMIT ?)
          WHERE f.user_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
        params: [...h, page.offset + page.limit, filter.userId],
        order: NEWEST,
      };
    case 'collected':
      return {
        sql: `SELECT c.post_id AS id, c.created_at AS at FROM collections c JOIN posts p ON p.id = c.post_id
          WHERE c.voter = ? AND (p.is_private = 0 OR p.user_id = ?) AND ${hidden.sql}
          ORDER BY c.created_at DESC, c.post_id DESC LIMIT ? OFFSET ?`,
        params: [filter.voter, filter.userId, ...h],
        order: 'ORDER BY page.at DESC, p.id DESC',
      };
    case 'ranking': {
      const column = filter.order === 'new' ? 'id' : 'hot';
      const channel = filter.channel === undefined ? '' : ' AND channel = ?';
      return {
        sql: `SELECT id FROM posts WHERE is_private = 0 AND cate = ?${channel} AND ${hidden.sql}
          ORDER BY ${column} DESC, id DESC LIMIT ? OFFSET ?`,
        params: [filter.cate, ...(filter.channel === undefined ? [] : [filter.channel]), ...h],
        order: `ORDER BY p.${column} DESC, p.id DESC`,
      };
    }
  }
}

async function insertPost(tx: Queryable, post: NewPost): Promise<number> {
  const id = await tx.insert(
    `INSERT INTO posts (user_id, channel, zhaiyao, link_url, img_url, tags, albums, file_path, imgpic,
  province, city, city_key, county, first_userid, is_private, is_red, cate, mentions, created_at, sort_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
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
      post.mentions?.length ? JSON.stringify(post.mentions) : '',
      post.created_at,
      post.created_at,
    ],
  );
  await indexPost(tx, id);
  if (post.mentions?.length)
    await tellNamed(
      tx,
      { byUserId: post.user_id, postId: id, now: post.created_at },
      { mentions: post.mentions },
    );
  return id;
}

export function postStore(db: Driver) {
  // Views that arrive in one turn of the event loop share one transaction: one commit for
  // many requests. Each request is answered only once its view is committed.
  let views: { postId: number; viewer: string; day: number }[] = [];
  let viewsCommitted: Promise<void> | undefined;
  const commitViews = async () => {
    await new Promise<void>((resolve) => setImmediate(resolve));
    const batch = views;
    views = [];
    viewsCommitted = undefined;
    // Views change nothing a list shows: the pages kept of them stay.
    await db.transaction(
      async (tx) => {
        for (const view of batch) {
          const r = await tx.run(
            'INSERT INTO post_views (day, post_id, viewer) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
            [view.day, view.postId, view.viewer],
          );
          if (r.changes > 0) await tx.run('UPDATE posts SET clicks = clicks + 1 WHERE id = ?', [view.postId]);
        }
      },
      { listed: 'none' },
    );
  };

  return {
    /**
     * One page of posts. The page's ids come from a covering index first and only those rows
     * are joined, so deep pages cost little more than the first.
     */
    async listPosts(filter: PostFilter, page: Page, voter: string): Promise<ListedPost[]> {
      if (page.limit === 0) return [];
      const q = pageQuery(db.dialect, filter, page, await listExclusions(db, voter));
      if (q === undefined) return [];
      // The author's own list tells which of the posts only the author sees.
      const own = filter.kind === 'author' && filter.withPrivate;
      const sql = `SELECT ${LISTED_COLUMNS}${own ? ', p.is_private' : ''}
        FROM (${q.sql}) AS page
        JOIN posts p ON p.id = page.id
        JOIN users u ON u.id = p.user_id
        LEFT JOIN post_votes v ON v.post_id = p.id AND v.voter = ?
        ${q.order}`;
      return db.all<ListedPost>(sql, [...q.params, page.limit, page.offset, voter]);
    },

    /** Whether the viewer's own blocks narrow the lists, so a page shown to all is not theirs. */
    async narrowsLists(voter: string): Promise<boolean> {
      return (await listExclusions(db, voter)).params.length > 0;
    },

    /** The counts of the posts of `ids` that are still there, with the voter's vote on each (1 up, 0 down). */
    async countsOf(ids: readonly number[], voter: string): Promise<Map<number, PostCounts>> {
      if (ids.length === 0) return new Map();
      const rows = await db.all<PostCounts & { id: number }>(
        `SELECT p.id, p.up, p.down, p.commnum, p.transnum, v.up AS vote FROM posts p
          LEFT JOIN post_votes v ON v.post_id = p.id AND v.voter = ?
          WHERE p.id IN (${ids.map(() => '?').join(', ')})`,
        [voter, ...ids],
      );
      return new Map(rows.map((r) => [Number(r.id), r]));
    },

    /** One post with the viewer's vote, not counted. */
    async postById(id: number, voter: string): Promise<PostRow | undefined> {
      return db.get<PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id
         LEFT JOIN post_votes v ON v.post_id = p.id AND v.voter = ? WHERE p.id = ?`,
        [voter, id],
      );
    },

    /** Counts a view of the post, once per viewer and day. */
    countView(postId: number, viewer: string, now: number): Promise<void> {
      views.push({ postId, viewer, day: Math.floor(now / 86_400_000) });
      viewsCommitted ??= commitViews();
      return viewsCommitted;
    },

    /** Forgets the views of days before yesterday; they can no longer be counted twice. */
    async sweepViews(now: number): Promise<void> {
      await db.run('DELETE FROM post_views WHERE day < ?', [Math.floor(now / 86_400_000) - 1]);
    },

    async postMeta(id: number): Promise<{ id: number; user_id: number; is_private: number } | undefined> {
      return db.get('SELECT id, user_id, is_private FROM posts WHERE id = ?', [id]);
    },

    /** Adds the post and its search entry; in `tx` when given, else in a transaction of its own. */
    async addPost(post: NewPost, tx?: Queryable): Promise<number> {
      if (!tx) return db.transaction((t) => insertPost(t, post));
      return insertPost(tx, post);
    },

    /**
     * Records one vote per voter and post and moves the count with it, in one transaction.
     * Returns false when the voter had voted already. A logged-in voter's up-vote tells the author.
     */
    async votePost(postId: number, voter: string, up: boolean, now: number): Promise<boolean> {
      return db.transaction(
        async (tx) => {
          const r = await tx.run(
            'INSERT INTO post_votes (post_id, voter, up) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
            [postId, voter, up ? 1 : 0],
          );
          if (r.changes === 0) return false;
          await tx.run(
            up
              ? 'UPDATE posts SET up = up + 1 WHERE id = ?'
              : 'UPDATE posts SET down = down + 1 WHERE id = ?',
            [postId],
          );
          const voterId = viewerUser(voter);
          if (up && voterId !== undefined) {
            const post = await tx.get<{ user_id: number }>('SELECT user_id FROM posts WHERE id = ?', [
              postId,
            ]);
            if (post)
              await insertNotice(tx, { userId: post.user_id, kind: 'vote', actorId: voterId, postId, now });
          }
          return true;
        },
        // Of the post lists, a vote changes only the post's count.
        { listed: 'counts' },
      );
    },

    /** False when the voter had collected the post already; in the caller's transaction, when given. */
    async collectPost(postId: number, voter: string, now: number, tx?: Queryable): Promise<boolean> {
      const insert = (q: Queryable) =>
        q.run(
          'INSERT INTO collections (voter, post_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [voter, postId, now],
        );
      // Of the post lists, a collection changes none.
      const r = await (tx ? insert(tx) : db.transaction(insert, { listed: 'none' }));
      return r.changes > 0;
    },

    /** Takes a collection back; false when the voter had not collected the post. */
    async uncollectPost(postId: number, voter: string, tx?: Queryable): Promise<boolean> {
      const r = await (tx ?? db).run('DELETE FROM collections WHERE voter = ? AND post_id = ?', [
        voter,
        postId,
      ]);
      return r.changes > 0;
    },

    async isCollected(postId: number, voter: string): Promise<boolean> {
      const row = await db.get('SELECT 1 AS x FROM collections WHERE voter = ? AND post_id = ?', [
        voter,
        postId,
      ]);
      return row !== undefined;
    },

    /** Renews the sort time, which brings the post to the top of its author's own list; only for its author. */
    async bumpPost(postId: number, userId: number, now: number): Promise<boolean> {
      const r = await db.run('UPDATE posts SET sort_time = ? WHERE id = ? AND user_id = ?', [
        now,
        postId,
        userId,
      ]);
      return r.changes > 0;
    },

    async hidePost(postId: number, userId: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        const r = await tx.run('UPDATE posts SET is_private = 1 WHERE id = ? AND user_id = ?', [
          postId,
          userId,
        ]);
        if (r.changes > 0) await unindexPost(tx, postId);
        return r.changes > 0;
      });
    },

    async deletePost(postId: number, userId: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        const r = await tx.run('DELETE FROM posts WHERE id = ? AND user_id = ?', [postId, userId]);
        if (r.changes > 0) await unindexPost(tx, postId);
        return r.changes > 0;
      });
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
