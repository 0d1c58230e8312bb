import type { Queryable } from './driver';
import { bigrams, gramQuery, unigrams } from './grams';

/**
 * The full-text index of public posts (`post_grams`, one row per post, rowid = post id): the
 * text, tag, link address and author's name as grams. A private or deleted post has no row.
 */
const PAIR_COLUMNS = ['text_pairs', 'tags_pairs', 'link_pairs', 'name_pairs'] as const;

interface Searchable {
  id: number;
  zhaiyao: string;
  tags: string;
  link_url: string;
  nick_name: string;
}

async function writeRow(tx: Queryable, p: Searchable): Promise<void> {
  await tx.run(
    `INSERT OR REPLACE INTO post_grams (rowid, uni, text_pairs, tags_pairs, link_pairs, name_pairs)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      p.id,
      [p.zhaiyao, p.tags, p.link_url, p.nick_name].map(unigrams).join(' '),
      bigrams(p.zhaiyao),
      bigrams(p.tags),
      bigrams(p.link_url),
      bigrams(p.nick_name),
    ],
  );
}

const SEARCHABLE = `SELECT p.id, p.zhaiyao, p.tags, p.link_url, u.nick_name
  FROM posts p JOIN users u ON u.id = p.user_id`;

export async function indexPost(tx: Queryable, postId: number): Promise<void> {
  const row = await tx.get<Searchable>(`${SEARCHABLE} WHERE p.id = ? AND p.is_private = 0`, [postId]);
  if (row) await writeRow(tx, row);
}

export async function unindexPost(tx: Queryable, postId: number): Promise<void> {
  await tx.run('DELETE FROM post_grams WHERE rowid = ?', [postId]);
}

/** Renews the rows of one author's public posts from `afterId` on, at most `limit` of them. */
export async function reindexAuthor(
  tx: Queryable,
  userId: number,
  afterId: number,
  limit: number,
): Promise<number | undefined> {
  const rows = await tx.all<Searchable>(
    `${SEARCHABLE} WHERE p.user_id = ? AND p.is_private = 0 AND p.id > ? ORDER BY p.id LIMIT ?`,
    [userId, afterId, limit],
  );
  for (const row of rows) await writeRow(tx, row);
  return rows.length < limit ? undefined : rows[rows.length - 1]!.id;
}

/** Fills the index from every public post (a migration). */
export async function indexAllPosts(tx: Queryable): Promise<void> {
  for (const row of await tx.all<Searchable>(`${SEARCHABLE} WHERE p.is_private = 0`)) await writeRow(tx, row);
}

/** The MATCH text for a keyword, or undefined when the keyword can match nothing. */
export function searchMatch(keyword: string): string | undefined {
  return gramQuery(keyword, { uni: 'uni', pairs: PAIR_COLUMNS });
}

/**
 * The ids of one page of matching posts, newest first. The index is walked in descending id
 * order and stops once the page is full, so a common word costs no more than a rare one.
 */
export function searchPageSql(conditions: string): string {
  return `SELECT post_grams.rowid AS id FROM post_grams JOIN posts ON posts.id = post_grams.rowid
    WHERE post_grams MATCH ? AND ${conditions} ORDER BY post_grams.rowid DESC LIMIT ? OFFSET ?`;
}
