/*
 * Reads and writes a user's current tariff on the `users` row and the periods waiting in
 * `tariff_queue`. Each method runs one statement, and none of them moves a period from the queue
 * to the user row. A caller that promotes one combines `queued`, `setCurrent` and `drop`, on a
 * transaction's scope if the steps must hold together.
 */
import type { Scope } from './repos.ts';

/** The current paid period lives on the user row; periods bought while it runs wait here in order. */
export type QueuedPeriod = { id: number; tariff: string; days: number };

export interface TariffQueueRepo {
  queued(userId: number): Promise<QueuedPeriod[]>;
  queue(userId: number, tariff: string, days: number, now: string): Promise<void>;
  lengthen(id: number, days: number): Promise<void>;
  drop(id: number): Promise<void>;
  setCurrent(userId: number, tariff: string, until: string): Promise<void>;
  current(userId: number): Promise<{ tariff: string; tariff_until: string | null }>;
  hasQueued(userId: number): Promise<boolean>;
}

export function tariffQueueRepo({ db }: Scope): TariffQueueRepo {
  return {
    queued: (userId) =>
      db
        .selectFrom('tariff_queue')
        .select(['id', 'tariff', 'days'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute(),
    async queue(userId, tariff, days, now) {
      await db
        .insertInto('tariff_queue')
        .values({ user_id: userId, tariff, days, created_at: now })
        .execute();
    },
    // The sum is computed inside the UPDATE, not from days read earlier, so successive calls add
    // up: 30 lengthened by 30 twice gives 90. An id with no row changes nothing.
    async lengthen(id, days) {
      await db
        .updateTable('tariff_queue')
        .set((eb) => ({ days: eb('days', '+', days) }))
        .where('id', '=', id)
        .execute();
    },
    async drop(id) {
      await db.deleteFrom('tariff_queue').where('id', '=', id).execute();
    },
    async setCurrent(userId, tariff, until) {
      await db.updateTable('users').set({ tariff, tariff_until: until }).where('id', '=', userId).execute();
    },
    // Throws when the user has no row; a null `tariff_until` is returned as it is.
    current: (userId) =>
      db
        .selectFrom('users')
        .select(['tariff', 'tariff_until'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow(),
    async hasQueued(userId) {
      const row = await db
        .selectFrom('tariff_queue')
        .select('id')
        .where('user_id', '=', userId)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
