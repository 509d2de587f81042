// The version request, sent by the page itself while the app's code is still on its way: the
// answer is usually in before that code has run, so the first screen no longer waits one round
// trip to the version server after it. Only the page's own small script (`app/pageStart.ts`)
// imports this file, and it imports nothing of the app: the address is worked out here the way
// `config.ts` does, and the version check takes the answer only when it asks the very same
// address (`takeEarlyVersionAnswer` in versionService.ts).
import { earlyGet } from '../api/earlyGet';
import type { HttpOutcome } from '../api/http';

/** Where the page leaves the request for the app; versionService.ts reads the same name. */
const KEY = '__tarvikEarlyVersion';

export interface EarlyVersionRequest {
  url: string;
  answer: Promise<HttpOutcome>;
}

/** The same request the version check sends: no headers, not from a cache, 8 s at most. */
export function startVersionRequest(url: string, timeoutMs = 8000): EarlyVersionRequest {
  const { answer } = earlyGet(url, {}, timeoutMs);
  return { url, answer };
}

/** Leaves the request where the version check looks for it. */
export function publishVersionRequest(request: EarlyVersionRequest, holder: object = globalThis): void {
  (holder as Record<string, unknown>)[KEY] = request;
}

/** The version server's address as `config.ts` gives it, for a build made with `env`. */
export function versionUrlOf(
  env: Record<string, string | undefined>,
  loc: { protocol: string; hostname: string },
): string {
  const port = env.VITE_VERSION_PORT || '8081';
  const base =
    env.VITE_VERSION_BASE ||
    (loc.hostname ? `${loc.protocol}//${loc.hostname}:${port}` : `http://127.0.0.1:${port}`);
  return `${base.replace(/\/+$/, '')}/api/version`;
}
