import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, openStore, type Store } from '../src/db/index.ts';
import { migrateSqlite } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations.ts';
import { emptyPostgres, onPostgres } from './database.ts';

const fixture = readFileSync(new URL('./fixtures/schema-v8.sql', import.meta.url), 'utf8');

/** Every table's columns and every index of a SQLite file, whitespace aside. */
function sqliteSchema(db: Database.Database): string[] {
  return (
    db
      .prepare('SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type, name')
      .all() as { type: string; name: string; sql: string }[]
  ).map(
    (r) => `${r.type} ${r.name}: ${r.sql.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')')}`,
  );
}

describe('the schema is brought up to date at start', () => {
  it('creates every table in an empty SQLite file', () => {
    const db = openDb(':memory:');
    const version = db.prepare('SELECT version FROM schema_version').get() as { version: number };
    expect(version.version).toBe(migrations.length);
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    db.close();
  });

  it('upgrades a file of the previous schema, keeping its rows, to the schema of a new file', () => {
    const old = new Database(':memory:');
    old.exec(fixture);
    const rows = (db: Database.Database) => ({
      meals: db.prepare('SELECT id, calories, created_at FROM meals').all(),
      sugar: db.prepare('SELECT value, context FROM sugar_readings').all(),
      doses: db.prepare('SELECT units, meal_id FROM insulin_doses').all(),
      sessions: db.prepare('SELECT token_hash, last_used_at FROM sessions').all(),
    });
    const before = rows(old);
    migrateSqlite(old);
    expect(rows(old)).toEqual(before);
    const fresh = openDb(':memory:');
    expect(sqliteSchema(old)).toEqual(sqliteSchema(fresh));
    old.close();
    fresh.close();
  });

  it('refuses a file of a newer schema than the service knows', () => {
    const db = new Database(':memory:');
    db.exec(
      `CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (${migrations.length + 1})`,
    );
    expect(() => migrateSqlite(db)).toThrow(/newer than this service/);
    db.close();
  });
});

describe.runIf(onPostgres)('PostgreSQL', () => {
  const dropped: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const drop of dropped) await drop();
  });

  it('gets the same tables and columns as SQLite from an empty database, also when two processes start at once', async () => {
    const pgdb = await emptyPostgres();
    dropped.push(pgdb.drop);
    const [a, b] = await Promise.all([
      openStore({ databaseUrl: pgdb.url, dbFile: '' }),
      openStore({ databaseUrl: pgdb.url, dbFile: '' }),
    ]);
    try {
      const version = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(a.db);
      expect(version.rows).toEqual([{ version: migrations.length }]);
      const lite = await openStore({ databaseUrl: null, dbFile: ':memory:' });
      const keys = await primaryKeys(a);
      expect(await columns(a, keys)).toEqual(await columns(lite, keys));
      await lite.close();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

/**
 * Every column of every table, with "?" when it may hold NULL. SQLite lets a primary key column
 * without NOT NULL hold NULL where PostgreSQL never does, so primary keys are shown without it.
 */
async function columns(store: Store, keys: Set<string>): Promise<string[]> {
  const tables = await store.db.introspection.getTables();
  return tables
    .filter((t) => t.name !== 'schema_version')
    .flatMap((t) =>
      t.columns.map((c) => {
        const name = `${t.name}.${c.name}`;
        return `${name}${c.isNullable && !keys.has(name) ? '?' : ''}`;
      }),
    )
    .sort();
}

/** The primary key columns of a PostgreSQL database, as "table.column". */
async function primaryKeys(store: Store): Promise<Set<string>> {
  const res = await sql<{ name: string }>`
    SELECT tc.table_name || '.' || kcu.column_name AS name
    FROM information_schema.table_constraints tc
    JOIN information_schema.key_column_usage kcu
      ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
    WHERE tc.constraint_type = 'PRIMARY KEY'`.execute(store.db);
  return new Set(res.rows.map((r) => r.name));
}
