/*
 * Builds a standalone UI page with Vite into a temporary folder and answers a Playwright page's
 * requests from that folder, so no web server has to run. buildHarness comes first; its `dir` goes
 * to openHarness for each page under test, and `remove` deletes the folder once no page needs it
 * any more.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';

const appDir = fileURLToPath(new URL('../..', import.meta.url));

/** Origin the harness is served at; the browser never resolves it, page.route answers. */
export const harnessOrigin = 'http://ui-harness.test';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** Builds the UI harness page (the app's own Vite config) into a temporary folder. */
export async function buildHarness(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-ui-harness-'));
  // The output folder normally lies outside the project root, where Vite does not empty it unless
  // `emptyOutDir` is set.
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: { input: join(appDir, 'e2e/support/uiHarness.html') },
    },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Serves the built harness to `page` and opens it. */
export async function openHarness(page: Page, dir: string): Promise<void> {
  await page.route(`${harnessOrigin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    // Vite writes an HTML entry at its path relative to the root, so `/` has to map to that nested
    // file.
    const file = normalize(join(dir, path === '/' ? 'e2e/support/uiHarness.html' : path));
    if (!file.startsWith(dir)) return route.fulfill({ status: 404 });
    try {
      // readFileSync throws for a file that was not built; the catch turns that into a 404.
      return route.fulfill({
        status: 200,
        contentType: types[extname(file)] ?? 'application/octet-stream',
        body: readFileSync(file),
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  await page.goto(`${harnessOrigin}/`);
  await page.waitForFunction(() => typeof window.harness === 'object');
}
