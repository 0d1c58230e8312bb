/*
 * Builds the schema in a fresh SQLite file and in a scratch PostgreSQL database, then asserts that
 * both come out the same. Each dialect has a reader that queries its own catalog and reduces it to
 * the same inputs: columns per table, facts about indexes, and the row id column where a table has
 * one. A shared step turns these into a comparable form, so rules about which differences to
 * ignore belong there. Column types are not compared, only names and whether they are nullable.
 * Without a PostgreSQL to use, the suite is skipped with a warning.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Queryable } from '@server/store/driver';
import { openStore } from '@server/store/index';
import { describe, expect, it } from 'vitest';
import { testDatabase } from './harness';
import { DATABASES } from './processes';

/** Each dialect builds its search index its own way (FTS5; a gram array under GIN). */
const SEARCH_INDEX = 'post_grams';
/**
 * Stands in for the table's columns and indexes, so the table must exist on both sides while its
 * make-up is not compared.
 */
const OWN_SEARCH_INDEX = 'built per dialect';

/**
 * A schema as both dialects can state it: per table its columns (`?` after a nullable one) and
 * its indexes, those of a key or UNIQUE constraint by their columns (each dialect names them its
 * own way), the others by name. An index's columns leave out a trailing row id: SQLite ends
 * every index of a rowid table with it implicitly, PostgreSQL's indexes name it where needed.
 */
type Schema = Record<string, { columns: string[]; indexes: Record<string, string> } | string>;

interface IndexFacts {
  name: string;
  table: string;
  /**
   * In key order, with ' DESC' after a descending column. Both readers must use this same
   * notation, or equal indexes would compare as different.
   */
  columns: string[];
  unique: boolean;
  /**
   * Undefined for an index created on its own; only those are compared by name.
   */
  constraint: 'primary key' | 'unique' | undefined;
}

function describeSchema(
  columns: Map<string, string[]>,
  indexes: IndexFacts[],
  rowIds: Map<string, string>,
): Schema {
  const schema: Schema = {};
  for (const [table, names] of columns) {
    if (table === SEARCH_INDEX) {
      schema[table] = OWN_SEARCH_INDEX;
      continue;
    }
    const own: Record<string, string> = {};
    for (const index of indexes.filter((i) => i.table === table)) {
      const keys = index.columns.join(', ');
      if (index.constraint) {
        // The columns become the key and the name is dropped. A key over two columns a and b reads
        // 'primary key (a, b)' on both sides.
        own[`${index.constraint} (${keys})`] = 'constraint';
        continue;
      }
      const rowId = rowIds.get(table);
      const cols = [...index.columns];
      // With row id `id`, the columns (user_id, sort_time DESC, id DESC) become (user_id,
      // sort_time DESC). The split takes off the direction before comparing. An index on the row
      // id alone keeps its column, since dropping it would leave nothing to compare.
      if (rowId !== undefined && cols.length > 1 && cols.at(-1)?.split(' ')[0] === rowId) cols.pop();
      own[index.name] = `${index.unique ? 'unique ' : ''}(${cols.join(', ')})`;
    }
    // Sorted because a column added by a migration stands last in its table, while the other
    // dialect may declare it elsewhere. The copy keeps sort from reordering the caller's array.
    schema[table] = { columns: [...names].sort(), indexes: own };
  }
  return schema;
}

async function sqliteSchema(db: Queryable): Promise<Schema> {
  // The tables FTS5 keeps for its own data have the type 'shadow' and so stay out; the virtual
  // table itself is listed.
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite_%'",
  );
  const columns = new Map<string, string[]>();
  const indexes: IndexFacts[] = [];
  const rowIds = new Map<string, string>();
  for (const { name: table } of tables) {
    // table_xinfo also reports generated columns, which table_info leaves out. The value 1 in
    // `hidden` marks a virtual table's hidden columns, which are no part of the declared schema.
    const cols = await db.all<{ name: string; type: string; notnull: number; pk: number; hidden: number }>(
      'SELECT name, type, "notnull", pk, hidden FROM pragma_table_xinfo(?) WHERE hidden <> 1',
      [table],
    );
    // `pk` is the column's position within the primary key counted from 1, and 0 outside it, so
    // sorting by it restores the key's order.
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    columns.set(
      table,
      cols.map((c) => (c.notnull || c.pk > 0 ? c.name : `${c.name}?`)),
    );
    const listed = await db.all<{ name: string; unique: number; origin: string }>(
      'SELECT name, "unique", origin FROM pragma_index_list(?)',
      [table],
    );
    // An INTEGER PRIMARY KEY is the rowid itself and has no index of its own.
    if (
      pk.length === 1 &&
      pk[0]!.type.toUpperCase() === 'INTEGER' &&
      !listed.some((i) => i.origin === 'pk')
    ) {
      rowIds.set(table, pk[0]!.name);
      // PostgreSQL has a real index for such a key, so one is entered here to match it. Its name
      // goes unused, since constraints are keyed by their columns.
      indexes.push({ name: '', table, columns: [pk[0]!.name], unique: true, constraint: 'primary key' });
    }
    for (const index of listed) {
      // `key = 1` keeps the declared columns and leaves out the row id that SQLite appends to each
      // entry.
      const keys = await db.all<{ name: string; desc: number }>(
        'SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno',
        [index.name],
      );
      // `origin` tells where the index came from: 'pk' a primary key, 'u' a UNIQUE constraint,
      // otherwise a CREATE INDEX statement.
      indexes.push({
        name: index.name,
        table,
        columns: keys.map((k) => (k.desc ? `${k.name} DESC` : k.name)),
        unique: index.unique === 1,
        constraint: index.origin === 'pk' ? 'primary key' : index.origin === 'u' ? 'unique' : undefined,
      });
    }
  }
  return describeSchema(columns, indexes, rowIds);
}

async function postgresSchema(db: Queryable): Promise<Schema> {
  // The join is there for the table type: information_schema.columns lists the columns of views as
  // well.
  const cols = await db.all<{ table_name: string; column_name: string; is_nullable: string }>(
    `SELECT c.table_name, c.column_name, c.is_nullable FROM information_schema.columns c
     JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
     ORDER BY c.table_name, c.ordinal_position`,
  );
  const columns = new Map<string, string[]>();
  for (const c of cols)
    columns.set(c.table_name, [
      ...(columns.get(c.table_name) ?? []),
      c.is_nullable === 'YES' ? `${c.column_name}?` : c.column_name,
    ]);
  const listed = await db.all<{
    tablename: string;
    indexname: string;
    indexdef: string;
    primary: boolean;
    unique: boolean;
    constraint: boolean;
  }>(
    `SELECT i.tablename, i.indexname, i.indexdef, x.indisprimary AS "primary", x.indisunique AS "unique",
       EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid) AS "constraint"
     FROM pg_indexes i JOIN pg_index x ON x.indexrelid = format('%I.%I', i.schemaname, i.indexname)::regclass
     WHERE i.schemaname = current_schema()`,
  );
  // The greedy match runs from the first opening parenthesis to the one closing the definition,
  // giving 'user_id, sort_time DESC, id DESC' for the example. Splitting that yields the same
  // notation as the SQLite reader's.
  const indexes = listed.map((i): IndexFacts => {
    // e.g. CREATE INDEX posts_own ON public.posts USING btree (user_id, sort_time DESC, id DESC)
    const keys = /\((.*)\)$/.exec(i.indexdef)?.[1] ?? '';
    return {
      name: i.indexname,
      table: i.tablename,
      columns: keys.split(', '),
      unique: i.unique,
      constraint: i.primary ? 'primary key' : i.constraint ? 'unique' : undefined,
    };
  });
  // A table's own integer key plays the part of SQLite's rowid.
  const types = await db.all<{ table_name: string; column_name: string; data_type: string }>(
    `SELECT table_name, column_name, data_type FROM information_schema.columns
     WHERE table_schema = current_schema()`,
  );
  const rowIds = new Map<string, string>();
  // Mirrors the SQLite rule: only a primary key of one integer column acts as the row id. A table
  // keyed by text gets no entry, so its indexes keep all their columns.
  for (const index of indexes) {
    const only =
      index.constraint === 'primary key' && index.columns.length === 1 ? index.columns[0] : undefined;
    const type = types.find((t) => t.table_name === index.table && t.column_name === only)?.data_type;
    if (only !== undefined && (type === 'bigint' || type === 'integer')) rowIds.set(index.table, only);
  }
  return describeSchema(columns, indexes, rowIds);
}

const postgres = DATABASES.find((kind) => kind.name === 'PostgreSQL')!;
if (postgres.missing) console.warn(`schema parity test skipped: ${postgres.missing}`);

describe.skipIf(postgres.missing)("the two dialects' schemas", () => {
  it('SQLite after all its migrations and PostgreSQL have the same tables, columns and indexes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'languo-parity-'));
    const scratch = (await testDatabase())!;
    const sqlite = await openStore(join(dir, 'parity.sqlite'));
    // openStore picks the dialect from what it is given: a file path opens SQLite, the scratch
    // database's URL PostgreSQL.
    const pg = await openStore(scratch.url);
    try {
      expect(await sqliteSchema(sqlite.db)).toEqual(await postgresSchema(pg.db));
    } finally {
      // Both stores are closed before the database and the directory beneath them are removed, and
      // `finally` does so even when the schemas differ.
      await sqlite.close();
      await pg.close();
      await scratch.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
