import type Database from 'better-sqlite3';
import type { PoolClient } from 'pg';
import { migrations as all } from './migrations.ts';

/** One step of the schema: SQL both databases run as it stands, or a text for each. */
export type Migration = string | { sqlite: string; postgres: string };

function textFor(m: Migration, dialect: 'sqlite' | 'postgres'): string {
  return typeof m === 'string' ? m : m[dialect];
}

function tooNew(current: number, known: number): Error {
  return new Error(`database schema version ${current} is newer than this service (${known})`);
}

/** Brings a SQLite file up to the last version, one transaction per step. */
export function migrateSqlite(db: Database.Database, migrations: Migration[] = all): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let current = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  if (current > migrations.length) throw tooNew(current, migrations.length);
  for (; current < migrations.length; current++) {
    const sql = textFor(migrations[current]!, 'sqlite');
    const next = current + 1;
    db.transaction(() => {
      db.exec(sql);
      db.prepare('UPDATE schema_version SET version = ?').run(next);
    })();
  }
}

/** Any fixed number: the lock that keeps two starting processes from migrating at once. */
const MIGRATION_LOCK = 7_318_204;

/**
 * Brings a PostgreSQL database up to the last version. The steps run in one transaction under an
 * advisory lock: a second process that starts meanwhile waits, then finds nothing left to do.
 */
export async function migratePostgres(client: PoolClient, migrations: Migration[] = all): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const res = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let current = res.rows[0]?.version ?? 0;
    if (res.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    if (current > migrations.length) throw tooNew(current, migrations.length);
    for (; current < migrations.length; current++) {
      await client.query(textFor(migrations[current]!, 'postgres'));
    }
    await client.query('UPDATE schema_version SET version = $1', [current]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  }
}
