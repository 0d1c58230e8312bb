import type { Dialect, Param, Queryable } from './driver';
import { bigrams, gramQuery, pairsOf, searchChars, unigrams } from './grams';

/**
 * The search index of public posts (`post_grams`, one row per post): the text, tag, link
 * address and author's name as grams. A private or deleted post has no row. One character is
 * found as itself, a longer keyword as its pairs standing together in one field.
 *
 * SQLite: an FTS5 table (rowid = post id), a keyword being the phrase of its pairs.
 * PostgreSQL: a gram array under GIN finds the posts holding every pair of the keyword, and the
 * fields' searched characters then say whether the keyword stands in one of them as it is.
 * Both decide the same: a keyword's searched characters in a row within one field.
 */
const PAIR_COLUMNS = ['text_pairs', 'tags_pairs', 'link_pairs', 'name_pairs'] as const;

interface Searchable {
  id: number;
  zhaiyao: string;
  tags: string;
  link_url: string;
  nick_name: string;
}

/** Writes the index rows of `rows` in one statement. */
async function writeRows(tx: Queryable, rows: Searchable[]): Promise<void> {
  if (rows.length === 0) return;
  const fieldsOf = (p: Searchable) => [p.zhaiyao, p.tags, p.link_url, p.nick_name];
  if (tx.dialect === 'postgres') {
    const params = rows.flatMap((p) => {
      const chars = fieldsOf(p).map(searchChars);
      const grams = new Set(chars.flat());
      for (const field of chars) for (const pair of pairsOf(field)) grams.add(pair);
      // A space is never a searched character, so no keyword reaches across two fields.
      return [p.id, [...grams], chars.map((field) => field.join('')).join(' ')];
    });
    await tx.run(
      `INSERT INTO post_grams (post_id, grams, chars) VALUES ${rows.map(() => '(?, ?, ?)').join(', ')}
       ON CONFLICT (post_id) DO UPDATE SET grams = excluded.grams, chars = excluded.chars`,
      params,
    );
    return;
  }
  await tx.run(
    `INSERT OR REPLACE INTO post_grams (rowid, uni, text_pairs, tags_pairs, link_pairs, name_pairs)
     VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
    rows.flatMap((p) => [p.id, fieldsOf(p).map(unigrams).join(' '), ...fieldsOf(p).map(bigrams)]),
  );
}

const writeRow = (tx: Queryable, p: Searchable) => writeRows(tx, [p]);

const SEARCHABLE = `SELECT p.id, p.zhaiyao, p.tags, p.link_url, u.nick_name
  FROM posts p JOIN users u ON u.id = p.user_id`;

export async function indexPost(tx: Queryable, postId: number): Promise<void> {
  const row = await tx.get<Searchable>(`${SEARCHABLE} WHERE p.id = ? AND p.is_private = 0`, [postId]);
  if (row) await writeRow(tx, row);
}

export async function unindexPost(tx: Queryable, postId: number): Promise<void> {
  await tx.run(
    tx.dialect === 'postgres'
      ? 'DELETE FROM post_grams WHERE post_id = ?'
      : 'DELETE FROM post_grams WHERE rowid = ?',
    [postId],
  );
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
  await writeRows(tx, rows);
  return rows.length < limit ? undefined : rows[rows.length - 1]!.id;
}

/** Fills the index from every public post (a migration). */
export async function indexAllPosts(tx: Queryable): Promise<void> {
  const rows = await tx.all<Searchable>(`${SEARCHABLE} WHERE p.is_private = 0`);
  // Several rows a statement, well within either database's count of parameters.
  for (let i = 0; i < rows.length; i += 500) await writeRows(tx, rows.slice(i, i + 500));
}

/** How many of the newest rows a PostgreSQL search reads, per row it is asked for, before the index. */
export const SEARCH_WALK = 100;
/** The most rows that walk reads, so a deep page of a rare word does not read the whole table. */
const MAX_WALK = 100_000;

/**
 * One page of matching post ids, newest first, among the posts `conditions` (on `posts`, with
 * `params`) let through; its SQL ends in `LIMIT ? OFFSET ?`, whose values the caller adds.
 * Undefined when the keyword can match nothing. `need` is the page's end (offset + limit).
 *
 * SQLite walks the full-text index in descending id order and stops once the page is full, so
 * a common word costs no more than a rare one.
 *
 * A GIN index yields its matches all at once and unordered: a word in every post costs a
 * million of them, where a walk of the newest posts finds its page at once; a rare word is the
 * other way round. Left to choose, the planner guesses hundreds of posts for any pair it did not
 * sample and walks the whole table for a word four posts hold. So the posts decide: the newest
 * `SEARCH_WALK` × `need` rows are read first (`chars` alone decides a match), and only when they
 * hold fewer than `need` matches is the word rare enough to take from the index. Every join is
 * a lookup per row (LATERAL), so the planner cannot turn it into a walk of `posts` either.
 */
export function searchPage(
  dialect: Dialect,
  keyword: string,
  conditions: string,
  params: Param[],
  need: number,
): { sql: string; params: Param[] } | undefined {
  if (dialect === 'sqlite') {
    const match = gramQuery(keyword, { uni: 'uni', pairs: PAIR_COLUMNS });
    if (match === undefined) return undefined;
    return {
      sql: `SELECT post_grams.rowid AS id FROM post_grams JOIN posts ON posts.id = post_grams.rowid
        WHERE post_grams MATCH ? AND ${conditions} ORDER BY post_grams.rowid DESC LIMIT ? OFFSET ?`,
      params: [match, ...params],
    };
  }
  const chars = searchChars(keyword);
  if (chars.length === 0) return undefined;
  const grams = chars.length === 1 ? chars : [...new Set(pairsOf(chars))];
  const phrase = chars.join('');
  const passes = (alias: string) =>
    `CROSS JOIN LATERAL (SELECT 1 FROM posts WHERE posts.id = ${alias}.post_id AND ${conditions} OFFSET 0) AS passes`;
  return {
    sql: `WITH recent AS MATERIALIZED (
        SELECT w.post_id FROM (SELECT post_id, chars FROM post_grams ORDER BY post_id DESC LIMIT ?) AS w
        ${passes('w')}
        WHERE strpos(w.chars, ?) > 0 ORDER BY w.post_id DESC LIMIT ?
      ), found AS MATERIALIZED (
        SELECT post_id FROM recent WHERE (SELECT count(*) FROM recent) >= ?
        UNION ALL
        SELECT post_id FROM post_grams WHERE grams @> ?::text[] AND strpos(chars, ?) > 0
          AND (SELECT count(*) FROM recent) < ?
      )
      SELECT f.post_id AS id FROM (SELECT post_id FROM found ORDER BY post_id DESC) AS f
      ${passes('f')}
      ORDER BY f.post_id DESC LIMIT ? OFFSET ?`,
    params: [
      Math.min(SEARCH_WALK * need, MAX_WALK),
      ...params,
      phrase,
      need,
      need,
      grams,
      phrase,
      need,
      ...params,
    ],
  };
}
