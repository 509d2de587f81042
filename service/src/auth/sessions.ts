import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { requestZone } from '../store/userZone.ts';
import { localIso } from '../time.ts';
import { hashToken, newToken } from './crypto.ts';

export function issueToken(db: Db, userId: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    localIso(),
  );
  return token;
}

/**
 * Recently seen tokens, so the hottest requests skip a lookup. Entries live a minute, which is
 * also the longest a revoked session could outlive its row.
 */
const recent = new WeakMap<Db, Map<string, { userId: number; until: number }>>();
const CACHE_MS = 60_000;
const CACHE_MAX = 10_000;

export function userForToken(db: Db, token: string): number | null {
  const hash = hashToken(token);
  let cache = recent.get(db);
  if (!cache) {
    cache = new Map();
    recent.set(db, cache);
  }
  const now = Date.now();
  const hit = cache.get(hash);
  if (hit && hit.until > now) return hit.userId;
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hash) as
    | { user_id: number }
    | undefined;
  if (!row) return null;
  if (cache.size >= CACHE_MAX) cache.clear();
  cache.set(hash, { userId: row.user_id, until: now + CACHE_MS });
  return row.user_id;
}

/** The bearer token of a request, or null when the header is missing or not "Bearer <token>". */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer (\S+)$/.exec(h);
  return m ? m[1]! : null;
}

/**
 * onRequest hook of every protected route (before the body is read or validated): 401 for a
 * missing or unknown token; otherwise the user and the time zone the request is computed in.
 */
export function requireUser(db: Db) {
  // A callback hook, not an async one: it runs on every protected request.
  return (req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const token = bearer(req);
    const userId = token ? userForToken(db, token) : null;
    if (userId === null) {
      reply.code(401).send({ ok: false, error: 'unauthorized', message: 'Сессия истекла. Войдите заново.' });
      return;
    }
    req.userId = userId;
    req.timezone = requestZone(db, userId, req.headers['x-timezone']);
    done();
  };
}
