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

/**
 * The value of one analyte (`key`, e.g. "hba1c") from the newest interpretation that has it, with
 * that interpretation's time; null when none of the user's last 50 has it.
 */
export function latestLabValue(db: Db, userId: number, key: string): { at: string; value: LabValue } | null {
  const rows = db
    .prepare(
      'SELECT values_json, created_at FROM lab_results WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 50',
    )
    .all(userId) as { values_json: string; created_at: string }[];
  for (const row of rows) {
    let values: unknown;
    try {
      values = JSON.parse(row.values_json);
    } catch {
      continue;
    }
    if (!Array.isArray(values)) continue;
    const found = (values as LabValue[]).find((v) => v?.key === key && Number.isFinite(v.value));
    if (found) return { at: row.created_at, value: found };
  }
  return null;
}
