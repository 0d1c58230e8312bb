import type { Dialect } from './driver';

/**
 * Replies and mentions, one migration of each dialect. A reply is a comment in the thread of
 * the comment it is under (`parent_id`, 0 for a comment of the post), naming whom it answers
 * (`to_user_id`); a thread counts its replies with its comment (`replies`); a removed comment
 * stays, emptied, for the replies under it. A text keeps the users it named when it was
 * written (`mentions`, JSON). Indexes end in the id on PostgreSQL where SQLite's rowid ends them.
 */
export function conversationsSchema(dialect: Dialect): string {
  const pg = dialect === 'postgres';
  const id = pg ? 'BIGINT' : 'INTEGER';
  const byId = (order = '') => (pg ? `, id${order}` : '');
  return `
  ALTER TABLE comments ADD COLUMN parent_id ${id} NOT NULL DEFAULT 0;
  ALTER TABLE comments ADD COLUMN to_user_id ${id} NOT NULL DEFAULT 0;
  ALTER TABLE comments ADD COLUMN replies INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE comments ADD COLUMN removed INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE comments ADD COLUMN mentions TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN mentions TEXT NOT NULL DEFAULT '';
  -- A post's comments newest first and a thread oldest first, from one index; a hot comment's
  -- most liked replies from another.
  DROP INDEX comments_post;
  CREATE INDEX comments_thread ON comments (post_id, parent_id${byId()});
  CREATE INDEX comments_top_replies ON comments (parent_id, up DESC${byId()});
  CREATE INDEX posts_tag ON posts (is_private, tags${byId(' DESC')});
  -- "@name" is looked up by nickname when a text is written.
  CREATE INDEX users_nick ON users (nick_name);
  `;
}
