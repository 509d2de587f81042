import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repos } from '../store/index.ts';
import { requestZone } from '../store/userZone.ts';
import { localIso } from '../time.ts';
import { hashToken, newToken } from './crypto.ts';

const DAY_MS = 86_400_000;
/** How stale the stored last use may get before it is written again (not on every request). */
const TOUCH_MS = 60 * 60_000;

/** Days a session lives without use, per database (set from the settings when the app is built). */
const lifetimes = new WeakMap<object, number>();
export const DEFAULT_SESSION_DAYS = 60;

export async function setSessionLifetime(r: Repos, days: number): Promise<void> {
  lifetimes.set(r.root, days);
  // Sessions that have already run out are removed at start.
  await r.sessions.deleteUnusedSince(localIso(new Date(Date.now() - days * DAY_MS)));
}

export async function issueToken(r: Repos, userId: number): Promise<string> {
  const token = newToken();
  await r.sessions.insert(hashToken(token), userId, localIso());
  return token;
}

/**
 * The user and stored zone of a token, read from the database on every request: the service
 * may run as several processes on one database, so a logout or a removed account is honoured by
 * all of them at once (no process keeps sessions of its own).
 */
export async function sessionForToken(
  r: Repos,
  token: string,
): Promise<{ userId: number; timezone: string | null; revision: number } | null> {
  const hash = hashToken(token);
  const row = await r.sessions.find(hash);
  if (!row) return null;
  const now = Date.now();
  const lastUsed = new Date(row.last_used).getTime();
  const days = lifetimes.get(r.root) ?? DEFAULT_SESSION_DAYS;
  if (now - lastUsed > days * DAY_MS) {
    await r.sessions.delete(hash);
    return null;
  }
  if (now - lastUsed > TOUCH_MS) await r.sessions.touch(hash, localIso(new Date(now)));
  return { userId: row.user_id, timezone: row.timezone, revision: Number(row.revision) };
}

/** Ends the session of a token; false when there was none. */
export function endSession(r: Repos, token: string): Promise<boolean> {
  return r.sessions.delete(hashToken(token));
}

/** The bearer token of a request, or null when the header is missing or not "Bearer <token>". */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer (\S+)$/.exec(h);
  return m ? m[1]! : null;
}

/** Whether a request still has a body on its way (so that an early answer should close the connection). */
function hasBody(req: FastifyRequest): boolean {
  const len = req.headers['content-length'];
  return (len !== undefined && len !== '0') || req.headers['transfer-encoding'] !== undefined;
}

/**
 * onRequest hook of every protected route (before the body is read or validated): 401 for a
 * missing or unknown token; otherwise the user and the time zone the request is computed in.
 */
export function requireUser(r: Repos) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearer(req);
    const session = token ? await sessionForToken(r, token) : null;
    if (session === null) {
      // The body is not read: the connection closes after the answer instead of waiting for it.
      if (hasBody(req)) reply.header('connection', 'close');
      return reply
        .code(401)
        .send({ ok: false, error: 'unauthorized', message: 'Сессия истекла. Войдите заново.' });
    }
    req.userId = session.userId;
    req.revision = session.revision;
    req.timezone = await requestZone(r, session.userId, req.headers['x-timezone'], session.timezone);
  };
}
