import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Dialect, Schema } from '../db/index.ts';
import { utcIso, zoneDay } from '../time.ts';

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

/** Tables whose rows are found by `id` and belong to the user named by `user_id`. */
type OwnedTable = 'chats' | 'insulin_doses' | 'lab_results' | 'meals' | 'sugar_readings' | 'water_entries';

/** Deletes the user's own row `id`: false when the user has none (another user's row is never touched). */
export async function deleteOwned(
  db: Executor,
  table: OwnedTable,
  userId: number,
  id: number,
): Promise<boolean> {
  const r = await db.deleteFrom(table).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return touched(r) > 0;
}

/** Moves the user's own entry `id` to the instant `at`, with its day in the user's zone. */
export async function retimeOwned(
  db: Executor,
  table: 'meals' | 'water_entries',
  userId: number,
  id: number,
  at: Date,
  zone: string,
): Promise<boolean> {
  const r = await db
    .updateTable(table)
    .set({ created_at: utcIso(at), day: zoneDay(at, zone) })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return touched(r) > 0;
}

const SLOT = Symbol('argument');
type Slot = { [SLOT]: number };
const isSlot = (p: unknown): p is Slot => typeof p === 'object' && p !== null && SLOT in p;

/**
 * A query of the hottest requests, built and compiled by Kysely once per dialect: later calls
 * only put their arguments into its parameters. `build` receives stand-ins for the arguments and
 * must use each only as a value (a parameter), never to choose the shape of the query. Building
 * and compiling cost several times what SQLite takes to answer an indexed query.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Executor, ...args: A) => CompiledQuery<R>,
): (s: Scope, ...args: A) => Promise<R[]> {
  const made = new Map<Dialect, { compiled: CompiledQuery<R>; fill: (number | { value: unknown })[] }>();
  return async (s, ...args) => {
    let m = made.get(s.dialect);
    if (!m) {
      const slots = args.map((_, i): Slot => ({ [SLOT]: i })) as unknown as A;
      const compiled = build(s.db, ...slots);
      const fill = compiled.parameters.map((p) => (isSlot(p) ? p[SLOT] : { value: p }));
      m = { compiled, fill };
      made.set(s.dialect, m);
    }
    const parameters = m.fill.map((f) => (typeof f === 'number' ? args[f] : f.value));
    return (await s.db.executeQuery<R>({ ...m.compiled, parameters })).rows;
  };
}
