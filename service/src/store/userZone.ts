import type { Db } from '../db/index.ts';
import { DEFAULT_ZONE, validZone } from '../time.ts';

/**
 * The time zone each user last sent, kept in `users.timezone` and mirrored in memory so that the
 * hottest requests neither read nor write it unless it changed.
 */
const known = new WeakMap<Db, Map<number, string | null>>();
const KNOWN_MAX = 50_000;

function cacheOf(db: Db): Map<number, string | null> {
  let cache = known.get(db);
  if (!cache) {
    cache = new Map();
    known.set(db, cache);
  }
  return cache;
}

/**
 * The zone a request is computed in: the one it names when the runtime knows it (remembered as
 * the user's), else the user's last known one, else Moscow time.
 */
export function requestZone(db: Db, userId: number, header: unknown): string {
  const cache = cacheOf(db);
  const sent = validZone(typeof header === 'string' ? header.trim() : header);
  let stored = cache.get(userId);
  if (stored === undefined) {
    const row = db.prepare('SELECT timezone FROM users WHERE id = ?').get(userId) as
      | { timezone: string | null }
      | undefined;
    stored = validZone(row?.timezone) ?? null;
    if (cache.size >= KNOWN_MAX) cache.clear();
    cache.set(userId, stored);
  }
  if (sent !== null && sent !== stored) {
    db.prepare('UPDATE users SET timezone = ? WHERE id = ?').run(sent, userId);
    cache.set(userId, sent);
    return sent;
  }
  return sent ?? stored ?? DEFAULT_ZONE;
}
