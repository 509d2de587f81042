import type { Db } from '../db/index.ts';

/**
 * Entries the app made offline carry an id of its own (`client_id`) and may arrive more than once:
 * the app sends again whatever it has no answer for. The first request stores the entry and its
 * answer under (user, client id); a repeat gets that answer back and stores nothing.
 */

/** The answer already given to this client id, or null when the entry is new. */
export function replayed<T>(db: Db, userId: number, clientId: string | undefined): T | null {
  if (clientId === undefined) return null;
  const row = db
    .prepare('SELECT answer FROM client_entries WHERE user_id = ? AND client_id = ?')
    .get(userId, clientId) as { answer: string } | undefined;
  if (!row) return null;
  try {
    return JSON.parse(row.answer) as T;
  } catch {
    return null;
  }
}

/**
 * Runs `write` (the entry's inserts) and records its answer in one transaction, unless this client
 * id was stored already: then nothing is written and the first answer is returned. `write` may
 * give null (nothing was stored), which is not recorded.
 */
export function storeOnce<T extends object | null>(
  db: Db,
  userId: number,
  clientId: string | undefined,
  kind: string,
  write: () => T,
): T {
  if (clientId === undefined) return write();
  return db.transaction((): T => {
    const before = replayed<T>(db, userId, clientId);
    if (before !== null) return before;
    const answer = write();
    if (answer === null) return answer;
    db.prepare(
      'INSERT INTO client_entries (user_id, client_id, kind, answer, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, clientId, kind, JSON.stringify(answer), new Date().toISOString());
    return answer;
  })();
}
