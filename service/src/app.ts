import fastifyMultipart from '@fastify/multipart';
import type { Writable } from 'node:stream';
import type { Server } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract } from '@tarvik/contract';
import { Ajv } from 'ajv';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  LogController,
  type RouteOptions,
} from 'fastify';
import { ADDRESS_LIMIT, AttemptLimiter, LoginGuard, type LoginLimits } from './auth/limiter.ts';
import { requireUser, setSessionLifetime } from './auth/sessions.ts';
import type { Config } from './config.ts';
import type { Store } from './db/index.ts';
import { demoUserId, seedPromoCodes } from './demo.ts';
import type { AnalysisEngine } from './engine/types.ts';
import { PdfPool, type PdfPoolOptions } from './pdf/pool.ts';
import { installErrorHandler } from './plugins/errors.ts';
import { installRateLimits, installUploadSlots } from './plugins/limits.ts';
import { installRequestLog, loggerOptions } from './plugins/logging.ts';
import { installOriginCheck, installSecurityHeaders } from './plugins/security.ts';
import { installStaticFiles } from './plugins/staticFiles.ts';
import { accountRoutes } from './routes/account.ts';
import { aiRoutes } from './routes/ai.ts';
import { ANSWER_CACHE, AnswerCache } from './routes/answerCache.ts';
import { authRoutes } from './routes/auth.ts';
import type { AppContext } from './routes/context.ts';
import { diaryRoutes } from './routes/diary.ts';
import { healthRoutes } from './routes/health.ts';
import { labRoutes } from './routes/lab.ts';
import { paymentRoutes } from './routes/payments.ts';
import { reportRoutes } from './routes/reports.ts';
import { installUploadSpool } from './routes/upload.ts';
import { reposOf } from './store/index.ts';
import { JSON_LIMIT, UPLOAD_LIMIT } from './uploadLimit.ts';

export { JSON_LIMIT, UPLOAD_LIMIT };

export interface BuildOptions {
  /** The service's clock, where the hour matters to a test; by default `clockOf(config)`. */
  clock?: () => Date;
  /** Where the log goes (standard output by default). */
  logStream?: Writable;
  /** Limits of the PDF worker pool. */
  pdf?: PdfPoolOptions;
  /** Concurrent uploads per user and in all. */
  uploads?: { perUser: number; total: number };
  /** Login limits other than the usual ones. */
  loginLimits?: LoginLimits;
  /** Start the PDF workers at once instead of on first use. */
  warmPdf?: boolean;
  /** Told of every route as it is added (the check that routes and contract agree uses it). */
  onRoute?: (route: RouteOptions) => void;
  /** How long an idle kept-alive connection stays open (5 s by default). */
  keepAliveMs?: number;
  /** Where answers are kept (by default one bounded by `ANSWER_CACHE`; `new AnswerCache(0, 0)` keeps none). */
  answerCache?: AnswerCache;
}

/**
 * Validators of request parts. Bodies are checked strictly: a string where a number belongs is
 * refused, never converted, and unknown keys are not silently dropped where a schema forbids
 * them. Query strings and path parameters arrive as text, so there numbers are read from their
 * digits before the check ("abc" still fails an integer schema) — by the validator, not by a
 * hook on every request.
 */
function validators() {
  const options = { removeAdditional: false, useDefaults: true, allErrors: false, strict: false } as const;
  const body = new Ajv({ ...options, coerceTypes: false });
  const text = new Ajv({ ...options, coerceTypes: true });
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    (httpPart === 'body' ? body : text).compile(schema);
}

/** Builds the API server (not yet listening). Tests pass a temporary database, any engine and options. */
export async function buildApp(
  config: Config,
  store: Store,
  engine: AnalysisEngine,
  opts: BuildOptions = {},
): Promise<FastifyInstance> {
  const repos = reposOf(store);
  const clock = opts.clock ?? clockOf(config);
  // Time-outs: the headers within 10 s and the whole request within the request time-out, checked
  // every second; a client that sends slowly cannot hold a connection for long.
  const serverOptions: FastifyHttpOptions<Server> = {
    logger: loggerOptions(config, opts.logStream),
    // Fastify's own request lines are off; plugins/logging.ts writes one line per answer instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_LIMIT,
    trustProxy: config.trustProxy,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: opts.keepAliveMs ?? 5_000,
    http: {
      headersTimeout: Math.min(10_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1_000, config.requestTimeoutMs),
    },
  };
  const app = Fastify(serverOptions).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validators());
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  const pdf = new PdfPool(opts.pdf);
  if (opts.warmPdf) pdf.warm();
  app.addHook('onClose', async () => pdf.close());
  await setSessionLifetime(repos, config.sessionDays);
  const demoId = await demoUserId(repos);
  if (config.mode === 'production' && demoId !== null) {
    // A demo account left from local use may not be used in production.
    await repos.sessions.deleteOfUser(demoId);
  }
  const ctx: AppContext = {
    config,
    store,
    repos,
    engine,
    loginByAddress: new AttemptLimiter(
      store,
      'login-address',
      ADDRESS_LIMIT.max,
      ADDRESS_LIMIT.windowMs,
      config.rateLimit,
    ),
    loginGuard: new LoginGuard(store, config.rateLimit, opts.loginLimits),
    clock,
    pdf,
    demoUserId: demoId,
    answers: opts.answerCache ?? new AnswerCache(ANSWER_CACHE.entries, ANSWER_CACHE.chars),
    requireUser: requireUser(repos),
  };
  app.decorateRequest('userId', 0);
  app.decorateRequest('timezone', '');
  app.decorateRequest('revision', 0);
  await seedPromoCodes(repos, config.mode);

  // Plugins that apply to every route, before the routes.
  installErrorHandler(app);
  installRequestLog(app);
  installSecurityHeaders(app, config);
  installOriginCheck(app, config);
  await installRateLimits(app, config, store);
  installUploadSlots(app, opts.uploads);
  installUploadSpool(app);

  // The app sends "Content-Type: application/json" also on DELETE and on POSTs without a body;
  // an empty body is then no body rather than a parse error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return jsonParser(req, text, done);
  });

  await app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 5, parts: 6 },
    throwFileSizeLimit: true,
  });

  await healthRoutes(app, ctx);
  await authRoutes(app, ctx);
  await accountRoutes(app, ctx);
  await paymentRoutes(app, ctx);
  await diaryRoutes(app, ctx);
  await reportRoutes(app, ctx);
  await labRoutes(app, ctx);
  await aiRoutes(app, ctx);

  await installStaticFiles(app, config.staticDir);
  return app;
}

/** The system time, or (local mode only) a clock that starts at `TARVIK_CLOCK` and runs on from there. */
export function clockOf(config: Config): () => Date {
  if (config.clockStart === null) return () => new Date();
  const offset = config.clockStart.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}

/** The separate version server the app asks at start. */
export function buildVersionApp(config: Config, opts: Pick<BuildOptions, 'onRoute'> = {}): FastifyInstance {
  const app = Fastify({ logger: false }).withTypeProvider<TypeBoxTypeProvider>();
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  const { version } = contract.system;
  // Public and read-only: the web build asks it from the API's origin, another port.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });
  // The app names its time zone on every request, so a browser asks before it reads the version.
  app.options(version.path, async (_req, reply) => {
    reply.header('Access-Control-Allow-Methods', 'GET');
    reply.header('Access-Control-Allow-Headers', 'X-Timezone, Content-Type');
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });
  app.get(version.path, { schema: version.schema }, async () => ({
    min_version: config.version.minVersion,
    latest_version: config.version.latestVersion,
    download_url: config.version.downloadUrl,
    force_update_message: config.version.forceUpdateMessage,
  }));
  return app;
}
