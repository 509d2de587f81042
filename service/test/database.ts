import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The database the service tests run on: SQLite files unless `TARVIK_TEST_DATABASE_URL` names a
 * PostgreSQL server, where each test file gets a database of its own, dropped after it.
 */
export const testPostgresUrl: string | null = process.env.TARVIK_TEST_DATABASE_URL?.trim() || null;

export const onPostgres = testPostgresUrl !== null;

/** A new, empty PostgreSQL database on the test server, and how to drop it. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  if (testPostgresUrl === null) throw new Error('TARVIK_TEST_DATABASE_URL is not set');
  const name = `tarvik_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: testPostgresUrl! });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
