import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, registerUser, routeVersion, startService, test } from './support/fixtures';
import { seed } from './support/helpers';

// The service worker of the web build keeps the page and the build's files; these flows let it run.
test.use({ serviceWorkers: 'allow' });

/** Waits until the worker has stored the build and answers this page's requests. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('tarvik-shell-')));

test('with the network cut, a later start shows the kept day from the worker; the API is never answered from it', async ({
  page,
  context,
  service,
}) => {
  const { token } = await registerUser(service, 'shell');
  await seed(service, token, '/api/water/add', { amount: 250 });
  await openLoggedIn(page, service, token);
  await expect(page.getByTestId('day-meta')).toContainText('250мл');
  await workerInCharge(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('day-meta')).toContainText('250мл');
  await expect(page.getByTestId('home-updated')).toHaveText(/^обновлено в \d\d:\d\d$/);
  await expect(page.getByRole('button', { name: 'Сахар', exact: true })).toBeVisible();
  // The kept day is there at once; only a load's answer fades in.
  const fade = () => page.getByTestId('home-body').evaluate((el) => getComputedStyle(el).animationName);
  expect(await fade()).toBe('none');
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.screenshot({ path: 'screenshots/shell-worker-offline.png' });
  // Offline, an API request fails even for an address the page asked before: nothing kept answers it.
  const api = await page.evaluate(async () => {
    const out: string[] = [];
    for (const path of ['/api/report/daily', '/api/user/profile', '/api/health']) {
      try {
        const r = await fetch(path);
        out.push(`${path}: ${r.status}`);
      } catch {
        out.push(`${path}: failed`);
      }
    }
    return out;
  });
  expect(api).toEqual(['/api/report/daily: failed', '/api/user/profile: failed', '/api/health: failed']);
  const kept = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname);
    return paths;
  });
  expect(kept.filter((p) => p.startsWith('/api'))).toEqual([]);

  // Back online, the day is fresh again.
  await context.setOffline(false);
  await seed(service, token, '/api/water/add', { amount: 250 });
  await page.reload();
  await expect(page.getByTestId('day-meta')).toContainText('500мл');
  await expect(page.getByTestId('home-updated')).toHaveCount(0);
  expect(await fade()).toBe('home-fade-in');
});

test('a new build reaches the next start; the build before it stays for pages still open', async ({
  page,
}) => {
  const appDist = fileURLToPath(new URL('../dist', import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-shell-'));
  cpSync(appDist, dir, { recursive: true });
  // The copy is served as it is: without the precompressed pages, the edits below are what is sent.
  rmSync(join(dir, 'index.html.br'), { force: true });
  rmSync(join(dir, 'index.html.gz'), { force: true });
  const service = await startService({ TARVIK_STATIC_DIR: dir });
  try {
    await routeVersion(page);
    await page.goto(service.origin);
    await expect(page.getByRole('heading', { name: 'Фото еды' })).toBeVisible();
    await workerInCharge(page);
    const [first] = await shellCaches(page);
    expect(await page.locator('meta[name="tarvik-test-build"]').count()).toBe(0);

    // A deploy: a changed page, and the worker that names the new build.
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    writeFileSync(
      join(dir, 'index.html'),
      html.replace('<head>', '<head><meta name="tarvik-test-build" content="2">'),
    );
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    writeFileSync(join(dir, 'sw.js'), worker.replace(/^const BUILD = "(\w+)";/m, 'const BUILD = "$1next";'));
    rmSync(join(dir, 'sw.js.br'), { force: true });
    rmSync(join(dir, 'sw.js.gz'), { force: true });

    // This start still shows the stored build and finds the new one meanwhile; the next shows it.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Фото еды' })).toBeVisible();
    await expect.poll(() => shellCaches(page)).toEqual([first, `${first}next`]);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration();
          return r && !r.installing && !r.waiting ? r.active?.state : 'updating';
        }),
      )
      .toBe('activated');
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Фото еды' })).toBeVisible();
    await expect(page.locator('meta[name="tarvik-test-build"]')).toHaveAttribute('content', '2');
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
