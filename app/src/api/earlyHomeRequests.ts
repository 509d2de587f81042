// The page half of `earlyAnswers.ts`: the home screen's first two requests, sent by the page's
// first script when a session is kept in this browser. Only `app/pageStart.ts` imports this file,
// and it imports nothing of the app (types only), so the page's script stays one small file.
import type { EarlyAnswer, HeldEarlyHome } from './earlyAnswers';
import { earlyGet } from './earlyGet';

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

/** One GET as the HTTP core sends it: the JSON headers with the token and `zone`, no cache, `timeoutMs`. */
function sendEarly(url: string, token: string, timeoutMs: number, zone: string | null): EarlyAnswer {
  const authorization = `Bearer ${token}`;
  const headers: Record<string, string> = {
    Authorization: authorization,
    'Content-Type': 'application/json',
  };
  if (zone) headers['X-Timezone'] = zone;
  // Ahead of the home screen's code on the page's few connections: the screen waits for both, and
  // these two are asked one after the other.
  const { answer, abort } = earlyGet(url, { headers, priority: 'high' }, timeoutMs);
  return { url, authorization, zone, answer, abort };
}

/** Where the page keeps the time zone it last found, so that the next start need not wait for it. */
export const ZONE_HINT_KEY = 'tarvik_device_zone';

/**
 * Sends the report request, then the profile request, when `token` is a kept session's; `apiBase`
 * as `config.ts` gives it ('' for the page's own origin).
 *
 * The device's time zone goes with them as with every request, but the browser's first look-up
 * of it takes about 100 ms on a phone. So the report leaves with the zone the page found last time
 * (`storage`), and the zone is looked up in the next task, while the app's code is still on its
 * way: if it has changed, the report is sent again with it (before the app could have taken it).
 * The app only ever takes an answer asked with the zone it sends itself.
 */
export function sendEarlyHomeRequests(
  token: string | null,
  apiBase: string,
  holder: object = globalThis,
  timeoutMs = 10_000,
  storage: () => Storage | null = () => null,
): void {
  if (!token) return;
  const base = apiBase.replace(/\/+$/, '');
  const slot = holder as Record<string, unknown>;
  let hint: string | null = null;
  try {
    hint = storage()?.getItem(ZONE_HINT_KEY) || null;
  } catch {
    hint = null;
  }
  let zone = hint ?? zoneNow();
  let given = false;
  let answerProfile: (p: EarlyAnswer | null) => void = () => {};
  const profile = new Promise<EarlyAnswer | null>((resolve) => {
    answerProfile = resolve;
  });
  // The zone is confirmed in the next task; a report's answer waits for that (it never comes
  // sooner in practice) so that the profile is asked once, with the confirmed zone.
  let confirm: () => void = () => {};
  const confirmed = new Promise<void>((resolve) => {
    confirm = resolve;
  });
  const ask = (): EarlyAnswer => {
    const report = sendEarly(`${base}/api/report/daily`, token, timeoutMs, zone);
    void Promise.all([report.answer, confirmed]).then(([out]) => {
      if (held.report !== report) return; // sent again meanwhile
      answerProfile(
        given || (out.ok && out.response.status === 401)
          ? null
          : sendEarly(`${base}/api/user/profile`, token, timeoutMs, zone),
      );
    });
    return report;
  };
  const held: HeldEarlyHome = {
    token,
    report: undefined as unknown as EarlyAnswer,
    profile,
    abort: () => {
      given = true;
      held.report.abort();
      void profile.then((p) => p?.abort());
    },
  };
  held.report = ask();
  slot[KEY] = held;
  setTimeout(() => {
    const now = zoneNow();
    try {
      if (now) storage()?.setItem(ZONE_HINT_KEY, now);
    } catch {
      // Not kept: the next start looks it up first.
    }
    // Still the page's own (the app has not taken or dropped it) and asked with another zone.
    if (now !== zone && !given && slot[KEY] === held) {
      zone = now;
      const stale = held.report;
      held.report = ask();
      stale.abort();
    }
    confirm();
  }, 0);
}
