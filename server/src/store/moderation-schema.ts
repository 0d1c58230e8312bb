/**
 * Moderation's tables: reports with their reasons, the review queue, held posts, bans, blocks,
 * the record of moderators' actions and the console's logins. One of SQLite's migrations.
 */
export const MODERATION_SCHEMA = `
  ALTER TABLE reports ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  CREATE INDEX reports_post ON reports (post_id, created_at DESC);

  CREATE TABLE report_cases (
    post_id INTEGER PRIMARY KEY,
    state TEXT NOT NULL DEFAULT 'open',
    reports INTEGER NOT NULL DEFAULT 0,
    last_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX report_cases_state ON report_cases (state, last_at DESC, post_id DESC);
  INSERT INTO report_cases (post_id, state, reports, last_at, updated_at)
    SELECT post_id, 'open', COUNT(*), MAX(created_at), MAX(created_at) FROM reports GROUP BY post_id;

  CREATE TABLE post_holds (
    post_id INTEGER NOT NULL,
    cause TEXT NOT NULL,
    PRIMARY KEY (post_id, cause)
  ) WITHOUT ROWID;

  CREATE TABLE bans (
    user_id INTEGER PRIMARY KEY,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL,
    blocked_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  ) WITHOUT ROWID;
  CREATE INDEX blocks_blocker_time ON blocks (blocker_id, created_at DESC, blocked_id);

  CREATE TABLE moderation_log (
    id INTEGER PRIMARY KEY,
    created_at INTEGER NOT NULL,
    actor TEXT NOT NULL,
    address TEXT NOT NULL,
    action TEXT NOT NULL,
    target_id INTEGER NOT NULL,
    detail TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    actor TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE admin_attempts (
    id INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    failed INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX admin_attempts_address ON admin_attempts (address, created_at);
  CREATE INDEX admin_attempts_time ON admin_attempts (created_at);
`;
