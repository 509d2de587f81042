// The page's first script, ahead of the app (added to index.html at build time, see
// scripts/earlyScript.ts). It imports nothing of the app's bundle, so it runs as soon as its half
// kilobyte has arrived, while the app's code is still on its way:
// - the version request goes out, so its answer is in by the time the app's code has run;
// - with a session kept in this browser, the home screen's code is asked for at once instead of
//   after the app's code has run and read the token.
import { publishVersionRequest, startVersionRequest, versionUrlOf } from '../version/earlyRequest';
import { preloadSessionModules } from './sessionPreload';

const env = import.meta.env as Record<string, string | undefined>;
publishVersionRequest(
  startVersionRequest(
    versionUrlOf(
      { VITE_VERSION_BASE: env.VITE_VERSION_BASE, VITE_VERSION_PORT: env.VITE_VERSION_PORT },
      location,
    ),
  ),
);
preloadSessionModules(document, () => localStorage);
