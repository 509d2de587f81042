// One GET sent by the page's first script, answered as the HTTP core answers (`HttpOutcome`). Only
// the page's early requests import this file, and it imports nothing of the app (types only).
import type { HttpOutcome } from './http';

export interface EarlyGet {
  answer: Promise<HttpOutcome>;
  abort: () => void;
}

/** A GET of `url`, never from a cache, given up after `timeoutMs` (or on `abort`). */
export function earlyGet(
  url: string,
  init: Pick<RequestInit, 'headers' | 'priority'>,
  timeoutMs: number,
): EarlyGet {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const answer = (async (): Promise<HttpOutcome> => {
    try {
      const res = await fetch(url, {
        ...init,
        method: 'GET',
        signal: controller.signal,
        redirect: 'follow',
        cache: 'no-store',
      });
      const body = new Uint8Array(await res.arrayBuffer());
      return { ok: true, response: { status: res.status, headers: res.headers, body } };
    } catch (error) {
      return {
        ok: false,
        error: controller.signal.aborted
          ? `TimeoutException: no answer within ${timeoutMs / 1000} s`
          : `${error instanceof Error ? error.name : 'Error'}: the request failed`,
      };
    } finally {
      clearTimeout(timer);
    }
  })();
  return { answer, abort: () => controller.abort() };
}
