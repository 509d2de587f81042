import type { Scope } from './repos.ts';

/**
 * The one place where the repositories' SQL depends on the database. Everything else — upserts
 * (`ON CONFLICT`), returned ids (`RETURNING`), instants (ISO text), JSON (text) — is written once
 * through Kysely and runs on both.
 */

/**
 * Locks the user's row until the transaction ends, so that checks and writes of one user made
 * in it (a quota, a paid period, a family) cannot interleave with another process's. PostgreSQL
 * takes a row lock (`SELECT … FOR UPDATE`); on SQLite the whole transaction already runs alone
 * (one connection, which Kysely hands to one transaction at a time), so nothing is needed.
 */
export async function lockUser(s: Scope, userId: number): Promise<void> {
  if (s.dialect !== 'postgres') return;
  if (!s.db.isTransaction) throw new Error('a user row is locked only inside a transaction');
  await s.db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
