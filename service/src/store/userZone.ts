import { DEFAULT_ZONE, validZone } from '../time.ts';
import type { Repos } from './index.ts';

/**
 * The zone a request is computed in: the one it names when the runtime knows it (remembered in
 * `users.timezone` when it differs from the stored one), else the user's last known one, else
 * Moscow time. `stored` is the user's stored zone, read with the session; nothing is kept in
 * memory, so several processes on one database agree. Answered without waiting unless the zone
 * changed.
 */
export function requestZone(
  r: Repos,
  userId: number,
  header: unknown,
  stored: string | null,
): string | Promise<string> {
  const sent = validZone(typeof header === 'string' ? header.trim() : header);
  const known = validZone(stored) ?? null;
  if (sent !== null && sent !== known) return r.users.setTimezone(userId, sent).then(() => sent);
  return sent ?? known ?? DEFAULT_ZONE;
}
