import { type Kysely, sql } from 'kysely';
import type { Store } from '../db/index.ts';

/**
 * Copying every table of a SQLite database into an empty PostgreSQL database of the same
 * schema version (both brought up to date by `openStore` first).
 */

type AnyDb = Kysely<Record<string, Record<string, unknown>>>;

export interface SourceTable {
  name: string;
  columns: string[];
  rows: number;
}

/**
 * The SQLite file's tables (not its own bookkeeping), parents before the tables that point at
 * them. The users' revisions are not copied: the target's triggers raise them as the rows arrive.
 */
export async function sqliteTables(source: Store): Promise<SourceTable[]> {
  const names = await sql<{ name: string }>`
    SELECT name FROM sqlite_master
    WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('schema_version', 'user_revisions')
    ORDER BY name`.execute(source.db);
  const tables = new Map<string, SourceTable & { parents: string[] }>();
  for (const { name } of names.rows) {
    const columns = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${name})`.execute(
      source.db,
    );
    const parents = await sql<{ parent: string }>`
      SELECT "table" AS parent FROM pragma_foreign_key_list(${name})`.execute(source.db);
    const count = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`.execute(source.db);
    tables.set(name, {
      name,
      columns: columns.rows.map((c) => c.name),
      rows: Number(count.rows[0]?.n ?? 0),
      parents: parents.rows.map((p) => p.parent).filter((p) => p !== name),
    });
  }
  const ordered: SourceTable[] = [];
  const placed = new Set<string>();
  const place = (t: SourceTable & { parents: string[] }, path: string[]) => {
    if (placed.has(t.name)) return;
    if (path.includes(t.name)) throw new Error(`tables refer to each other in a circle: ${path.join(' → ')}`);
    for (const p of t.parents) {
      const parent = tables.get(p);
      if (parent) place(parent, [...path, t.name]);
    }
    placed.add(t.name);
    ordered.push({ name: t.name, columns: t.columns, rows: t.rows });
  };
  for (const t of tables.values()) place(t, []);
  return ordered;
}

/** The target's tables and their columns, and which columns are identities. */
export async function postgresColumns(
  target: Store,
): Promise<Map<string, { columns: Set<string>; identities: string[] }>> {
  const res = await sql<{ table_name: string; column_name: string; is_identity: string }>`
    SELECT table_name, column_name, is_identity FROM information_schema.columns
    WHERE table_schema = current_schema()`.execute(target.db);
  const out = new Map<string, { columns: Set<string>; identities: string[] }>();
  for (const r of res.rows) {
    const t = out.get(r.table_name) ?? { columns: new Set<string>(), identities: [] };
    t.columns.add(r.column_name);
    if (r.is_identity === 'YES') t.identities.push(r.column_name);
    out.set(r.table_name, t);
  }
  return out;
}

/** The tables of `names` that hold at least one row. */
export async function nonEmptyTables(store: Store, names: string[]): Promise<string[]> {
  const full: string[] = [];
  for (const name of names) {
    const res = await sql<{ one: number }>`SELECT 1 AS one FROM ${sql.table(name)} LIMIT 1`.execute(store.db);
    if (res.rows.length > 0) full.push(name);
  }
  return full;
}

/** One batch of a SQLite table's rows in the order they were stored, after the row `after`. */
export async function readBatch(
  source: Store,
  table: SourceTable,
  after: number,
  limit: number,
): Promise<{ rows: Record<string, unknown>[]; last: number }> {
  const res = await sql<Record<string, unknown> & { copy_rowid: number }>`
    SELECT rowid AS copy_rowid, ${sql.join(table.columns.map((c) => sql.ref(c)))}
    FROM ${sql.table(table.name)} WHERE rowid > ${after} ORDER BY rowid LIMIT ${limit}`.execute(source.db);
  const rows = res.rows.map(({ copy_rowid: _, ...row }) => row);
  return { rows, last: Number(res.rows.at(-1)?.copy_rowid ?? after) };
}

export async function writeBatch(
  trx: Store['db'],
  table: string,
  rows: Record<string, unknown>[],
): Promise<void> {
  if (rows.length > 0) await (trx as unknown as AnyDb).insertInto(table).values(rows).execute();
}

export async function countRows(db: Store['db'], table: string): Promise<number> {
  const res = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db);
  return Number(res.rows[0]?.n ?? 0);
}

/** Moves an identity column's counter past the highest id copied, so new rows get new ids. */
export async function advanceIdentity(db: Store['db'], table: string, column: string): Promise<void> {
  await sql`
    SELECT setval(pg_get_serial_sequence(${table}, ${column}),
                  GREATEST(COALESCE(MAX(${sql.ref(column)}), 0), 1),
                  COALESCE(MAX(${sql.ref(column)}), 0) > 0)
    FROM ${sql.table(table)}`.execute(db);
}

/** Runs the whole copy as one transaction of the target: all of it is kept, or none. */
export function inOneTransaction<T>(target: Store, work: (trx: Store['db']) => Promise<T>): Promise<T> {
  return target.db.transaction().execute(work);
}
