import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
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

export function userForToken(db: Db, token: string): number | null {
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    | { user_id: number }
    | undefined;
  return row?.user_id ?? null;
}

/** The bearer token of a request, or null when the header is missing or not "Bearer <token>". */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer (\S+)$/.exec(h);
  return m ? m[1]! : null;
}

/** onRequest hook of every protected route (before the body is read or validated): 401 for a missing or unknown token. */
export function requireUser(db: Db) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearer(req);
    const userId = token ? userForToken(db, token) : null;
    if (userId === null) {
      await reply
        .code(401)
        .send({ ok: false, error: 'unauthorized', message: 'Сессия истекла. Войдите заново.' });
      return;
    }
    req.userId = userId;
  };
}
