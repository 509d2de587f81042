import type { Db } from '../db/index.ts';
import { utcIso, zoneDay } from '../time.ts';

export interface WaterRow {
  id: number;
  amount: number;
  created_at: string;
}

export function addWater(db: Db, userId: number, amount: number, at: Date, zone: string): number {
  const res = db
    .prepare('INSERT INTO water_entries (user_id, amount, day, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, amount, zoneDay(at, zone), utcIso(at));
  return Number(res.lastInsertRowid);
}

/** The user's water entries in [from, to) (stored instants), oldest first. */
export function waterBetween(db: Db, userId: number, from: string, to: string): WaterRow[] {
  return db
    .prepare(
      `SELECT id, amount, created_at FROM water_entries
       WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at, id`,
    )
    .all(userId, from, to) as WaterRow[];
}

export function waterTotal(db: Db, userId: number, from: string, to: string): number {
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(amount), 0) AS total FROM water_entries WHERE user_id = ? AND created_at >= ? AND created_at < ?',
    )
    .get(userId, from, to) as { total: number };
  return row.total;
}

export function deleteWater(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM water_entries WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

export function setWaterTime(db: Db, userId: number, id: number, at: Date, zone: string): boolean {
  return (
    db
      .prepare('UPDATE water_entries SET created_at = ?, day = ? WHERE id = ? AND user_id = ?')
      .run(utcIso(at), zoneDay(at, zone), id, userId).changes > 0
  );
}
