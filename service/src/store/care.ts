import { TARGET_RANGE_DEFAULT } from '@tarvik/contract';
import { compiledOnce, type Scope } from './repos.ts';

/** The target range of sugar, mmol/L; `custom` is false while it is the default. */
export interface TargetRange {
  low: number;
  high: number;
  custom: boolean;
}

/** The bolus helper's coefficients as stored; null is a setting never made. */
export interface Coefficients {
  ratio_morning: number | null;
  ratio_day: number | null;
  ratio_evening: number | null;
  correction_factor: number | null;
  target_sugar: number | null;
  action_hours: number | null;
}

const COEFFICIENTS = [
  'ratio_morning',
  'ratio_day',
  'ratio_evening',
  'correction_factor',
  'target_sugar',
  'action_hours',
] as const;

const NO_COEFFICIENTS: Coefficients = {
  ratio_morning: null,
  ratio_day: null,
  ratio_evening: null,
  correction_factor: null,
  target_sugar: null,
  action_hours: null,
};

export interface CareRepo {
  /** The user's target range, or the default 3.9–10.0 when they never set one. */
  targetRange(userId: number): Promise<TargetRange>;
  setTargetRange(userId: number, low: number, high: number, at: string): Promise<void>;
  coefficients(userId: number): Promise<Coefficients>;
  /** Replaces every coefficient at once (the target range stays). */
  setCoefficients(userId: number, c: Coefficients, at: string): Promise<void>;
  /** The user's latest sugar reading taken at or before `at` (a stored instant), or null. */
  lastSugarBefore(userId: number, at: string): Promise<{ value: number; created_at: string } | null>;
}

/** Read by the doctor's report and the glucose figures: compiled once. */
const targetOf = compiledOnce((db, userId: number) =>
  db
    .selectFrom('care_settings')
    .select(['target_low as low', 'target_high as high'])
    .where('user_id', '=', userId)
    .compile(),
);

export function careRepo(scope: Scope): CareRepo {
  const { db } = scope;
  return {
    async targetRange(userId) {
      const [row] = await targetOf(scope, userId);
      if (row?.low == null || row.high == null) return { ...TARGET_RANGE_DEFAULT, custom: false };
      return { low: row.low, high: row.high, custom: true };
    },
    async setTargetRange(userId, low, high, at) {
      await db
        .insertInto('care_settings')
        .values({ user_id: userId, target_low: low, target_high: high, updated_at: at })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            target_low: eb.ref('excluded.target_low'),
            target_high: eb.ref('excluded.target_high'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    },
    async coefficients(userId) {
      const row = await db
        .selectFrom('care_settings')
        .select(COEFFICIENTS)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row ?? { ...NO_COEFFICIENTS };
    },
    async setCoefficients(userId, c, at) {
      const values: Coefficients = { ...NO_COEFFICIENTS };
      for (const k of COEFFICIENTS) values[k] = c[k];
      await db
        .insertInto('care_settings')
        .values({ user_id: userId, ...values, updated_at: at })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            ...Object.fromEntries(COEFFICIENTS.map((k) => [k, eb.ref(`excluded.${k}`)])),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    },
    async lastSugarBefore(userId, at) {
      return (
        (await db
          .selectFrom('sugar_readings')
          .select(['value', 'created_at'])
          .where('user_id', '=', userId)
          .where('created_at', '<=', at)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()) ?? null
      );
    },
  };
}
