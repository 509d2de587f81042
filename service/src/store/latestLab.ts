import type { Db } from '../db/index.ts';
import type { LabValue } from '../engine/types.ts';

/** The values of the user's latest lab interpretation, or null when there is none. */
export function latestLab(db: Db, userId: number): { at: string; values: LabValue[] } | null {
  const row = db
    .prepare(
      'SELECT values_json, created_at FROM lab_results WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(userId) as { values_json: string; created_at: string } | undefined;
  if (!row) return null;
  try {
    const values = JSON.parse(row.values_json) as LabValue[];
    return Array.isArray(values) ? { at: row.created_at, values } : null;
  } catch {
    return null;
  }
}
