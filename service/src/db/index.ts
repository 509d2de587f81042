import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, type PostgresPool, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migratePostgres, migrateSqlite } from './migrate.ts';
import { preparedPool } from './prepared.ts';
import type { Schema } from './schema.ts';

export type { Schema } from './schema.ts';

/** The SQLite connection itself (for the parts that still speak to it directly). */
export type Db = Database.Database;

export type Dialect = 'sqlite' | 'postgres';

/**
 * The service's database: Kysely over SQLite (better-sqlite3) or PostgreSQL (a `pg` pool). The
 * repositories in `store/` are written once against `db`; `dialect` is read only where the two
 * databases truly differ (see `store/dialect.ts`).
 */
export interface Store {
  dialect: Dialect;
  db: Kysely<Schema>;
  /** The SQLite connection under `db`; null on PostgreSQL. */
  sqlite: Db | null;
  close(): Promise<void>;
}

/** Where the data lives: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export interface StoreSettings {
  databaseUrl: string | null;
  dbFile: string;
  /** Connections to PostgreSQL per process. */
  poolSize?: number;
}

/** Opens the database and brings its schema up to date. */
export async function openStore(s: StoreSettings): Promise<Store> {
  return s.databaseUrl === null ? sqliteStore(openDb(s.dbFile)) : openPostgres(s.databaseUrl, s.poolSize);
}

/**
 * Opens (creating when needed) the SQLite file in WAL mode and brings its schema up to date.
 * WAL with `synchronous = NORMAL`: a committed entry is in the log before the API answers, so it
 * survives a killed process; only a power cut or an OS crash can lose the last moments, and
 * the file stays consistent. (FULL would fsync every write and cut write throughput by ~10×.)
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  cacheStatements(db);
  return db;
}

export { migrateSqlite as migrate } from './migrate.ts';

/** Kysely over an open SQLite connection (one connection: Kysely runs its queries one at a time). */
export function sqliteStore(sqlite: Db): Store {
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    dialect: 'sqlite',
    db,
    sqlite,
    close: once(async () => {
      // Kysely's SQLite driver closes the connection it was given.
      await db.destroy();
      if (sqlite.open) sqlite.close();
    }),
  };
}

/**
 * Counts and sums of whole numbers come back from PostgreSQL as 64-bit integers and `AVG` as
 * numeric, which `pg` hands over as text; every figure here is far below 2^53, so both are
 * read as numbers, as SQLite gives them.
 */
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 || oid === PG_NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string, poolSize = 10): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection the server dropped is replaced on the next query; it must not end the process.
  pool.on('error', () => {});
  const client = await pool.connect();
  try {
    await migratePostgres(client);
  } catch (err) {
    client.release();
    await pool.end();
    throw err;
  }
  client.release();
  const db = new Kysely<Schema>({
    dialect: new PostgresDialect({ pool: preparedPool(pool) as unknown as PostgresPool }),
  });
  // Kysely ends the pool only once it has run a query through it; a store closed before that
  // would leave the migration's connection open.
  const close = once(async () => {
    await db.destroy();
    if (!pool.ended) await pool.end();
  });
  return { dialect: 'postgres', db, sqlite: null, close };
}

/** `close` may be called more than once; the second call waits for the first. */
function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | null = null;
  return () => {
    closing ??= close();
    return closing;
  };
}

/**
 * Compiling a statement costs more than running it on an indexed table, so every SQL text is
 * prepared once and reused (better-sqlite3 statements are reusable; none here is iterated).
 */
function cacheStatements(db: Db): void {
  const cache = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  }) as Db['prepare'];
}
