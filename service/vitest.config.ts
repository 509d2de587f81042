import { defineConfig } from 'vitest/config';

// PDF work runs in worker threads, and the first job of a test service starts its worker: on a
// loaded machine that alone can take a few seconds.
export default defineConfig({
  test: { testTimeout: 20_000 },
});
