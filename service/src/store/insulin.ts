import type { Db } from '../db/index.ts';
import { utcIso, zoneDay } from '../time.ts';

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

const COLUMNS = 'id, kind, units, meal_id, created_at';

export function addDose(db: Db, userId: number, d: DoseFields, zone: string): number {
  const res = db
    .prepare(
      'INSERT INTO insulin_doses (user_id, kind, units, meal_id, day, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, d.kind, d.units, d.mealId, zoneDay(d.at, zone), utcIso(d.at));
  return Number(res.lastInsertRowid);
}

export function getDose(db: Db, userId: number, id: number): InsulinRow | null {
  return (
    (db.prepare(`SELECT ${COLUMNS} FROM insulin_doses WHERE id = ? AND user_id = ?`).get(id, userId) as
      | InsulinRow
      | undefined) ?? null
  );
}

/** The user's doses taken in [from, to) (stored instants), oldest first. */
export function dosesBetween(db: Db, userId: number, from: string, to: string): InsulinRow[] {
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM insulin_doses
       WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at, id`,
    )
    .all(userId, from, to) as InsulinRow[];
}

/** The units in [from, to) by kind, and the number of doses. */
export function doseTotals(
  db: Db,
  userId: number,
  from: string,
  to: string,
): { bolus: number; basal: number; count: number } {
  return db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'bolus' THEN units END), 0) AS bolus,
              COALESCE(SUM(CASE WHEN kind = 'basal' THEN units END), 0) AS basal,
              COUNT(*) AS count
       FROM insulin_doses WHERE user_id = ? AND created_at >= ? AND created_at < ?`,
    )
    .get(userId, from, to) as { bolus: number; basal: number; count: number };
}

/** Replaces a dose's fields (the caller merges what was not changed). */
export function updateDose(db: Db, userId: number, id: number, d: DoseFields, zone: string): boolean {
  return (
    db
      .prepare(
        'UPDATE insulin_doses SET kind = ?, units = ?, meal_id = ?, created_at = ?, day = ? WHERE id = ? AND user_id = ?',
      )
      .run(d.kind, d.units, d.mealId, utcIso(d.at), zoneDay(d.at, zone), id, userId).changes > 0
  );
}

export function deleteDose(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM insulin_doses WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}
