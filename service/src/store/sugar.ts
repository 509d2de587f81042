import type { Db } from '../db/index.ts';
import { utcIso, zoneDay } from '../time.ts';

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

export function addSugar(
  db: Db,
  userId: number,
  value: number,
  context: SugarContext | null,
  at: Date,
  zone: string,
  treatment: string | null = null,
): number {
  const res = db
    .prepare(
      'INSERT INTO sugar_readings (user_id, value, context, treatment, day, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, Math.round(value * 10) / 10, context, treatment, zoneDay(at, zone), utcIso(at));
  return Number(res.lastInsertRowid);
}

/** The user's readings taken in [from, to) (stored instants), oldest first. */
export function sugarBetween(db: Db, userId: number, from: string, to: string): SugarRow[] {
  return db
    .prepare(
      `SELECT id, value, context, treatment, created_at FROM sugar_readings
       WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at, id`,
    )
    .all(userId, from, to) as SugarRow[];
}

export function getSugar(db: Db, userId: number, id: number): SugarRow | null {
  return (
    (db
      .prepare(
        'SELECT id, value, context, treatment, created_at FROM sugar_readings WHERE id = ? AND user_id = ?',
      )
      .get(id, userId) as SugarRow | undefined) ?? null
  );
}

export function deleteSugar(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM sugar_readings WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

/** Replaces a reading's value, time and context (the caller merges what was not changed). */
export function updateSugar(
  db: Db,
  userId: number,
  id: number,
  r: { value: number; context: SugarContext | null; at: Date },
  zone: string,
): boolean {
  return (
    db
      .prepare(
        'UPDATE sugar_readings SET value = ?, context = ?, created_at = ?, day = ? WHERE id = ? AND user_id = ?',
      )
      .run(Math.round(r.value * 10) / 10, r.context, utcIso(r.at), zoneDay(r.at, zone), id, userId).changes >
    0
  );
}
