import type { Db } from '../db/index.ts';

export type UsageKind = 'lab' | 'ai';

/** Uses of `kind` at or after `from` and before `until` (local timestamps). */
export function countUsage(db: Db, userId: number, kind: UsageKind, from: string, until: string): number {
  return (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM usage_events WHERE user_id = ? AND kind = ? AND created_at >= ? AND created_at < ?',
      )
      .get(userId, kind, from, until) as { n: number }
  ).n;
}

export function insertUsage(db: Db, userId: number, kind: UsageKind, at: string): number {
  return Number(
    db.prepare('INSERT INTO usage_events (user_id, kind, created_at) VALUES (?, ?, ?)').run(userId, kind, at)
      .lastInsertRowid,
  );
}

export function deleteUsage(db: Db, id: number): void {
  db.prepare('DELETE FROM usage_events WHERE id = ?').run(id);
}
