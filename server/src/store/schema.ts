/*
 * Holds the SQLite schema as an ordered list of steps and brings a database up to date by running
 * the steps it lacks, taking a separate list when the database is PostgreSQL. A step's place in
 * the list is its version: the one row of `schema_version` stores how many steps have run, and
 * `migrate` starts from that index and then stores the list's length. Later steps build on the
 * tables of earlier ones, as `indexAllPosts` fills the `post_grams` table created by the entry
 * just before it, so the order must stay as it is. The steps and the new version number are
 * written in the same transaction.
 */
import { ACCOUNTS_SCHEMA } from './accounts';
import { COMMENT_HOLDS_SCHEMA } from './comment-moderation';
import { conversationsSchema } from './conversation-schema';
import type { Driver, Queryable } from './driver';
import { MEDIA_JOBS_FAIRNESS, MEDIA_JOBS_SCHEMA } from './media-jobs';
import { MODERATION_SCHEMA } from './moderation-schema';
import { NOTICE_SETTINGS_SCHEMA, NOTIFICATIONS_SCHEMA } from './notifications';
import { POSTGRES_MIGRATIONS } from './schema-postgres';
import { indexAllPosts } from './search';

/**
 * A string is a script of SQL statements. A function is for work SQL alone cannot do, such as
 * `indexAllPosts`, which computes each post's grams in TypeScript. It must work through the `tx`
 * it is given, so that it sees the tables made by steps still uncommitted and its writes belong to
 * the same transaction. A step does not touch the version itself; `migrate` does that for it.
 */
type Migration = string | ((tx: Queryable) => Promise<void>);

/** Each entry moves the schema one version up; entries are never edited once shipped. */
export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nick_name TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    per_img TEXT NOT NULL DEFAULT '',
    quotes TEXT NOT NULL DEFAULT '',
    free_editing TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    county TEXT NOT NULL DEFAULT '',
    is_public INTEGER NOT NULL DEFAULT 0,
    followers INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX users_public ON users (is_public, followers DESC, id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    channel TEXT NOT NULL,
    zhaiyao TEXT NOT NULL DEFAULT '',
    link_url TEXT NOT NULL DEFAULT '',
    img_url TEXT NOT NULL DEFAULT '',
    tags TEXT NOT NULL DEFAULT '',
    albums TEXT NOT NULL DEFAULT '',
    file_path TEXT NOT NULL DEFAULT '',
    imgpic TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    city_key TEXT NOT NULL DEFAULT '',
    county TEXT NOT NULL DEFAULT '',
    first_userid INTEGER,
    is_private INTEGER NOT NULL DEFAULT 0,
    is_red INTEGER NOT NULL DEFAULT 0,
    cate TEXT NOT NULL DEFAULT '',
    up INTEGER NOT NULL DEFAULT 0,
    down INTEGER NOT NULL DEFAULT 0,
    commnum INTEGER NOT NULL DEFAULT 0,
    transnum INTEGER NOT NULL DEFAULT 0,
    clicks INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    sort_time INTEGER NOT NULL
  );
  CREATE INDEX posts_public ON posts (is_private, sort_time DESC, id DESC);
  CREATE INDEX posts_red ON posts (is_private, is_red, sort_time DESC, id DESC);
  CREATE INDEX posts_channel ON posts (is_private, channel, sort_time DESC, id DESC);
  CREATE INDEX posts_city ON posts (is_private, city_key, sort_time DESC, id DESC);
  CREATE INDEX posts_author ON posts (user_id, is_private, sort_time DESC, id DESC);
  CREATE INDEX posts_cate ON posts (is_private, cate, clicks DESC, id DESC);
  CREATE INDEX posts_cate_channel ON posts (is_private, cate, channel, clicks DESC, id DESC);

  CREATE TABLE post_votes (
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    voter TEXT NOT NULL,
    up INTEGER NOT NULL,
    PRIMARY KEY (post_id, voter)
  ) WITHOUT ROWID;

  CREATE TABLE collections (
    voter TEXT NOT NULL,
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (voter, post_id)
  ) WITHOUT ROWID;

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL,
    reporter TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (post_id, reporter)
  );

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id),
    content TEXT NOT NULL,
    up INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_post ON comments (post_id, id DESC);

  CREATE TABLE comment_votes (
    comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
    voter TEXT NOT NULL,
    PRIMARY KEY (comment_id, voter)
  ) WITHOUT ROWID;

  CREATE TABLE follows (
    user_id INTEGER NOT NULL REFERENCES users (id),
    touser_id INTEGER NOT NULL REFERENCES users (id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, touser_id)
  ) WITHOUT ROWID;
  CREATE INDEX follows_to ON follows (touser_id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    from_id INTEGER NOT NULL REFERENCES users (id),
    to_id INTEGER NOT NULL REFERENCES users (id),
    content TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL DEFAULT '',
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_pair ON messages (from_id, to_id, created_at);
  CREATE INDEX messages_to ON messages (to_id, is_read, from_id);

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    name TEXT NOT NULL,
    path TEXT NOT NULL UNIQUE,
    thumb TEXT NOT NULL,
    kind TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_owner ON uploads (user_id, path);
  CREATE INDEX uploads_thumb ON uploads (user_id, thumb);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sms_mobile ON sms_codes (mobile, created_at);
  CREATE INDEX sms_address ON sms_codes (address, created_at);
  `,
  // One summary row per user and conversation, kept with every message: the conversation
  // list and a message's time no longer read the whole history.
  `
  CREATE TABLE conversations (
    user_id INTEGER NOT NULL REFERENCES users (id),
    other_id INTEGER NOT NULL REFERENCES users (id),
    last_message_id INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    unread INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, other_id)
  ) WITHOUT ROWID;
  CREATE INDEX conversations_latest ON conversations (user_id, last_message_id DESC);
  INSERT INTO conversations (user_id, other_id, last_message_id, last_at, unread)
    SELECT me, other, MAX(id), MAX(created_at), SUM(unread) FROM (
      SELECT from_id AS me, to_id AS other, id, created_at, 0 AS unread FROM messages
      UNION ALL
      SELECT to_id, from_id, id, created_at, 1 - is_read FROM messages
    ) GROUP BY me, other;
  `,
  MODERATION_SCHEMA,
  // Public lists show posts in the order they were published; only the author's own list
  // follows the renewed sort time. The search index holds the public posts only.
  `
  DROP INDEX posts_public;
  DROP INDEX posts_red;
  DROP INDEX posts_channel;
  DROP INDEX posts_city;
  CREATE INDEX posts_public ON posts (is_private);
  CREATE INDEX posts_red ON posts (is_private, is_red);
  CREATE INDEX posts_channel ON posts (is_private, channel);
  CREATE INDEX posts_city ON posts (is_private, city_key);
  CREATE INDEX posts_user ON posts (user_id, is_private);
  CREATE INDEX posts_own ON posts (user_id, sort_time DESC, id DESC);

  -- The ranking score: a view counts 1 and a vote 5, on a log scale, and one day newer
  -- weighs as much as ten times the count, so new posts can rise and old ones sink.
  ALTER TABLE posts ADD COLUMN hot REAL GENERATED ALWAYS AS (
    log10(1 + max(0, clicks + 5 * (up - down))) + created_at / 86400000.0) VIRTUAL;
  DROP INDEX posts_cate;
  DROP INDEX posts_cate_channel;
  CREATE INDEX posts_cate ON posts (is_private, cate, hot DESC, id DESC);
  CREATE INDEX posts_cate_channel ON posts (is_private, cate, channel, hot DESC, id DESC);
  CREATE INDEX posts_cate_new ON posts (is_private, cate);
  CREATE INDEX posts_cate_channel_new ON posts (is_private, cate, channel);

  -- One view per viewer, post and day (days counted in UTC).
  CREATE TABLE post_views (
    day INTEGER NOT NULL,
    post_id INTEGER NOT NULL,
    viewer TEXT NOT NULL,
    PRIMARY KEY (day, post_id, viewer)
  ) WITHOUT ROWID;

  CREATE TABLE limit_events (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX limit_events_key ON limit_events (key, at);
  CREATE INDEX limit_events_expiry ON limit_events (expires_at);

  CREATE INDEX sessions_user ON sessions (user_id, expires_at);
  CREATE INDEX sessions_expiry ON sessions (expires_at);
  CREATE VIRTUAL TABLE post_grams USING fts5(
    uni, text_pairs, tags_pairs, link_pairs, name_pairs,
    content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0'
  );
  `,
  indexAllPosts,
  // Every picture is stored in the sizes it is shown at; an upload nothing uses is removed
  // after a day. Uploads from before are kept: they count as used.
  `
  ALTER TABLE uploads ADD COLUMN avatar TEXT NOT NULL DEFAULT '';
  ALTER TABLE uploads ADD COLUMN cover TEXT NOT NULL DEFAULT '';
  ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE uploads ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
  UPDATE uploads SET used = 1;
  CREATE INDEX uploads_unused ON uploads (used, created_at);
  CREATE INDEX uploads_user_time ON uploads (user_id, created_at);
  `,
  MEDIA_JOBS_SCHEMA,
  // Indexes PostgreSQL's schema had from its start: the console's list of bans, the admin
  // command's most reported posts, a number's latest code, and a post's collections, which
  // deleting the post cascades to.
  `
  CREATE INDEX bans_time ON bans (created_at DESC, user_id DESC);
  CREATE INDEX report_cases_reports ON report_cases (reports DESC, last_at DESC);
  CREATE INDEX sms_mobile_latest ON sms_codes (mobile, id DESC);
  CREATE INDEX collections_post ON collections (post_id);
  `,
  MEDIA_JOBS_FAIRNESS('INTEGER'),
  NOTIFICATIONS_SCHEMA('INTEGER', 'INTEGER PRIMARY KEY'),
  // Which kinds of notification each user receives.
  NOTICE_SETTINGS_SCHEMA,
  conversationsSchema('sqlite'),
  ACCOUNTS_SCHEMA('INTEGER'),
  COMMENT_HOLDS_SCHEMA,
];

/** The advisory lock that migrations on PostgreSQL hold; any number, the same in every process. */
const MIGRATION_LOCK = 7_354_201;

/**
 * Brings the schema up to date in one transaction. The transaction takes a lock first (SQLite's
 * write lock, a PostgreSQL advisory lock), so a second process starting at the same time waits
 * and then finds the work done.
 */
export async function migrate(db: Driver): Promise<void> {
  // Each dialect counts its versions along its own list, so a stored number has meaning only for
  // the list chosen here. A change that both databases need has to be appended to both lists, and
  // the two lengths need not agree.
  const migrations = db.dialect === 'postgres' ? POSTGRES_MIGRATIONS : MIGRATIONS;
  // The version is read inside the locked transaction, not before it. Otherwise two processes
  // could both read 12, both run the step at index 12, and the second would fail on tables that
  // already exist.
  await db.transaction(
    async (tx) => {
      // This table cannot be a step of the list, because it records how far the list has run. The
      // statement is executed at every start, so it has to do nothing when the table is there.
      await tx.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      // No WHERE or ORDER BY: the table is meant to hold exactly one row, and on a new database
      // there is none yet.
      const row = await tx.get<{ version: number }>('SELECT version FROM schema_version');
      // The row must exist before the steps end, because the version is stored with an UPDATE.
      // Without it that UPDATE would change nothing, and the next start would begin at 0 again and
      // fail on `CREATE TABLE users`.
      if (!row) await tx.run('INSERT INTO schema_version (version) VALUES (0)');
      // `row` was read before the insert above, so it is still undefined on a new database and the
      // fallback matches the 0 just written. The number is both the count of steps done and the
      // index of the next one.
      const from = row?.version ?? 0;
      // With the 14 entries of `MIGRATIONS`, a stored 14 passes and leaves nothing to do, while 15
      // stops here. Without this check `slice(15)` would be empty and the server would start
      // quietly on a schema it does not know.
      if (from > migrations.length)
        throw new Error(
          `the database has schema version ${from}, newer than this server (${migrations.length})`,
        );
      // A SQLite database at version 12 runs indexes 12 and 13, the accounts and comment holds
      // schemas, one after the other. New entries therefore go at the end. One inserted at index 3
      // would never run on that database, and the entry moved from 11 to 12 would run a second
      // time.
      for (const migration of migrations.slice(from)) {
        // A function step runs today's code against the schema as it stood at that step.
        // `indexAllPosts` is at index 4, so the queries in the search module may use only columns
        // that exist by then. If they came to need one added by a later step, existing databases
        // past that version would be fine but a new one would fail here.
        if (typeof migration === 'string') await tx.exec(migration);
        else await migration(tx);
      }
      // The version is written once for the whole run, going from 12 straight to 14, and a
      // database already up to date is not written to. The UPDATE needs no WHERE, as there is a
      // single row.
      if (from < migrations.length)
        await tx.run('UPDATE schema_version SET version = ?', [migrations.length]);
    },
    { advisoryLock: MIGRATION_LOCK },
  );
}
