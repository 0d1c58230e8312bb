/*
 * Reads and writes accounts, follows and sessions through the driver it is given. Lookups are
 * single queries, while a change that touches several tables runs in a transaction. A follow lives
 * in two places, its row in follows and the counter in users.followers, so both must change
 * together. Sessions are found by the hash of their token and judged against the time the caller
 * passes in. A rename has a second phase: the profile is committed first, then the author's search
 * rows are renewed batch by batch.
 */
import type { PersonItem, UserProfile } from '#common/protocol';
import type { Driver, Queryable } from './driver';
import { insertNotice } from './notifications';
import { reindexAuthor } from './search';

/** A user as stored: the profile the wire shows, with what stays on the server. */
export interface UserRow extends UserProfile {
  /**
   * userById and userByName select every column, so the hash comes along with the row; drop it
   * before any part of the row is sent out.
   */
  password_hash: string;
  /**
   * Stored, not counted on read: follow and unfollow adjust it, and publicFigures sorts by it.
   */
  followers: number;
  created_at: number;
  /** When the account was cancelled; 0 for a live one. */
  cancelled_at: number;
}

/** One person of a people list, as the wire names it (the account name not yet masked). */
export type PersonRow = PersonItem;

export type ProfileChange = Pick<UserRow, 'nick_name' | 'sex' | 'quotes' | 'free_editing' | 'is_public'> & {
  /** Unchanged when undefined. */
  avatar?: string;
  /**
   * The three parts are written together or not at all, so a new province cannot end up beside an
   * old city.
   */
  region?: Pick<UserRow, 'province' | 'city' | 'county'>;
};

/**
 * For queries on users alone. The joins below spell out the same columns with a `u.` prefix, so a
 * new column must be added there too.
 */
const PERSON = 'id, avatar, nick_name, user_name, quotes';

export function userStore(db: Driver) {
  return {
    // Cancelled accounts are returned as well; a caller that wants only live ones must check
    // cancelled_at.
    async userById(id: number): Promise<UserRow | undefined> {
      return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
    },

    async userByName(userName: string): Promise<UserRow | undefined> {
      return db.get<UserRow>('SELECT * FROM users WHERE user_name = ?', [userName]);
    },

    // Unlike `register` in the SMS store, this uses up no code and looks for no existing name
    // first. A missing nick_name is stored as an empty string.
    async addUser(user: {
      user_name: string;
      password_hash: string;
      mobile: string;
      nick_name?: string;
      created_at: number;
    }): Promise<number> {
      return db.insert(
        'INSERT INTO users (user_name, password_hash, mobile, nick_name, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [user.user_name, user.password_hash, user.mobile, user.nick_name ?? '', user.created_at],
      );
    },

    async updateProfile(userId: number, change: ProfileChange): Promise<void> {
      const renamed = await db.transaction(async (tx) => {
        // Read ahead of the UPDATE: afterwards the stored name would equal the new one and no
        // rename would be noticed.
        const before = await tx.get<{ nick_name: string }>('SELECT nick_name FROM users WHERE id = ?', [
          userId,
        ]);
        await tx.run(
          'UPDATE users SET nick_name = ?, sex = ?, quotes = ?, free_editing = ?, is_public = ? WHERE id = ?',
          [change.nick_name, change.sex, change.quotes, change.free_editing, change.is_public, userId],
        );
        if (change.avatar !== undefined)
          await tx.run('UPDATE users SET avatar = ? WHERE id = ?', [change.avatar, userId]);
        if (change.region)
          await tx.run('UPDATE users SET province = ?, city = ?, county = ? WHERE id = ?', [
            change.region.province,
            change.region.city,
            change.region.county,
            userId,
          ]);
        // False for an unknown id too, where the updates matched no row and there is nothing to
        // reindex.
        return before !== undefined && before.nick_name !== change.nick_name;
      });
      // The author's name is searched with each post: renew their rows in short transactions,
      // so a prolific author's rename does not hold the database in one long one.
      if (!renamed) return;
      // A cursor: each batch starts where the previous one said to go on, and undefined ends the
      // loop. The new name is already committed here, so a failing batch leaves the profile and
      // the earlier batches in place.
      let after: number | undefined = 0;
      while (after !== undefined) {
        const from: number = after;
        after = await db.transaction((tx) => reindexAuthor(tx, userId, from, 500));
      }
    },

    async setDetailPicture(userId: number, path: string): Promise<void> {
      await db.run('UPDATE users SET per_img = ? WHERE id = ?', [path, userId]);
    },

    // Equal follower counts are ordered by id, which keeps paging by offset stable.
    async publicFigures(limit: number, offset: number): Promise<PersonRow[]> {
      return db.all<PersonRow>(
        `SELECT ${PERSON} FROM users WHERE is_public = 1 AND id NOT IN (SELECT user_id FROM bans) ORDER BY followers DESC, id LIMIT ? OFFSET ?`,
        [limit, offset],
      );
    },

    async followedPublicFigures(userId: number, limit: number, offset: number): Promise<PersonRow[]> {
      return db.all<PersonRow>(
        `SELECT u.id, u.avatar, u.nick_name, u.user_name, u.quotes FROM follows f JOIN users u ON u.id = f.touser_id
         WHERE f.user_id = ? AND u.is_public = 1 ORDER BY f.created_at DESC, u.id LIMIT ? OFFSET ?`,
        [userId, limit, offset],
      );
    },

    async follows(userId: number, touserId: number): Promise<boolean> {
      const row = await db.get('SELECT 1 AS x FROM follows WHERE user_id = ? AND touser_id = ?', [
        userId,
        touserId,
      ]);
      return row !== undefined;
    },

    /** Returns false when the user followed that user already; in the caller's transaction, when given. */
    async follow(userId: number, touserId: number, now: number, tx?: Queryable): Promise<boolean> {
      const add = async (t: Queryable) => {
        const r = await t.run(
          'INSERT INTO follows (user_id, touser_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [userId, touserId, now],
        );
        // A repeated follow inserts nothing, and stopping here keeps it from raising the counter
        // or sending a second notice.
        if (r.changes === 0) return false;
        await t.run('UPDATE users SET followers = followers + 1 WHERE id = ?', [touserId]);
        await insertNotice(t, { userId: touserId, kind: 'follow', actorId: userId, now });
        return true;
      };
      return tx ? add(tx) : db.transaction(add);
    },

    /** Returns false when the user did not follow that user; in the caller's transaction, when given. */
    async unfollow(userId: number, touserId: number, tx?: Queryable): Promise<boolean> {
      const remove = async (t: Queryable) => {
        const r = await t.run('DELETE FROM follows WHERE user_id = ? AND touser_id = ?', [userId, touserId]);
        if (r.changes === 0) return false;
        // The guard keeps the counter from going below zero.
        await t.run('UPDATE users SET followers = followers - 1 WHERE id = ? AND followers > 0', [touserId]);
        return true;
      };
      return tx ? remove(tx) : db.transaction(remove);
    },

    /** The people the user follows, the latest followed first. */
    async listFollowing(userId: number, limit: number, offset: number): Promise<PersonRow[]> {
      // Follows made at the same time fall back to touser_id, so pages keep one order.
      return db.all<PersonRow>(
        `SELECT u.id, u.avatar, u.nick_name, u.user_name, u.quotes FROM follows f JOIN users u ON u.id = f.touser_id
         WHERE f.user_id = ? AND u.cancelled_at = 0 ORDER BY f.created_at DESC, f.touser_id DESC LIMIT ? OFFSET ?`,
        [userId, limit, offset],
      );
    },

    /** The people who follow the user, the latest first. */
    async listFans(userId: number, limit: number, offset: number): Promise<PersonRow[]> {
      return db.all<PersonRow>(
        `SELECT u.id, u.avatar, u.nick_name, u.user_name, u.quotes FROM follows f JOIN users u ON u.id = f.user_id
         WHERE f.touser_id = ? AND u.cancelled_at = 0 ORDER BY f.created_at DESC, f.user_id DESC LIMIT ? OFFSET ?`,
        [userId, limit, offset],
      );
    },

    /**
     * Adds a session and ends the user's oldest ones beyond `maxLive`, and their expired
     * ones, so sessions cannot pile up.
     */
    async addSession(
      tokenHash: string,
      userId: number,
      expiresAt: number,
      now: number,
      maxLive: number,
    ): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
          tokenHash,
          userId,
          expiresAt,
        ]);
        // Runs after the insert, so the new session counts towards `maxLive`. Oldest means
        // earliest to expire: with maxLive 2 and sessions expiring at 100, 200 and a new one at
        // 300, those at 300 and 200 stay and the one at 100 goes.
        await tx.run(
          `DELETE FROM sessions WHERE user_id = ? AND (expires_at <= ? OR token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY expires_at DESC LIMIT ?))`,
          [userId, now, userId, maxLive],
        );
      });
    },

    // Clears expired sessions of all users; addSession does so only for the user logging in.
    async sweepSessions(now: number): Promise<void> {
      await db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    },

    async removeSession(tokenHash: string): Promise<void> {
      await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
    },

    // A session is over at exactly expires_at, the same edge at which the deletes above remove it.
    async sessionUser(tokenHash: string, now: number): Promise<number | undefined> {
      const row = await db.get<{ user_id: number }>(
        'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
        [tokenHash, now],
      );
      return row?.user_id;
    },
  };
}
