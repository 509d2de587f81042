// The page half of `earlyAnswers.ts`: the home screen's first two requests, sent by the page's
// first script when a session is kept in this browser. Only `app/pageStart.ts` imports this file,
// and it imports nothing of the app (types only), so the page's script stays one small file.
import type { EarlyAnswer, HeldEarlyHome } from './earlyAnswers';
import type { HttpOutcome } from './http';

/** Where the page leaves the requests for the app (`EARLY_HOME_KEY` of earlyAnswers.ts). */
const KEY = '__tarvikEarlyHome';

/** The time zone as the HTTP core sends it (`deviceTimeZone` in http.ts). */
function zoneNow(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/** One GET as the HTTP core sends it: the JSON headers with the token, no cache, `timeoutMs`. */
function sendEarly(url: string, token: string, timeoutMs: number): EarlyAnswer {
  const authorization = `Bearer ${token}`;
  const zone = zoneNow();
  const headers: Record<string, string> = {
    Authorization: authorization,
    'Content-Type': 'application/json',
  };
  if (zone) headers['X-Timezone'] = zone;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const answer = (async (): Promise<HttpOutcome> => {
    try {
      const res = await fetch(url, {
        method: 'GET',
        headers,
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
  return { url, authorization, zone, answer, abort: () => controller.abort() };
}

/**
 * Sends the report request, then the profile request, when `token` is a kept session's; `apiBase`
 * as `config.ts` gives it ('' for the page's own origin).
 */
export function sendEarlyHomeRequests(
  token: string | null,
  apiBase: string,
  holder: object = globalThis,
  timeoutMs = 10_000,
): void {
  if (!token) return;
  const base = apiBase.replace(/\/+$/, '');
  let given = false;
  const report = sendEarly(`${base}/api/report/daily`, token, timeoutMs);
  const profile = report.answer.then((out) =>
    given || (out.ok && out.response.status === 401)
      ? null
      : sendEarly(`${base}/api/user/profile`, token, timeoutMs),
  );
  const abort = () => {
    given = true;
    report.abort();
    void profile.then((p) => p?.abort());
  };
  const held: HeldEarlyHome = { token, report, profile, abort };
  (holder as Record<string, unknown>)[KEY] = held;
}
