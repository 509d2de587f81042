import { defineConfig } from 'vitest/config';

// PDF work runs in worker threads, and the first job of a test service starts its worker: on a
// loaded machine that alone can take a few seconds. A test file's service (and on PostgreSQL its
// database) is made in a hook, which gets as long.
export default defineConfig({
  test: { testTimeout: 20_000, hookTimeout: 20_000 },
});
