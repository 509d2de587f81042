import { utcIso, zoneDay } from '../time.ts';
import { compiledOnce, deleteOwned, touched, type Scope } from './repos.ts';

/** When a reading was taken, as the user marks it. */
export const SUGAR_CONTEXTS = ['fasting', 'before_meal', 'after_meal', 'bedtime', 'other'] as const;
export type SugarContext = (typeof SUGAR_CONTEXTS)[number];

export interface SugarRow {
  id: number;
  value: number;
  context: SugarContext | null;
  /** The fast carbohydrates taken for a low, or null. */
  treatment: string | null;
  created_at: string;
}

export interface SugarRepo {
  add(
    userId: number,
    value: number,
    context: SugarContext | null,
    at: Date,
    zone: string,
    treatment?: string | null,
  ): Promise<number>;
  /** The user's readings taken in [from, to) (stored instants), oldest first. */
  between(userId: number, from: string, to: string): Promise<SugarRow[]>;
  get(userId: number, id: number): Promise<SugarRow | null>;
  delete(userId: number, id: number): Promise<boolean>;
  /** Replaces a reading's value, time and context (the caller merges what was not changed). */
  update(
    userId: number,
    id: number,
    r: { value: number; context: SugarContext | null; at: Date },
    zone: string,
  ): Promise<boolean>;
}

const COLUMNS = ['id', 'value', 'context', 'treatment', 'created_at'] as const;
const tenth = (v: number) => Math.round(v * 10) / 10;

/** The readings of a period: the 7-day history and every report read them; compiled once. */
const readingsBetween = compiledOnce((db, userId: number, from: string, to: string) =>
  db
    .selectFrom('sugar_readings')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at')
    .orderBy('id')
    .compile(),
);

export function sugarRepo(scope: Scope): SugarRepo {
  const { db } = scope;
  return {
    async add(userId, value, context, at, zone, treatment = null) {
      const row = await db
        .insertInto('sugar_readings')
        .values({
          user_id: userId,
          value: tenth(value),
          context,
          treatment,
          day: zoneDay(at, zone),
          created_at: utcIso(at),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    between: async (userId, from, to) => (await readingsBetween(scope, userId, from, to)) as SugarRow[],
    get: async (userId, id) =>
      ((await db
        .selectFrom('sugar_readings')
        .select(COLUMNS)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()) as SugarRow | undefined) ?? null,
    delete: (userId, id) => deleteOwned(db, 'sugar_readings', userId, id),
    async update(userId, id, r, zone) {
      const res = await db
        .updateTable('sugar_readings')
        .set({
          value: tenth(r.value),
          context: r.context,
          created_at: utcIso(r.at),
          day: zoneDay(r.at, zone),
        })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return touched(res) > 0;
    },
  };
}
