import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './e2e/support/chromium';

// Browser flows run in the system Chromium at phone size against the local service, which each
// worker starts on a fresh SQLite file (see e2e/support/fixtures.ts). The app is built once
// before the run.
export default defineConfig({
  testDir: './e2e',
  globalSetup: './e2e/support/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  // One retry on CI so a timing flake on a loaded machine does not fail the run; a flaky test is
  // still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
    // The app's service worker would answer requests before page.route sees them; only the test
    // of the installable app lets it run.
    serviceWorkers: 'block',
  },
});
