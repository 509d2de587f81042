import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Endpoint } from '@tarvik/contract';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import type { AttemptLimiter, LoginGuard } from '../auth/limiter.ts';
import type { Config } from '../config.ts';
import type { Store } from '../db/index.ts';
import type { AnalysisEngine } from '../engine/types.ts';
import type { PdfPool } from '../pdf/pool.ts';
import type { Repos } from '../store/index.ts';
import type { AnswerCache } from './answerCache.ts';

/** What every route module is given. */
export interface AppContext {
  config: Config;
  /** The database behind the repositories (SQLite or PostgreSQL). */
  store: Store;
  /** Every stored record is read and written through these. */
  repos: Repos;
  engine: AnalysisEngine;
  loginByAddress: AttemptLimiter;
  loginGuard: LoginGuard;
  /** The service's clock: tests and the browser flows fix it; otherwise the system time. */
  clock: () => Date;
  /** PDF text extraction and rendering, off the event loop. */
  pdf: PdfPool;
  /** The demo account's id when this database has one (it may not sign in in production). */
  demoUserId: number | null;
  /** Answers of the diary's summaries kept by this process (see answerCache.ts). */
  answers: AnswerCache;
  /** The onRequest hook that answers 401 without a valid session and sets `req.userId`. */
  requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

/** The server as routes see it: schemas are TypeBox, so handlers get typed input and answers. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A handler of the endpoint `E`: its body, query, params and answers typed by the contract. */
export type EndpointHandler<E extends Endpoint> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  E['schema'],
  TypeBoxTypeProvider,
  FastifyBaseLogger
>;

/** What a route may add to its endpoint's declaration. */
export interface RouteExtras {
  bodyLimit?: number;
  /** The handler reads `req.validationError` and answers in its own words. */
  attachValidation?: boolean;
  /** Rate limits and upload slots (see plugins/limits.ts). */
  config?: FastifyContextConfig & { rateLimit?: unknown };
}

/**
 * Declares the route of a contract endpoint: its method, path and schemas as the contract has
 * them (answers then go through the schema's serializer), and the session check when the
 * endpoint requires one.
 */
export function route<const E extends Endpoint>(
  app: Api,
  ctx: AppContext,
  e: E,
  handler: NoInfer<EndpointHandler<E>>,
  extras: RouteExtras = {},
): void {
  app.route({
    method: e.method,
    url: e.path,
    schema: e.schema,
    ...(e.auth ? { onRequest: ctx.requireUser } : {}),
    ...extras,
    handler,
  } as Parameters<Api['route']>[0]);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The authenticated user's id; 0 before `requireUser` ran. */
    userId: number;
    /** The IANA time zone the diary of this request is computed in (set by `requireUser`). */
    timezone: string;
    /**
     * The revision of the user's data when the session was read (set by `requireUser`): raised
     * by the database on every change, so answers kept under it are never older than it.
     */
    revision: number;
  }
}

/** A refusal in the error-record form the app reads: `ok` false, a code and a Russian message. */
export function refusal<const C extends string>(error: C, message: string) {
  return { ok: false as const, error, message };
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** The path parameter of a route on one stored record: a positive whole `id`. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;
