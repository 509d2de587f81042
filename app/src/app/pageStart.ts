// The page's first script, ahead of the app (added to index.html at build time, see
// scripts/earlyScript.ts). It imports nothing of the app's bundle, so it runs as soon as its half
// kilobyte has arrived, while the app's code is still on its way:
// - the version request goes out, so its answer is in by the time the app's code has run;
// - with a session kept in this browser, the home screen's first requests (the day's report, then
//   the profile) go out, and its code is asked for at once instead of after the app's code has
//   run and read the token.
import { sendEarlyHomeRequests } from '../api/earlyHomeRequests';
import { publishVersionRequest, startVersionRequest, versionUrlOf } from '../version/earlyRequest';
import { keptToday, keptToken, preloadSessionModules } from './sessionPreload';

const env = import.meta.env as Record<string, string | undefined>;
publishVersionRequest(
  startVersionRequest(
    versionUrlOf(
      { VITE_VERSION_BASE: env.VITE_VERSION_BASE, VITE_VERSION_PORT: env.VITE_VERSION_PORT },
      location,
    ),
  ),
);
const token = keptToken(() => localStorage);
// The report first: on a connection shared with the code's downloads it is then the first asked.
// Not when today's figures are kept: the home screen shows them at once, and its first load (its
// answer fades in) is better not over before they were even seen.
if (!keptToday(() => localStorage))
  sendEarlyHomeRequests(token, env.VITE_API_BASE ?? '', globalThis, 10_000, () => localStorage);
if (token) preloadSessionModules(document);
