import type { Db } from '../db/index.ts';

/**
 * Runs `work` as one transaction: all of its changes are committed together, or none when it
 * throws. Nested calls join the transaction they run in. `work` must not wait on anything.
 */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)();
}
