/*
 * Keeps users' insulin doses in `insulin_doses` and reads them back singly, as a period's list or
 * as a period's sums. Both writes of a dose's values go through `fields`, which derives the stored
 * instant and the calendar day from the same `at`. `between` runs the precompiled query and
 * `totals` builds its own on `range`, so the two must keep the same bounds for a list and its sums
 * to agree.
 */
import { sql } from 'kysely';
import { utcIso, zoneDay } from '../time.ts';
import { compiledOnce, deleteOwned, touched, type Scope } from './repos.ts';

export type InsulinKind = 'bolus' | 'basal';

export interface InsulinRow {
  id: number;
  kind: InsulinKind;
  units: number;
  meal_id: number | null;
  created_at: string;
}

export interface DoseFields {
  kind: InsulinKind;
  units: number;
  mealId: number | null;
  at: Date;
}

export interface InsulinRepo {
  add(userId: number, d: DoseFields, zone: string): Promise<number>;
  get(userId: number, id: number): Promise<InsulinRow | null>;
  /** The user's doses taken in [from, to) (stored instants), oldest first. */
  between(userId: number, from: string, to: string): Promise<InsulinRow[]>;
  /** The units in [from, to) by kind, and the number of doses. */
  totals(userId: number, from: string, to: string): Promise<{ bolus: number; basal: number; count: number }>;
  /** Replaces a dose's fields (the caller merges what was not changed). */
  update(userId: number, id: number, d: DoseFields, zone: string): Promise<boolean>;
  delete(userId: number, id: number): Promise<boolean>;
}

const COLUMNS = ['id', 'kind', 'units', 'meal_id', 'created_at'] as const;

/**
 * Changing a dose's time also renews its day: 22:30 UTC in a zone three hours ahead falls on the
 * next day. A null `mealId` is written as it is, so an update with it clears the link to a meal.
 */
const fields = (d: DoseFields, zone: string) => ({
  kind: d.kind,
  units: d.units,
  meal_id: d.mealId,
  day: zoneDay(d.at, zone),
  created_at: utcIso(d.at),
});

/** The doses of a period: the 7-day history and every report read them; compiled once. */
const dosesBetween = compiledOnce((db, userId: number, from: string, to: string) =>
  db
    .selectFrom('insulin_doses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at')
    .orderBy('id')
    .compile(),
);

export function insulinRepo(scope: Scope): InsulinRepo {
  const { db } = scope;
  // The end is exclusive, so a dose taken exactly at `to` counts only in the period that starts
  // there.
  const range = (userId: number, from: string, to: string) =>
    db
      .selectFrom('insulin_doses')
      .where('user_id', '=', userId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to);
  return {
    async add(userId, d, zone) {
      const row = await db
        .insertInto('insulin_doses')
        .values({ user_id: userId, ...fields(d, zone) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    get: async (userId, id) =>
      ((await db
        .selectFrom('insulin_doses')
        .select(COLUMNS)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()) as InsulinRow | undefined) ?? null,
    between: async (userId, from, to) => (await dosesBetween(scope, userId, from, to)) as InsulinRow[],
    // A `case` without a match yields null, which `sum` skips; `coalesce` turns a sum over no
    // doses into 0. Boluses of 4 and 6 units and a basal of 10 give bolus 10, basal 10, count 3.
    // Without grouping the query returns one row even for an empty period, so the throw is not
    // reached.
    totals: (userId, from, to) =>
      range(userId, from, to)
        .select((eb) => [
          sql<number>`coalesce(sum(case when kind = 'bolus' then units end), 0)`.as('bolus'),
          sql<number>`coalesce(sum(case when kind = 'basal' then units end), 0)`.as('basal'),
          eb.fn.countAll<number>().as('count'),
        ])
        .executeTakeFirstOrThrow(),
    async update(userId, id, d, zone) {
      const r = await db
        .updateTable('insulin_doses')
        .set(fields(d, zone))
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // False when no row has both this id and this user, so another user's dose looks like a
      // missing one.
      return touched(r) > 0;
    },
    delete: (userId, id) => deleteOwned(db, 'insulin_doses', userId, id),
  };
}
