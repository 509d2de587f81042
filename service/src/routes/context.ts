import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AttemptLimiter, LoginGuard } from '../auth/limiter.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { AnalysisEngine } from '../engine/types.ts';
import type { PdfPool } from '../pdf/pool.ts';

/** What every route module is given. */
export interface AppContext {
  config: Config;
  db: Db;
  engine: AnalysisEngine;
  loginByAddress: AttemptLimiter;
  loginGuard: LoginGuard;
  /** The service's clock: tests and the browser flows fix it; otherwise the system time. */
  clock: () => Date;
  /** PDF text extraction and rendering, off the event loop. */
  pdf: PdfPool;
  /** The demo account's id when this database has one (it may not sign in in production). */
  demoUserId: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The authenticated user's id; 0 before `requireUser` ran. */
    userId: number;
    /** The IANA time zone the diary of this request is computed in (set by `requireUser`). */
    timezone: string;
  }
}

export const UNAUTHORIZED = { ok: false, error: 'unauthorized', message: 'Сессия истекла. Войдите заново.' };

/** A refusal in the error-record form the app reads: `ok` false, a code and a Russian message. */
export function refusal(error: string, message: string): { ok: false; error: string; message: string } {
  return { ok: false, error, message };
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** The path parameter of a route on one stored record: a positive whole `id`. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;
