import type { Db } from '../db/index.ts';

/** The current paid period lives on the user row; periods bought while it runs wait here in order. */
export type QueuedPeriod = { id: number; tariff: string; days: number };

export function queuedPeriods(db: Db, userId: number): QueuedPeriod[] {
  return db
    .prepare('SELECT id, tariff, days FROM tariff_queue WHERE user_id = ? ORDER BY id')
    .all(userId) as QueuedPeriod[];
}

export function queuePeriod(db: Db, userId: number, tariff: string, days: number, now: string): void {
  db.prepare('INSERT INTO tariff_queue (user_id, tariff, days, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    tariff,
    days,
    now,
  );
}

export function lengthenQueuedPeriod(db: Db, id: number, days: number): void {
  db.prepare('UPDATE tariff_queue SET days = days + ? WHERE id = ?').run(days, id);
}

export function dropQueuedPeriod(db: Db, id: number): void {
  db.prepare('DELETE FROM tariff_queue WHERE id = ?').run(id);
}

export function setCurrentTariff(db: Db, userId: number, tariff: string, until: string): void {
  db.prepare('UPDATE users SET tariff = ?, tariff_until = ? WHERE id = ?').run(tariff, until, userId);
}

export function currentTariff(db: Db, userId: number): { tariff: string; tariff_until: string | null } {
  return db.prepare('SELECT tariff, tariff_until FROM users WHERE id = ?').get(userId) as {
    tariff: string;
    tariff_until: string | null;
  };
}

export function hasQueuedPeriods(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM tariff_queue WHERE user_id = ? LIMIT 1').get(userId) !== undefined;
}
