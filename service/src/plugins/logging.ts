import type { Writable } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.ts';

/**
 * Anything that may carry a credential is blanked wherever it appears in a log line: the
 * authorization and bot-secret headers, cookies, passwords, tokens, keys and secrets.
 */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-bot-secret"]',
  'headers.authorization',
  'headers.cookie',
  'headers["x-bot-secret"]',
  'password',
  'token',
  'access_token',
  'secret',
  'key',
  '*.password',
  '*.token',
  '*.access_token',
  '*.secret',
  '*.key',
  '*.botSecret',
];

/**
 * Fastify's logger (pino) for operators. The request lines of Fastify itself are off: they would
 * carry the address and the full URL of every request. One line per answer is written instead,
 * with the request id, the method, the route pattern (never the query string), the status and the
 * time taken: nothing that names a person.
 */
export function loggerOptions(config: Config, stream?: Writable): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent' && !stream) return false;
  return {
    level: config.logLevel,
    redact: { paths: REDACT_PATHS, censor: '[скрыто]' },
    serializers: {
      req: (req: { method: string; routeOptions?: { url?: string } }) => ({
        method: req.method,
        route: req.routeOptions?.url,
      }),
    },
    ...(stream ? { stream } : {}),
  };
}

export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    if (reply.statusCode >= 500) {
      req.log.error(
        { method: req.method, route: req.routeOptions.url, status: reply.statusCode },
        'answered with a server error',
      );
    } else {
      req.log.info(
        {
          method: req.method,
          route: req.routeOptions.url,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'answered',
      );
    }
    done();
  });
}
