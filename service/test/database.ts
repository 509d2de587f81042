import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { openStore } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';

/**
 * The database the service tests run on: SQLite files unless `TARVIK_TEST_DATABASE_URL` names a
 * PostgreSQL server, where each test service gets a database of its own, dropped after it.
 */
export const testPostgresUrl: string | null = process.env.TARVIK_TEST_DATABASE_URL?.trim() || null;

export const onPostgres = testPostgresUrl !== null;

/**
 * The databases are copies of one template that the service's own migrations brought up to date
 * once (named by the migrations' text, so a changed list gets a template of its own): a copy is
 * made in a few milliseconds, where migrating every new database would take most of a test's time.
 */
const TEMPLATE = `tarvik_template_${createHash('sha256').update(JSON.stringify(migrations)).digest('hex').slice(0, 12)}`;
/** Any fixed number: the lock under which one test process makes the template. */
const TEMPLATE_LOCK = 7_318_205;

function urlOf(name: string): string {
  const url = new URL(testPostgresUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

async function withAdmin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testPostgresUrl! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

let templateReady: Promise<void> | null = null;

function ensureTemplate(): Promise<void> {
  templateReady ??= withAdmin(async (c) => {
    await c.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      const found = await c.query<{ datistemplate: boolean }>(
        'SELECT datistemplate FROM pg_database WHERE datname = $1',
        [TEMPLATE],
      );
      if (found.rows[0]?.datistemplate) return;
      // Left half-made by a run that stopped: made again.
      await c.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
      await c.query(`CREATE DATABASE ${TEMPLATE}`);
      const store = await openStore({ databaseUrl: urlOf(TEMPLATE), dbFile: '', poolSize: 1 });
      await store.close();
      // Marked a template only once complete, so no process copies a half-migrated one.
      await c.query(`ALTER DATABASE ${TEMPLATE} WITH IS_TEMPLATE true`);
    } finally {
      await c.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  return templateReady;
}

/** A new PostgreSQL database on the test server at the current schema, and how to drop it. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  if (testPostgresUrl === null) throw new Error('TARVIK_TEST_DATABASE_URL is not set');
  await ensureTemplate();
  const name = `tarvik_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await withAdmin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`));
  return {
    url: urlOf(name),
    drop: () => withAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/** A new, empty PostgreSQL database (no tables), for tests of the migrations themselves. */
export async function emptyPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  if (testPostgresUrl === null) throw new Error('TARVIK_TEST_DATABASE_URL is not set');
  const name = `tarvik_empty_${process.pid}_${randomBytes(4).toString('hex')}`;
  await withAdmin((c) => c.query(`CREATE DATABASE ${name}`));
  return {
    url: urlOf(name),
    drop: () => withAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}
