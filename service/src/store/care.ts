import { TARGET_RANGE_DEFAULT } from '@tarvik/contract';
import type { Db } from '../db/index.ts';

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

/** The user's target range, or the default 3.9–10.0 when they never set one. */
export function targetRange(db: Db, userId: number): TargetRange {
  const row = db
    .prepare('SELECT target_low AS low, target_high AS high FROM care_settings WHERE user_id = ?')
    .get(userId) as { low: number | null; high: number | null } | undefined;
  if (row?.low == null || row.high == null) return { ...TARGET_RANGE_DEFAULT, custom: false };
  return { low: row.low, high: row.high, custom: true };
}

export function setTargetRange(db: Db, userId: number, low: number, high: number, at: string): void {
  db.prepare(
    `INSERT INTO care_settings (user_id, target_low, target_high, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET target_low = excluded.target_low,
       target_high = excluded.target_high, updated_at = excluded.updated_at`,
  ).run(userId, low, high, at);
}

export function coefficients(db: Db, userId: number): Coefficients {
  const row = db
    .prepare(`SELECT ${COEFFICIENTS.join(', ')} FROM care_settings WHERE user_id = ?`)
    .get(userId) as Coefficients | undefined;
  return row ?? { ...NO_COEFFICIENTS };
}

/** Replaces every coefficient at once (the target range stays). */
export function setCoefficients(db: Db, userId: number, c: Coefficients, at: string): void {
  const values = COEFFICIENTS.map((k) => c[k]);
  db.prepare(
    `INSERT INTO care_settings (user_id, ${COEFFICIENTS.join(', ')}, updated_at)
     VALUES (?, ${COEFFICIENTS.map(() => '?').join(', ')}, ?)
     ON CONFLICT (user_id) DO UPDATE SET ${COEFFICIENTS.map((k) => `${k} = excluded.${k}`).join(', ')},
       updated_at = excluded.updated_at`,
  ).run(userId, ...values, at);
}

/** The user's latest sugar reading taken at or before `at` (a stored instant), or null. */
export function lastSugarBefore(
  db: Db,
  userId: number,
  at: string,
): { value: number; created_at: string } | null {
  return (
    (db
      .prepare(
        `SELECT value, created_at FROM sugar_readings WHERE user_id = ? AND created_at <= ?
         ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(userId, at) as { value: number; created_at: string } | undefined) ?? null
  );
}
