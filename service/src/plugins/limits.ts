import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type {
  FastifyInstance,
  FastifyRequest,
  onRequestAbortHookHandler,
  onResponseHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import type { Config } from '../config.ts';
import type { Store } from '../db/index.ts';
import { countInWindow } from '../store/limits.ts';
import { httpError, TOO_MANY_REQUESTS } from './errors.ts';

/**
 * Per-user limits on the heavy endpoints (analyses, PDFs, uploads), per route and per minute.
 * A route opts in with one of these in its options; the key is the signed-in user (the limit
 * runs after the route's token check), the address for the rare route without one.
 */
export const HEAVY = { config: { rateLimit: { max: 30, timeWindow: 60_000 } } } as const;
export const PDF = { config: { rateLimit: { max: 30, timeWindow: 60_000 } } } as const;

/**
 * The limiter's counts live in the database, so that every process of the service counts the
 * same requests: one statement per limited request, which only the heavy endpoints are.
 */
function sharedStore(store: Store, prefix = 'rate:') {
  return class SharedStore implements FastifyRateLimitStore {
    incr(
      key: string,
      cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
      timeWindow?: number,
    ): void {
      countInWindow(store, prefix + key, timeWindow ?? 60_000, Date.now()).then(
        (r) => cb(null, { current: r.count, ttl: r.ttlMs }),
        (err: Error) => cb(err),
      );
    }
    /** Each limited route counts on its own (the plugin passes the route as `routeInfo`). */
    child(params: object): FastifyRateLimitStore {
      const route = (params as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      const Child = sharedStore(store, `${prefix}${String(route?.method)} ${String(route?.url)}:`);
      return new Child();
    }
  };
}

export async function installRateLimits(app: FastifyInstance, config: Config, store: Store): Promise<void> {
  if (!config.rateLimit) return;
  await app.register(fastifyRateLimit, {
    global: false,
    hook: 'onRequest',
    store: sharedStore(store),
    keyGenerator: (req: FastifyRequest) => (req.userId ? `user:${req.userId}` : `ip:${req.ip}`),
    errorResponseBuilder: () => httpError(429, TOO_MANY_REQUESTS),
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route receives a file upload and takes an upload slot. */
    upload?: boolean;
  }
}

export const TOO_MANY_UPLOADS = 'Слишком много загрузок одновременно. Дождитесь окончания предыдущих.';

/**
 * Adds hooks to every route that takes an upload (`config: { upload: true }`), and to no other:
 * the other requests do not pass through them. Call before the routes are declared.
 */
export function onUploadRoutes(
  app: FastifyInstance,
  hooks: {
    preHandler?: preHandlerHookHandler;
    onResponse?: onResponseHookHandler;
    onRequestAbort?: onRequestAbortHookHandler;
  },
): void {
  const add = <H>(current: H | H[] | undefined, hook: H | undefined): H[] | undefined => {
    const list = current === undefined ? [] : Array.isArray(current) ? current : [current];
    return hook ? [...list, hook] : current === undefined ? undefined : list;
  };
  app.addHook('onRoute', (opts) => {
    if (opts.config?.upload !== true) return;
    opts.preHandler = add(opts.preHandler, hooks.preHandler);
    opts.onResponse = add(opts.onResponse, hooks.onResponse);
    opts.onRequestAbort = add(opts.onRequestAbort, hooks.onRequestAbort);
  });
}

/**
 * Concurrent uploads: at most `perUser` for one user and `total` for the whole service. A route
 * takes part with `config: { upload: true }`; its slot is taken before the body is read and
 * given back when the answer has gone or the client went away.
 */
export function installUploadSlots(app: FastifyInstance, limits = { perUser: 2, total: 16 }): void {
  const byUser = new Map<number, number>();
  let total = 0;
  const held = new WeakSet<FastifyRequest>();
  const release = (req: FastifyRequest) => {
    if (!held.has(req)) return;
    held.delete(req);
    total--;
    const n = (byUser.get(req.userId) ?? 1) - 1;
    if (n <= 0) byUser.delete(req.userId);
    else byUser.set(req.userId, n);
  };
  onUploadRoutes(app, {
    preHandler: (req, reply, done) => {
      const mine = byUser.get(req.userId) ?? 0;
      if (mine >= limits.perUser || total >= limits.total) {
        // The body is not read: the connection closes after the answer.
        reply.header('connection', 'close');
        reply.code(429).send({ ok: false, error: 'too_many_uploads', message: TOO_MANY_UPLOADS });
        return;
      }
      held.add(req);
      total++;
      byUser.set(req.userId, mine + 1);
      done();
    },
    onResponse: (req, _reply, done) => {
      release(req);
      done();
    },
    onRequestAbort: (req, done) => {
      release(req);
      done();
    },
  });
}
