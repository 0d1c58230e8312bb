/*
 * Fills tables row by row on the transaction the caller passes in, so nothing here commits by
 * itself. Users go in first, then posts (inserted elsewhere), since the other methods take their
 * ids. Some totals move with their rows (`followers`, `commnum`), while a post's vote totals are
 * written separately from the votes, and the caller must make the two agree.
 */
import type { Queryable } from './driver';
import { insertMessage } from './social';
import type { UserRow } from './users';

/** Plain inserts for filling a database in one transaction (demo content, benchmarks). */
export const bulk = {
  async user(
    tx: Queryable,
    // The account name is the phone number, so `mobile` is filled from it.
    u: Omit<UserRow, 'id' | 'mobile' | 'followers' | 'cancelled_at'> & { created_at: number },
  ): Promise<number> {
    // Values bind by position: `user_name` is passed twice, the second time for `mobile`, so a new
    // column needs its place in all three lists.
    return tx.insert(
      `INSERT INTO users (user_name, password_hash, nick_name, mobile, avatar, per_img, quotes, free_editing, sex,
        province, city, county, is_public, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        u.user_name,
        u.password_hash,
        u.nick_name,
        u.user_name,
        u.avatar,
        u.per_img,
        u.quotes,
        u.free_editing,
        u.sex,
        u.province,
        u.city,
        u.county,
        u.is_public,
        u.created_at,
      ],
    );
  },

  async upload(tx: Queryable, userId: number, path: string, thumb: string, kind: string, now: number) {
    // The name is the last segment of the path: `a/b/c.jpg` gives `c.jpg`.
    await tx.run(
      // Demo content uses its files, so none is swept as unused.
      'INSERT INTO uploads (user_id, name, path, thumb, kind, created_at, used) VALUES (?, ?, ?, ?, ?, ?, 1)',
      [userId, path.split('/').pop() ?? path, path, thumb, kind, now],
    );
  },

  async counts(
    tx: Queryable,
    postId: number,
    c: { up: number; down: number; clicks: number; transnum: number },
  ) {
    // Overwrites the totals instead of adding to them; `commnum` is left out because `comment`
    // raises it.
    await tx.run('UPDATE posts SET up = ?, down = ?, clicks = ?, transnum = ? WHERE id = ?', [
      c.up,
      c.down,
      c.clicks,
      c.transnum,
      postId,
    ]);
  },

  async comment(
    tx: Queryable,
    postId: number,
    userId: number,
    content: string,
    up: number,
    hot: boolean,
    at: number,
  ): Promise<number> {
    // `up` is stored as given, with no `comment_votes` rows behind it.
    const id = await tx.insert(
      'INSERT INTO comments (post_id, user_id, content, up, status, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [postId, userId, content, up, hot ? 1 : 0, at],
    );
    await tx.run('UPDATE posts SET commnum = commnum + 1 WHERE id = ?', [postId]);
    return id;
  },

  async follow(tx: Queryable, userId: number, touserId: number, at: number) {
    const r = await tx.run(
      'INSERT INTO follows (user_id, touser_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [userId, touserId, at],
    );
    // A follow already there must not count its user twice.
    if (r.changes > 0) await tx.run('UPDATE users SET followers = followers + 1 WHERE id = ?', [touserId]);
  },

  async message(
    tx: Queryable,
    fromId: number,
    toId: number,
    content: string,
    img: string,
    read: boolean,
    at: number,
  ) {
    await insertMessage(tx, { fromId, toId, content, img, read, now: at });
  },

  // A repeated vote keeps the first row, even when `up` differs. `voter` is a key such as `u:7`,
  // the form by which account removal finds a user's votes.
  async vote(tx: Queryable, postId: number, voter: string, up: boolean) {
    await tx.run('INSERT INTO post_votes (post_id, voter, up) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      postId,
      voter,
      up ? 1 : 0,
    ]);
  },

  async isEmpty(tx: Queryable): Promise<boolean> {
    // Cancelled accounts keep their row, so they count too.
    const row = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
    return (row?.n ?? 0) === 0;
  },
};
