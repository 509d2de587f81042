// The page's first script, ahead of the app (added to index.html at build time): starts the
// version request so that its answer is in by the time the app's code has run.
import { publishVersionRequest, startVersionRequest, versionUrlOf } from './earlyRequest';

const env = import.meta.env as Record<string, string | undefined>;
publishVersionRequest(
  startVersionRequest(
    versionUrlOf(
      { VITE_VERSION_BASE: env.VITE_VERSION_BASE, VITE_VERSION_PORT: env.VITE_VERSION_PORT },
      location,
    ),
  ),
);
