import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { AttemptLimiter } from './auth/limiter.ts';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { seedPromoCodes } from './demo.ts';
import type { AnalysisEngine } from './engine/types.ts';
import { accountRoutes } from './routes/account.ts';
import { aiRoutes } from './routes/ai.ts';
import { authRoutes } from './routes/auth.ts';
import type { AppContext } from './routes/context.ts';
import { diaryRoutes } from './routes/diary.ts';
import { labRoutes } from './routes/lab.ts';
import { paymentRoutes } from './routes/payments.ts';
import { reportRoutes } from './routes/reports.ts';
import { JSON_LIMIT, UPLOAD_LIMIT } from './uploadLimit.ts';

export { JSON_LIMIT, UPLOAD_LIMIT };

/**
 * Builds the API server (not yet listening). Tests pass a temporary database, any engine and, where
 * the hour matters, a clock of their own.
 */
export async function buildApp(
  config: Config,
  db: Db,
  engine: AnalysisEngine,
  clock: () => Date = clockOf(config),
): Promise<FastifyInstance> {
  // No logger: request lines would carry tokens and e-mails; failures are answered, not logged.
  // Bodies are checked strictly: a string where a number belongs is refused, never converted,
  // and unknown keys are not silently dropped where a schema forbids them.
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_LIMIT,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true } },
  });
  const ctx: AppContext = {
    config,
    db,
    engine,
    loginByAddress: new AttemptLimiter(20, 60_000, config.rateLimit),
    loginByAccount: new AttemptLimiter(10, 15 * 60_000, config.rateLimit),
    clock,
  };
  app.decorateRequest('userId', 0);
  app.decorateRequest('timezone', '');
  seedPromoCodes(db);

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.validation) {
      return reply
        .code(400)
        .send({ ok: false, error: 'bad_request', message: `Неверный запрос: ${err.message}` });
    }
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_PARTS_LIMIT') {
      return reply
        .code(413)
        .send({ ok: false, error: 'too_large', message: 'Слишком большой файл или запрос' });
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ ok: false, error: 'bad_request', message: `Неверный запрос: ${err.message}` });
    }
    return reply
      .code(500)
      .send({ ok: false, error: 'server_error', message: 'Ошибка сервера. Попробуйте позже.' });
  });

  installCors(app, config);

  // Query strings and path parameters arrive as text: whole numbers among them are read as
  // numbers before validation, everything else stays text (so "abc" fails an integer schema).
  // (Hooks on every request are written with a callback rather than async: a promise per hook
  // per request is measurable at this service's request rates.)
  app.addHook('preValidation', (req, _reply, done) => {
    for (const bag of [req.query, req.params]) {
      if (typeof bag !== 'object' || bag === null) continue;
      const o = bag as Record<string, unknown>;
      for (const k in o) {
        const v = o[k];
        if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) o[k] = Number(v);
      }
    }
    done();
  });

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

  app.get('/api/health', async () => ({ ok: true }));
  await authRoutes(app, ctx);
  await accountRoutes(app, ctx);
  await paymentRoutes(app, ctx);
  await diaryRoutes(app, ctx);
  await reportRoutes(app, ctx);
  await labRoutes(app, ctx);
  await aiRoutes(app, ctx);

  const staticDir = config.staticDir;
  const indexFile = staticDir ? join(staticDir, 'index.html') : null;
  if (staticDir && existsSync(staticDir)) {
    // The build writes Brotli and gzip copies beside its files; browsers that accept them get those.
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (req.method === 'GET' && !path.startsWith('/api/') && indexFile && existsSync(indexFile)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ ok: false, error: 'not_found', message: 'Не найдено' });
  });
  return app;
}

/** The system time, or (local mode only) a clock that starts at `TARVIK_CLOCK` and runs on from there. */
export function clockOf(config: Config): () => Date {
  if (config.clockStart === null) return () => new Date();
  const offset = config.clockStart.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}

/**
 * Same-origin requests carry no Origin header, or one naming this server. Any other origin is
 * refused unless it is on the allow-list (the native app's WebView origins).
 */
function installCors(app: FastifyInstance, config: Config): void {
  const allowed = new Set(config.corsOrigins);
  const publicOrigin = new URL(config.publicUrl).origin;
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return done();
    const own = origin === publicOrigin || origin === `${req.protocol}://${req.headers.host ?? ''}`;
    if (own) return done();
    if (!allowed.has(origin)) {
      reply
        .code(403)
        .send({ ok: false, error: 'forbidden_origin', message: 'Запрос с чужого сайта отклонён' });
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Timezone');
      reply.header('Access-Control-Max-Age', '600');
      reply.code(204).send();
      return;
    }
    done();
  });
}

/** The separate version server the app asks at start. */
export function buildVersionApp(config: Config): FastifyInstance {
  const app = Fastify({ logger: false });
  // Public and read-only: the web build asks it from the API's origin, another port.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });
  // The app names its time zone on every request, so a browser asks before it reads the version.
  app.options('/api/version', async (_req, reply) => {
    reply.header('Access-Control-Allow-Methods', 'GET');
    reply.header('Access-Control-Allow-Headers', 'X-Timezone, Content-Type');
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });
  app.get('/api/version', async () => ({
    min_version: config.version.minVersion,
    latest_version: config.version.latestVersion,
    download_url: config.version.downloadUrl,
    force_update_message: config.version.forceUpdateMessage,
  }));
  return app;
}
