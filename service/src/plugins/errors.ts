import type { FastifyError, FastifyInstance } from 'fastify';

export const TOO_MANY_REQUESTS = 'Слишком много запросов. Подождите минуту и попробуйте снова.';

/**
 * Every failure is answered in the error-record form the app reads. Bad input is 400 (the
 * multipart parser's own errors included), sizes over a limit 413, too many requests 429, and
 * anything else 500, which is logged with its request id: a 500 is the operator's business.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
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
    if (status === 429) {
      return reply.code(429).send({ ok: false, error: 'rate_limited', message: TOO_MANY_REQUESTS });
    }
    if (status === 503) {
      return reply.code(503).send({
        ok: false,
        error: 'busy',
        message: err.message || 'Сервер перегружен. Попробуйте через минуту.',
      });
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ ok: false, error: 'bad_request', message: `Неверный запрос: ${err.message}` });
    }
    // The request's logger adds its id (`reqId`) to the line.
    req.log.error({ err, route: req.routeOptions.url }, 'request failed');
    return reply
      .code(500)
      .send({ ok: false, error: 'server_error', message: 'Ошибка сервера. Попробуйте позже.' });
  });
}

/** An error the handler above answers with `status` (and, for 503, with `message`). */
export function httpError(status: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: status });
}
