import type { Kysely, Transaction } from 'kysely';
import type { Dialect, Schema } from '../db/index.ts';

/** What a repository runs its queries on: the database, or a transaction open on it. */
export type Executor = Kysely<Schema> | Transaction<Schema>;

/** A repository's handle: the executor, and the dialect for the few places that differ. */
export interface Scope {
  readonly db: Executor;
  readonly dialect: Dialect;
  /**
   * Runs `work` as one transaction: all of its changes are committed together, or none when it
   * throws. Inside, use only the scope `work` is given (on SQLite the outer one waits for the
   * transaction to end, so using it there never returns); a nested call joins the transaction.
   */
  transaction<T>(work: (tx: Scope) => Promise<T>): Promise<T>;
}

/** Number of rows a Kysely UPDATE or DELETE touched. */
export function touched(r: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | undefined): number {
  return Number(r?.numUpdatedRows ?? r?.numDeletedRows ?? 0n);
}
