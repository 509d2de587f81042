import type { Endpoint } from '@tarvik/contract';
import type { FastifyReply } from 'fastify';
import { zoneDay } from '../time.ts';
import { type Api, type AppContext, type EndpointHandler, route } from './context.ts';

/**
 * Answers kept as the bytes they were sent as, in this process, for the diary's read-only
 * summaries the app asks for again and again (the week, the 7-day histories, today's report).
 *
 * Never stale, also with several processes on one database: an answer is kept under the
 * revision of the user's data that the session read saw before the answer was computed, and
 * the database raises that revision itself (triggers) on every change of the user's row, diary
 * or care settings, whichever process or code path makes it. A change anywhere gives the next
 * request a revision no kept answer has. The key also holds everything else the answer is
 * computed from: the route, the user, the zone and the user's calendar day in it (a new day is
 * a new key), and the query. What a process keeps was computed by its own code.
 *
 * Bounded by the number of answers and by their total length; the least recently used go first.
 */
export class AnswerCache {
  private readonly kept = new Map<string, string>();
  private chars = 0;
  /** Answers sent from here, and answers looked for and not found. */
  hits = 0;
  misses = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxChars: number,
  ) {}

  get size(): number {
    return this.kept.size;
  }

  /** The total length of the kept answers, in UTF-16 code units. */
  get length(): number {
    return this.chars;
  }

  get(key: string): string | undefined {
    const text = this.kept.get(key);
    if (text === undefined) {
      this.misses++;
      return undefined;
    }
    this.hits++;
    // Most recently used last: Map keeps the order of insertion.
    this.kept.delete(key);
    this.kept.set(key, text);
    return text;
  }

  set(key: string, text: string): void {
    const before = this.kept.get(key);
    if (before !== undefined) {
      this.kept.delete(key);
      this.chars -= before.length;
    }
    // An answer longer than a tenth of the whole is not worth the room it takes from the others.
    if (this.maxEntries < 1 || text.length > this.maxChars / 10) return;
    this.kept.set(key, text);
    this.chars += text.length;
    while (this.kept.size > this.maxEntries || this.chars > this.maxChars) {
      const [oldest, t] = this.kept.entries().next().value as [string, string];
      this.kept.delete(oldest);
      this.chars -= t.length;
    }
  }

  clear(): void {
    this.kept.clear();
    this.chars = 0;
  }
}

/** By default: 20,000 answers, 16 M characters (at most about 32 MB; a week's answer is about 1.5 K). */
export const ANSWER_CACHE = { entries: 20_000, chars: 16 * 1024 * 1024 } as const;

const JSON_TYPE = 'application/json; charset=utf-8';

/** A request of the endpoint `E`, its query typed by the contract. */
type EndpointRequest<E extends Endpoint> = Parameters<EndpointHandler<E>>[0];

/** The key's part for an endpoint without a query. */
export const noQuery = (): string => '';

/**
 * Declares a read-only endpoint of the signed-in user whose answer is kept (see `AnswerCache`).
 * `name` tells the route's answers apart; `query` is the part of the request besides the user,
 * zone and day that the answer depends on (its validated query string). The handler's answer is
 * serialized by the route's own schema, as Fastify would, so a kept answer is byte for byte the
 * answer it stands for; only successful answers are kept.
 */
export function cachedRoute<const E extends Endpoint>(
  app: Api,
  ctx: AppContext,
  e: E,
  name: string,
  query: (req: EndpointRequest<E>) => string,
  handler: (req: EndpointRequest<E>, now: Date, today: string) => Promise<unknown>,
): void {
  const { answers, clock } = ctx;
  const serve = async (req: EndpointRequest<E>, reply: FastifyReply) => {
    // One reading of the clock for the key and the answer, so both name the same day.
    const now = clock();
    const today = zoneDay(now, req.timezone);
    const key = `${name}\u0000${req.userId}\u0000${req.revision}\u0000${req.timezone}\u0000${today}\u0000${query(req)}`;
    const kept = answers.get(key);
    if (kept !== undefined) return reply.type(JSON_TYPE).send(kept);
    const text = reply.serialize(await handler(req, now, today)) as string;
    answers.set(key, text);
    return reply.type(JSON_TYPE).send(text);
  };
  route(app, ctx, e, serve as unknown as EndpointHandler<E>);
}
