import type { FastifyReply } from 'fastify';
import { refusal } from './context.ts';

/** How far back an entry may be dated: a forgotten meal is logged late, not a month late. */
const OLDEST_MS = 31 * 86_400_000;
/** A phone's clock may run a little ahead of the service's. */
const SKEW_MS = 5 * 60_000;

/**
 * When an entry happened: `now` when the request names no time, the named instant when it lies
 * between a month ago and now. A time in the future or too far back is refused (400) with a
 * message; the caller then stops.
 */
export function entryTime(at: string | undefined, now: Date, reply: FastifyReply): Date | null {
  if (at === undefined) return now;
  const t = new Date(at);
  if (Number.isNaN(t.getTime())) {
    void reply.code(400).send(refusal('bad_request', 'Неверный запрос: время не читается'));
    return null;
  }
  if (t.getTime() > now.getTime() + SKEW_MS) {
    void reply.code(400).send(refusal('bad_time', 'Время записи не может быть в будущем'));
    return null;
  }
  if (t.getTime() < now.getTime() - OLDEST_MS) {
    void reply.code(400).send(refusal('bad_time', 'Запись можно перенести не больше чем на месяц назад'));
    return null;
  }
  // A time a little ahead of the service's clock is taken as now.
  return t.getTime() > now.getTime() ? now : t;
}

export const NOT_FOUND = refusal('not_found', 'Запись не найдена');

export function notFound(reply: FastifyReply) {
  return reply.code(404).send(NOT_FOUND);
}
