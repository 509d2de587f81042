import type { Db } from '../db/index.ts';
import { DEFAULT_ZONE, validZone } from '../time.ts';

/**
 * The zone a request is computed in: the one it names when the runtime knows it (remembered in
 * `users.timezone` when it differs from the stored one), else the user's last known one, else
 * Moscow time. `stored` is the user's stored zone, read with the session; nothing is kept in
 * memory, so several processes on one database agree.
 */
export function requestZone(db: Db, userId: number, header: unknown, stored: string | null): string {
  const sent = validZone(typeof header === 'string' ? header.trim() : header);
  const known = validZone(stored) ?? null;
  if (sent !== null && sent !== known) {
    db.prepare('UPDATE users SET timezone = ? WHERE id = ?').run(sent, userId);
    return sent;
  }
  return sent ?? known ?? DEFAULT_ZONE;
}
