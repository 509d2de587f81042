/*
 * Stores water entries per user and reads them back by time range. Each entry keeps its UTC
 * instant and the calendar day it fell on in the zone given at writing; lists and totals filter on
 * the instant alone, through one shared query.
 */
import { utcIso, zoneDay } from '../time.ts';
import { deleteOwned, retimeOwned, type Scope } from './repos.ts';

export interface WaterRow {
  id: number;
  amount: number;
  created_at: string;
}

export interface WaterRepo {
  add(userId: number, amount: number, at: Date, zone: string): Promise<number>;
  /** The user's water entries in [from, to) (stored instants), oldest first. */
  between(userId: number, from: string, to: string): Promise<WaterRow[]>;
  total(userId: number, from: string, to: string): Promise<number>;
  delete(userId: number, id: number): Promise<boolean>;
  setTime(userId: number, id: number, at: Date, zone: string): Promise<boolean>;
}

export function waterRepo({ db }: Scope): WaterRepo {
  // Bounds compare as text, which follows time order because `utcIso` writes a fixed-width form.
  // An entry exactly at `to` belongs to the next range, so adjoining days never count it twice.
  const range = (userId: number, from: string, to: string) =>
    db
      .selectFrom('water_entries')
      .where('user_id', '=', userId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to);
  return {
    async add(userId, amount, at, zone) {
      // At 22:30 UTC on 1 May in Europe/Moscow (UTC+3), `day` is 2 May while `created_at` stays on
      // 1 May.
      const row = await db
        .insertInto('water_entries')
        .values({ user_id: userId, amount, day: zoneDay(at, zone), created_at: utcIso(at) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    between: (userId, from, to) =>
      range(userId, from, to)
        .select(['id', 'amount', 'created_at'])
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
    async total(userId, from, to) {
      // SUM over no rows is null, so an empty range is turned into 0.
      const row = await range(userId, from, to)
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
        .executeTakeFirstOrThrow();
      return row.total;
    },
    delete: (userId, id) => deleteOwned(db, 'water_entries', userId, id),
    setTime: (userId, id, at, zone) => retimeOwned(db, 'water_entries', userId, id, at, zone),
  };
}
