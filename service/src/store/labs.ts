import type { Db } from '../db/index.ts';
import type { LabInterpretation, LabValue } from '../engine/types.ts';

/** A stored interpretation with its values read back. */
export interface StoredLab extends LabInterpretation {
  id: number;
  source: string;
  created_at: string;
}

export interface LabListRow {
  id: number;
  source: string;
  text: string;
  created_at: string;
}

type Row = {
  id: number;
  source: string;
  text_full: string;
  values_json: string;
  unread_json: string;
  created_at: string;
};

/** The user's own interpretation, or null (another user's is as unknown as a missing one). */
export function findLab(db: Db, userId: number, id: number): StoredLab | null {
  const row = db
    .prepare(
      'SELECT id, source, text_full, values_json, unread_json, created_at FROM lab_results WHERE id = ? AND user_id = ?',
    )
    .get(id, userId) as Row | undefined;
  if (!row) return null;
  return {
    id: row.id,
    source: row.source,
    text: row.text_full,
    values: JSON.parse(row.values_json) as LabValue[],
    unread: JSON.parse(row.unread_json) as string[],
    created_at: row.created_at,
  };
}

export function insertLab(
  db: Db,
  userId: number,
  source: string,
  lab: LabInterpretation,
  createdAt: string,
): number {
  const res = db
    .prepare(
      'INSERT INTO lab_results (user_id, source, text_full, values_json, unread_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, source, lab.text, JSON.stringify(lab.values), JSON.stringify(lab.unread), createdAt);
  return Number(res.lastInsertRowid);
}

/** A page of the user's interpretations, newest first, with the number of all of them. */
export function labHistory(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): { total: number; items: LabListRow[] } {
  const items = db
    .prepare(
      `SELECT id, source, text_full AS text, created_at FROM lab_results WHERE user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as LabListRow[];
  const total = db.prepare('SELECT COUNT(*) AS n FROM lab_results WHERE user_id = ?').get(userId) as {
    n: number;
  };
  return { total: total.n, items };
}

/** False when the user has no such interpretation. */
export function deleteLab(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM lab_results WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

/** The newest `limit` of the user's interpretations, of one source or (null) of all. */
export function labsForExport(
  db: Db,
  userId: number,
  source: string | null,
  limit: number,
): Omit<LabListRow, 'id'>[] {
  const rows =
    source === null
      ? db
          .prepare(
            `SELECT source, text_full AS text, created_at FROM lab_results WHERE user_id = ?
             ORDER BY created_at DESC, id DESC LIMIT ?`,
          )
          .all(userId, limit)
      : db
          .prepare(
            `SELECT source, text_full AS text, created_at FROM lab_results WHERE user_id = ? AND source = ?
             ORDER BY created_at DESC, id DESC LIMIT ?`,
          )
          .all(userId, source, limit);
  return rows as Omit<LabListRow, 'id'>[];
}
