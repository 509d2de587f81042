// The one place that talks HTTP. Every failure (no connection, a time-out, an aborted read) is
// returned as a value, so the clients above never need a try/catch of their own around a request.
import type { EarlyAnswer } from './earlyAnswers';
import { reportUnauthorized } from './session';

/**
 * Multiplies every time-out of the app. Tests lower it so that a server that never answers is
 * given up on in milliseconds instead of minutes; the app itself never changes it.
 */
export const httpTiming = { scale: 1 };

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A JSON text, or a multipart form (the HTTP client then writes its own Content-Type). */
  body?: string | FormData;
  /** The time-out in seconds (before `httpTiming.scale`). */
  timeoutSeconds: number;
  /**
   * For an upload the time-out ends once the status line and headers have arrived: a slow
   * answer body after that is read to its end however long it takes.
   */
  headersOnlyTimeout?: boolean;
  /**
   * Sent without the time zone header: a request to another server that needs no headers (the
   * version endpoint). A header of its own would make the browser ask that server's leave first
   * (a CORS preflight), one more round trip before the first screen.
   */
  withoutZone?: boolean;
  /**
   * The same request, already sent by the page (`earlyAnswers.ts`): its answer is taken instead of
   * asking again when it went to the same address with the same token and time zone.
   */
  early?: EarlyAnswer | null;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

export type HttpOutcome = { ok: true; response: HttpResponse } | { ok: false; error: string };

function describe(error: unknown, timedOut: boolean, timeoutSeconds: number): string {
  if (timedOut) return `TimeoutException: no answer within ${timeoutSeconds} s`;
  if (!(error instanceof Error)) return 'Error: the request failed';
  // fetch reports every network failure as "fetch failed"; the cause says what happened.
  const cause = (error as Error & { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message) return `${error.name}: ${cause.message}`;
  return `${error.name}: ${error.message}`;
}

/**
 * The device's IANA time zone ("Europe/Moscow"), read on every request so that a phone carried
 * into another zone is followed at once; null where the runtime cannot say.
 */
export function deviceTimeZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/** A request that carried a session token (a login or a bare `Bearer ` carries none). */
function carriesToken(headers: Record<string, string> | undefined): boolean {
  const value = headers?.Authorization ?? '';
  return value.startsWith('Bearer ') && value.length > 'Bearer '.length;
}

/** Requests on their way, so that they can all be given up at once. */
const running = new Set<AbortController>();
let stopped = false;

/**
 * Gives up every request on its way and answers every later one at once with a failure, without
 * sending it: this version of the app may no longer talk to the service.
 */
export function stopAllRequests(): void {
  stopped = true;
  for (const c of running) c.abort();
  running.clear();
}

/** The page's answer to this very request (a GET without a body), or null; one not taken is given up. */
function takenEarly(request: HttpRequest, zone: string | null): Promise<HttpOutcome> | null {
  const e = request.early;
  if (!e) return null;
  const same =
    request.method === 'GET' &&
    request.body === undefined &&
    e.url === request.url &&
    e.authorization === request.headers?.Authorization &&
    e.zone === zone;
  if (same) return e.answer;
  e.abort();
  return null;
}

/** Rejects once `signal` aborts (a time-out or a stop), as a fetch on its way would. */
function abortedBy(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
  });
}

/**
 * Sends one request and waits for the whole answer; never throws. Every request to the service
 * names the device's time zone (`X-Timezone`): it counts the user's days, "today" and times in it.
 */
export async function send(request: HttpRequest): Promise<HttpOutcome> {
  if (stopped) {
    request.early?.abort();
    return { ok: false, error: 'AbortError: requests are stopped' };
  }
  const controller = new AbortController();
  running.add(controller);
  let timedOut = false;
  const timer = setTimeout(
    () => {
      timedOut = true;
      controller.abort();
    },
    Math.max(0, request.timeoutSeconds * 1000 * httpTiming.scale),
  );
  try {
    const zone = request.withoutZone ? null : deviceTimeZone();
    const early = takenEarly(request, zone);
    if (early) {
      // Given up with this request: a time-out or a stop ends the page's request too.
      controller.signal.addEventListener('abort', () => request.early?.abort(), { once: true });
      const out = await Promise.race([early, abortedBy(controller.signal)]);
      if (out.ok && out.response.status === 401 && carriesToken(request.headers)) reportUnauthorized();
      return out;
    }
    const res = await fetch(request.url, {
      method: request.method,
      headers: zone ? { ...request.headers, 'X-Timezone': zone } : request.headers,
      body: request.body,
      signal: controller.signal,
      redirect: 'follow',
      cache: 'no-store',
    });
    if (request.headersOnlyTimeout) clearTimeout(timer);
    if (res.status === 401 && carriesToken(request.headers)) reportUnauthorized();
    const body = new Uint8Array(await res.arrayBuffer());
    return { ok: true, response: { status: res.status, headers: res.headers, body } };
  } catch (error) {
    return { ok: false, error: describe(error, timedOut, request.timeoutSeconds) };
  } finally {
    clearTimeout(timer);
    running.delete(controller);
  }
}
