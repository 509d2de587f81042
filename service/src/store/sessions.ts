import type { Db } from '../db/index.ts';

/** Session rows: one per issued token, keyed by the token's SHA-256. */
export function insertSession(db: Db, tokenHash: string, userId: number, now: string): void {
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    now,
    now,
  );
}

/** The session of a token hash with its user's last known time zone: one read per request. */
export function findSession(
  db: Db,
  tokenHash: string,
): { user_id: number; last_used: string; timezone: string | null } | undefined {
  return db
    .prepare(
      `SELECT s.user_id, COALESCE(s.last_used_at, s.created_at) AS last_used, u.timezone
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(tokenHash) as { user_id: number; last_used: string; timezone: string | null } | undefined;
}

export function touchSession(db: Db, tokenHash: string, now: string): void {
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
}

export function deleteSession(db: Db, tokenHash: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0;
}

/** Ends every session of a user (an account that may not sign in any more). */
export function deleteUserSessions(db: Db, userId: number): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
}

/** Removes sessions unused since `before`. */
export function deleteSessionsUnusedSince(db: Db, before: string): number {
  return db.prepare('DELETE FROM sessions WHERE COALESCE(last_used_at, created_at) < ?').run(before).changes;
}
