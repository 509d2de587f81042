import { sql } from 'kysely';
import type { Store } from '../db/index.ts';

/**
 * Shared limits, so that every process of the service counts the same attempts and requests.
 *
 * `limit_states`: one row per key with the state of a limit as JSON and the instant (epoch ms)
 * after which it means nothing any more. A change reads and writes the states of a group of keys
 * under the lock of the group's first key (its row is written first in the transaction), so two
 * processes can never both let the same last attempt through.
 *
 * `rate_windows`: a counter per key in a fixed window, counted up by one statement.
 */

export interface StateChange {
  /** The new state; null removes the key. */
  state: unknown;
  expiresAt: number;
}

/** How often one process removes the rows that have run out. */
const SWEEP_MS = 10 * 60_000;
const lastSweep = new WeakMap<Store, number>();

async function sweep(store: Store, now: number): Promise<void> {
  if (now - (lastSweep.get(store) ?? 0) < SWEEP_MS) return;
  lastSweep.set(store, now);
  await store.db.deleteFrom('limit_states').where('expires_at', '<', now).execute();
  await store.db.deleteFrom('rate_windows').where('reset_at', '<', now).execute();
}

const parse = (row: { state: string; expires_at: number } | undefined, now: number): unknown =>
  row && Number(row.expires_at) >= now ? (JSON.parse(row.state) as unknown) : null;

/**
 * Reads the states of `keys` (null where there is none or it has run out), lets `change` decide
 * on the new ones and writes them, as one transaction holding the lock of `keys[0]`. Every key
 * of the group must only ever be changed under that same first key. `change` must not wait.
 */
export async function changeStates<T>(
  store: Store,
  keys: string[],
  now: number,
  change: (states: unknown[]) => { result: T; states: StateChange[] },
): Promise<T> {
  await sweep(store, now);
  return store.db.transaction().execute(async (trx) => {
    // Writing the first key's row takes its lock until the end of the transaction; a second
    // process deciding on the same key waits here and then reads what the first one wrote.
    const first = await trx
      .insertInto('limit_states')
      .values({ key: keys[0]!, state: 'null', expires_at: 0 })
      .onConflict((oc) => oc.column('key').doUpdateSet({ key: (eb) => eb.ref('excluded.key') }))
      .returning(['state', 'expires_at'])
      .executeTakeFirstOrThrow();
    const states = [parse(first, now)];
    for (const key of keys.slice(1)) {
      const row = await trx
        .selectFrom('limit_states')
        .select(['state', 'expires_at'])
        .where('key', '=', key)
        .executeTakeFirst();
      states.push(parse(row, now));
    }
    const { result, states: next } = change(states);
    for (const [i, s] of next.entries()) {
      const key = keys[i]!;
      if (s.state === null) {
        await trx.deleteFrom('limit_states').where('key', '=', key).execute();
        continue;
      }
      const row = { key, state: JSON.stringify(s.state), expires_at: Math.round(s.expiresAt) };
      await trx
        .insertInto('limit_states')
        .values(row)
        .onConflict((oc) => oc.column('key').doUpdateSet({ state: row.state, expires_at: row.expires_at }))
        .execute();
    }
    return result;
  });
}

/**
 * Counts one request of `key` in its window of `windowMs`, starting a new window when the last
 * one has run out: the count so far (this request included) and the milliseconds left.
 */
export async function countInWindow(
  store: Store,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ count: number; ttlMs: number }> {
  await sweep(store, now);
  const row = await store.db
    .insertInto('rate_windows')
    .values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_windows.reset_at <= ${now} THEN 1 ELSE rate_windows.hits + 1 END`,
        reset_at: sql<number>`CASE WHEN rate_windows.reset_at <= ${now} THEN excluded.reset_at ELSE rate_windows.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.hits), ttlMs: Math.max(0, Number(row.reset_at) - now) };
}
