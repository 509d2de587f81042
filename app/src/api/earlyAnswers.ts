// The home screen's first two requests, sent by the page itself when a session is kept in this
// browser: the day's report at once, and the profile as soon as the report's answer is in (one
// after the other, as the home screen asks for them). Without this they would leave only after
// the app's code had downloaded, run and read the token — about half a second later on a phone.
//
// The page half (`earlyHomeRequests.ts`) runs in the page's first script (`app/pageStart.ts`) and
// shares no code with the app. This half (`takeEarlyHomeAnswers`) is called once at start-up: it
// hands the answers to the home screen's first load only when they were asked with the very token
// the app has read, and drops them either way. The HTTP core treats an answer taken
// here exactly as one it fetched itself (`send` in http.ts: the 401 rule, the time-out, a stop).
import type { HttpOutcome } from './http';

/** Where the page leaves the requests for the app; earlyHomeRequests.ts writes the same name. */
export const EARLY_HOME_KEY = '__tarvikEarlyHome';

/** The one request the page sent for a path, and with what. */
export interface EarlyAnswer {
  url: string;
  /** The request's Authorization header. */
  authorization: string;
  /** The X-Timezone header it carried, null for none. */
  zone: string | null;
  answer: Promise<HttpOutcome>;
  /** Gives the request up (its answer is then a failure). */
  abort(): void;
}

export interface EarlyHomeAnswers {
  report: EarlyAnswer;
  /** Not sent when the report was refused with 401: the session has ended, the app asks nothing. */
  profile: Promise<EarlyAnswer | null>;
}

/** What the page leaves: the token its requests carried, and the requests. */
export interface HeldEarlyHome extends EarlyHomeAnswers {
  token: string;
  /** Gives up both requests (the profile is then not sent at all). */
  abort(): void;
}

/**
 * The page's requests, taken once: null when there are none or they carried another token than
 * `token` (the one the app read; null to drop them), and requests not taken are given up. A later
 * call answers null.
 */
export function takeEarlyHomeAnswers(
  token: string | null,
  holder: object = globalThis,
): EarlyHomeAnswers | null {
  const h = holder as Record<string, HeldEarlyHome | undefined>;
  const held = h[EARLY_HOME_KEY];
  h[EARLY_HOME_KEY] = undefined;
  if (!held) return null;
  if (token === null || held.token !== token || !(held.report?.answer instanceof Promise)) {
    held.abort?.();
    return null;
  }
  return { report: held.report, profile: held.profile };
}
