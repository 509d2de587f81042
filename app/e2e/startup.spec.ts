/*
 * Follows the built app from its first load: version gate and banner, splash, requests sent ahead
 * of the app's code, a revoked session, icon drawing, the theme and the service worker. Version
 * answers are scripted through page.route, while accounts and other API calls go to the local
 * service that the service fixture supplies. Routes, listeners and init scripts must be in place
 * before the page opens, because the first requests leave during loading. Several tests hold an
 * answer behind a promise and release it by hand, which fixes the order of events, and then read
 * request logs to see what was asked and how often.
 */
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, registerUser, routeVersion, test } from './support/fixtures';
import { apiCall, openHome, overlay } from './support/helpers';

const shot = (name: string) => `screenshots/startup-${name}.png`;

/** Records the links the app hands to the URL launcher instead of opening them. */
async function recordOpenedLinks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the override is in place
  // when the app starts; the list also starts empty again after a reload.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.__tarvikPlatformOverrides = {
      urlLauncher: {
        canOpen: async () => true,
        open: async (url: string) => {
          opened.push(url);
          return true;
        },
      },
    };
  });
}

const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Reads the theme variable from the root element as text. The trim drops spaces around the value,
 * since the theme test compares two readings for equality.
 */
const backgroundOf = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
  );

test.describe('start-up', () => {
  test('a version below the minimum blocks the app; back does nothing; the button opens the download link', async ({
    page,
    service,
  }) => {
    await recordOpenedLinks(page);
    await routeVersion(page, {
      body: {
        min_version: '9.0.0',
        latest_version: '9.2.1',
        download_url: 'https://example.org/get/tarvik.apk',
        force_update_message: 'Эта версия больше не поддерживается.',
      },
    });
    await page.goto(service.origin);
    await expect(page.getByRole('heading', { name: 'Обновление обязательно' })).toBeVisible();
    await expect(page.getByText('Эта версия больше не поддерживается.')).toBeVisible();
    const rows = page.locator('.force-update-row');
    // A list given to toHaveText must match in number and order as well as text. The app reports
    // itself as 1.0.0, which is below 9.0.0, so the gate shows.
    await expect(rows).toHaveText(['Ваша версия:1.0.0', 'Минимальная:9.0.0', 'Последняя:9.2.1']);
    // The address line follows the download page setting, not the link the server sent.
    await expect(page.getByText('tarvik.app/skachat/')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    await page.screenshot({ path: shot('force-update') });

    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Обновление обязательно' })).toBeVisible();

    await page.getByRole('button', { name: 'Скачать обновление' }).click();
    await expect.poll(() => openedLinks(page)).toEqual(['https://example.org/get/tarvik.apk']);
  });

  test('with a stored token the gate still comes first, and a newer version puts the banner over home', async ({
    page,
    service,
  }) => {
    const user = await registerUser(service, 'gate');
    await routeVersion(page, { body: { min_version: '2.0.0', latest_version: '2.0.0' } });
    // Stores the token by hand: openLoggedIn would add its own up-to-date version route last, and
    // Playwright tries the newest route first, so the gate would not show.
    await page.addInitScript(
      (t) => window.localStorage.setItem('capacitor-storage_auth_jwt_token', t),
      user.token,
    );
    await page.goto(service.origin);
    await expect(page.getByRole('heading', { name: 'Обновление обязательно' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toHaveCount(0);

    // Drops the blocking answer; the init script stays, so the token is written again on reload.
    await page.unrouteAll();
    // The app's 1.0.0 now equals the minimum, which is enough to pass the gate, but is below
    // 1.0.1, so the banner shows.
    await routeVersion(page, { body: { min_version: '1.0.0', latest_version: '1.0.1' } });
    await page.reload();
    await expect(page.getByRole('region', { name: 'Доступно обновление' })).toContainText(
      'Доступна версия 1.0.1',
    );
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
  });

  test('a version below the latest shows the banner over the first screen until it is closed', async ({
    page,
    service,
  }) => {
    await recordOpenedLinks(page);
    await routeVersion(page, { body: { min_version: '1.0.0', latest_version: '1.1.0' } });
    await page.goto(service.origin);
    const banner = page.getByRole('region', { name: 'Доступно обновление' });
    await expect(banner).toContainText('Доступна версия 1.1.0');
    await expect(page.getByRole('heading', { name: 'Фото еды' })).toBeVisible();
    // The screen below starts under the banner, not behind it.
    const bannerBox = await banner.boundingBox();
    const headingBox = await page.getByRole('heading', { name: 'Фото еды' }).boundingBox();
    // For example, a banner at y 0 with height 56 needs the heading at 56 or lower. A heading
    // without a box counts as 0 and fails against such a banner.
    expect(headingBox?.y ?? 0).toBeGreaterThanOrEqual((bannerBox?.y ?? 0) + (bannerBox?.height ?? 0));
    await page.screenshot({ path: shot('banner') });

    await banner.getByRole('button', { name: 'Обновить' }).click();
    // This answer has no download_url, so the button falls back to the app's own download page.
    await expect.poll(() => openedLinks(page)).toEqual(['https://tarvik.app/skachat/']);
    await banner.getByRole('button', { name: 'Закрыть' }).click();
    await expect(banner).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Фото еды' })).toBeVisible();
  });

  test('an unreachable version server still leads to the first screen, without banner or gate', async ({
    page,
    service,
  }) => {
    await routeVersion(page, null);
    await page.goto(service.origin);
    await expect(page.getByRole('heading', { name: 'Фото еды' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Доступно обновление' })).toHaveCount(0);
    await expect(page.getByText('Обновление обязательно')).toHaveCount(0);
    await page.screenshot({ path: shot('unreachable') });
  });

  test('the splash stays while the version check is still waiting, and gives way to the first screen', async ({
    page,
    service,
  }) => {
    let answer: () => void = () => {};
    // A promise's executor runs at once, so answer is the real resolve before the route below is
    // set up. Until it is called, the version request hangs.
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route('**/api/version', async (route) => {
      await held;
      await route.fulfill({
        contentType: 'application/json',
        body: '{"min_version":"0.0.0","latest_version":"0.0.0"}',
      });
    });
    await page.goto(service.origin);
    await expect(page.locator('#splash')).toBeVisible();
    await expect(page.locator('#splash')).toContainText('Тарвик');
    await expect(page.getByRole('heading', { name: 'Фото еды' })).toHaveCount(0);
    answer();
    await expect(page.getByRole('heading', { name: 'Фото еды' })).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
  });

  test('with a stored session the kept day shows before the version check answers; a required update then replaces home', async ({
    page,
    service,
  }) => {
    // A first visit must come before the reload, since it is what leaves a day on the device to
    // show.
    await openHome(page, service, 'early');
    await expect(page.getByTestId('day-meta')).toBeVisible();
    await page.unrouteAll({ behavior: 'wait' });

    let answerVersion: () => void = () => {};
    const versionHeld = new Promise<void>((resolve) => {
      answerVersion = resolve;
    });
    await page.route('**/api/version', async (route) => {
      await versionHeld;
      await route.fulfill({
        contentType: 'application/json',
        body: '{"min_version":"9.0.0","latest_version":"9.0.0"}',
      });
    });
    // The home screen's own answers are held too, so what shows is the day kept on the device.
    let answerHome: () => void = () => {};
    const homeHeld = new Promise<void>((resolve) => {
      answerHome = resolve;
    });
    const heldHome: string[] = [];
    await page.route(/\/api\/(report\/daily|user\/profile)$/, async (route) => {
      heldHome.push(route.request().url());
      await homeHeld;
      // When the hold ends these requests have been cancelled, and going on with one may throw;
      // the catch keeps that from failing the test.
      await route.fallback().catch(() => {});
    });
    const abandoned: string[] = [];
    // Playwright reports a request the page cancels as failed, which is how giving up shows here.
    page.on('requestfailed', (r) => {
      if (/\/api\/(report\/daily|user\/profile)$/.test(r.url())) abandoned.push(r.url());
    });

    await page.reload();
    await expect(page.getByTestId('home-updated')).toHaveText(/^обновлено в \d\d:\d\d$/);
    await expect(page.getByTestId('day-meta')).toBeVisible();
    await expect(page.getByText('Обновление обязательно')).toHaveCount(0);
    // Guards the comparison further down: with no held request, zero given up would equal zero
    // asked.
    expect(heldHome.length).toBeGreaterThan(0);

    answerVersion();
    await expect(page.getByRole('heading', { name: 'Обновление обязательно' })).toBeVisible();
    await expect(page.getByTestId('day-meta')).toHaveCount(0);
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toHaveCount(0);
    // The home screen's requests on their way are given up, not left to run on.
    await expect.poll(() => abandoned.length).toBe(heldHome.length);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Обновление обязательно' })).toBeVisible();
    // Released last; earlier, the requests could finish normally instead of being given up.
    answerHome();
  });

  test('the page asks for the version and, with a kept session, the home screen before the app’s code has arrived', async ({
    page,
    service,
  }) => {
    const user = await registerUser(service, 'preload');
    const asked: string[] = [];
    // Only paths are kept, so the version server's port makes no difference. Both listeners must
    // be attached before the page opens, or the earliest requests are missed.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    const answered: string[] = [];
    page.on('requestfinished', (r) => answered.push(new URL(r.url()).pathname));
    // Whether the home screen's spinner was ever on the page.
    await page.addInitScript(() => {
      const w = window as unknown as { __spinnerSeen: boolean };
      w.__spinnerSeen = false;
      // Watches document itself, because an init script may run before the root element exists.
      // Once set, the flag stays, so a spinner that has already gone still counts.
      new MutationObserver(() => {
        if (document.querySelector('.home-center')) w.__spinnerSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // The app's own script is held until the test lets it go.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Matches only the entry script; the HomeScreen chunk and the API calls go through while it is
    // held.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Not awaited: the load event that goto waits for cannot come while the script is held, so
    // awaiting here would block the release below.
    const opened = openLoggedIn(page, service, user.token);
    await expect.poll(() => asked.some((p) => /\/assets\/HomeScreen-[\w-]+\.js$/.test(p))).toBe(true);
    expect(asked).toContain('/api/version');
    // The day's report, then the profile once its answer is in, before the app's code has run.
    await expect
      .poll(() => asked.filter((p) => p.startsWith('/api/') && p !== '/api/version'))
      .toEqual(['/api/report/daily', '/api/user/profile']);
    // requestfinished means the body is in too. Releasing sooner could let the app start before
    // the profile is there and show the spinner.
    await expect.poll(() => answered.includes('/api/user/profile')).toBe(true);
    release();
    await opened;
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    await expect(page.locator('[data-bench="quick-actions"]')).toBeVisible();
    // Both answers were in before the app rendered: its first frame shows the day, no spinner.
    expect(await page.evaluate(() => (window as unknown as { __spinnerSeen: boolean }).__spinnerSeen)).toBe(
      false,
    );
    // The version check and the home screen's first load took the page's answers: one of each.
    for (const path of ['/api/version', '/api/report/daily', '/api/user/profile'])
      expect(
        asked.filter((p) => p === path),
        path,
      ).toHaveLength(1);

    // Without a session nothing of the home screen is asked for ahead of the app.
    const fresh = await page.context().newPage();
    const freshAsked: string[] = [];
    fresh.on('request', (r) => freshAsked.push(new URL(r.url()).pathname));
    await routeVersion(fresh);
    // The new tab shares its context's localStorage, where the first page left the token, so it is
    // cleared before any page script reads it.
    await fresh.addInitScript(() => window.localStorage.clear());
    let releaseFresh = () => {};
    const freshHeld = new Promise<void>((r) => {
      releaseFresh = r;
    });
    await fresh.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await freshHeld;
      await route.continue();
    });
    // Left pending like the first page. The poll that follows checks the path because the tab
    // starts on a blank page, and takes an evaluate cut off by the navigation as not ready yet.
    const freshOpened = fresh.goto(service.origin);
    // The page's first script has run (it left the version request for the app).
    await expect
      .poll(() =>
        fresh
          .evaluate(() => location.pathname === '/' && '__tarvikEarlyVersion' in window)
          .catch(() => false),
      )
      .toBe(true);
    expect(await fresh.locator('link[href*="HomeScreen"]').count()).toBe(0);
    expect(freshAsked.filter((p) => /HomeScreen/.test(p))).toEqual([]);
    releaseFresh();
    await freshOpened;
    await expect(fresh.getByRole('heading', { name: 'Фото еды' })).toBeVisible();
    // One request in total: the app took the one started by the page's first script instead of
    // sending its own.
    expect(freshAsked.filter((p) => p === '/api/version')).toHaveLength(1);
  });

  test('a profile that keeps the start waiting: the splash gives way to the home screen’s spinner, then the day', async ({
    page,
    service,
  }) => {
    const user = await registerUser(service, 'slowprofile');
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/\/api\/user\/profile$/, async (route) => {
      await held;
      await route.continue();
    });
    // Can be awaited, unlike the load with the held script above: a pending API call does not
    // delay the load event.
    await openLoggedIn(page, service, user.token);
    // The app does not wait for the answer for long: the home frame and its spinner show.
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    await expect(page.locator('.home-center')).toBeVisible();
    release();
    await expect(page.locator('[data-bench="quick-actions"]')).toBeVisible();
    await expect(page.locator('.today-greeting-text')).toContainText('Привет,');
    // Although the app stopped waiting, it uses the late answer and does not ask a second time.
    expect(asked.filter((p) => p === '/api/user/profile')).toHaveLength(1);
  });

  test('a session revoked since the last visit: the page’s report meets the 401, the end is told once, no profile is asked', async ({
    page,
    service,
  }) => {
    const user = await registerUser(service, 'revoked');
    // Ends the session on the service while the test keeps the token string, so the page starts
    // with a token the service rejects.
    await apiCall(service, user.token, 'POST', '/api/auth/logout');
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await openLoggedIn(page, service, user.token);
    const dialog = overlay(page, 'Сеанс завершён. Войдите снова.');
    await expect(dialog).toBeVisible();
    // Counts open modals only, leaving out those with the overlay-hidden class. Telling the user
    // twice about the same 401 would show here as 2.
    await expect(
      page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: 'Сеанс завершён' }),
    ).toHaveCount(1);
    expect(asked.filter((p) => p === '/api/report/daily')).toHaveLength(1);
    expect(asked).not.toContain('/api/user/profile');
    // The init script writes the token only when a page loads, so null shows that the app removed
    // it.
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_auth_jwt_token'))).toBeNull();
    await dialog.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('button', { name: 'Войти', exact: true }).first()).toBeVisible();
  });

  test('icons draw the icon package’s SVG in their shadow root, and refuse an SVG that could run anything', async ({
    page,
    service,
  }) => {
    await routeVersion(page);
    await page.goto(service.origin);
    await expect(page.getByRole('heading', { name: 'Фото еды' })).toBeVisible();
    const drawn = await page.evaluate(() => {
      const shown = document.querySelector('.onboarding-circle ion-icon') as HTMLElement & { icon: string };
      const prefix = 'data:image/svg+xml;utf8,';
      const svg = (inner: string, attrs = '') =>
        `${prefix}<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'${attrs}>${inner}</svg>`;
      // The first case is the control that must draw. The tab inside the link's scheme matters
      // because browsers drop tabs when reading an address, so a plain text search for the scheme
      // would miss it.
      const cases: [string, string][] = [
        ['package icon', shown.icon],
        ['handler', svg("<path d='M0 0h10v10z'/>", " onload='window.__ran=1'")],
        ['script', svg('<script>window.__ran=1</script>')],
        ['javascript link', svg("<a href='java\tscript:alert(1)'><path d='M0 0h1v1z'/></a>")],
        ['foreign object', svg('<foreignObject><div>x</div></foreignObject>')],
        ['two elements', `${svg('')}${svg('')}`],
        ['not svg', `${prefix}<div>x</div>`],
        ['plain address', '/icons/icon.svg'],
      ];
      const out: Record<string, number> = {};
      for (const [name, icon] of cases) {
        const el = document.createElement('ion-icon') as HTMLElement & { icon: string };
        el.icon = icon;
        document.body.append(el);
        // Read in the same tick as the append, so drawing has to be synchronous; the package
        // icon's 1 proves such a read works and gives the zeros their meaning. -1 would mean no
        // shadow root at all.
        out[name] = el.shadowRoot?.querySelectorAll('svg').length ?? -1;
        el.remove();
      }
      return {
        out,
        ran: (window as unknown as { __ran?: number }).__ran ?? 0,
        role: shown.getAttribute('role'),
      };
    });
    expect(drawn.out).toEqual({
      'package icon': 1,
      handler: 0,
      script: 0,
      'javascript link': 0,
      'foreign object': 0,
      'two elements': 0,
      'not svg': 0,
      'plain address': 0,
    });
    expect(drawn.ran).toBe(0);
    expect(drawn.role).toBe('img');
  });

  test('a stored token opens the home screen; the theme switch goes dark and back to light', async ({
    page,
    service,
  }) => {
    const user = await registerUser(service, 'theme');
    await openLoggedIn(page, service, user.token);
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    const light = await backgroundOf(page);
    expect(luminance(light)).toBeGreaterThan(0.9);
    await page.screenshot({ path: shot('home-light') });

    await page.getByRole('navigation', { name: 'Разделы' }).getByText('Ещё').click();
    await page.getByText('Тёмная тема').click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('tarvik-dark')))
      .toBe(true);
    // After the 200 ms transition the background has settled on the dark scheme.
    await expect.poll(async () => luminance(await backgroundOf(page))).toBeLessThan(0.15);
    await page.screenshot({ path: shot('more-dark') });

    // The choice is remembered: the next start is dark from its first picture, and light again
    // once switched back.
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('tarvik-dark'));
    // The init script rewrites only the token on reload, so the theme has to come from what the
    // app stored.
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    expect(await dark()).toBe(true);
    await page.getByRole('navigation', { name: 'Разделы' }).getByText('Ещё').click();
    await page.getByText('Тёмная тема').click();
    // Polls until the transition ends on exactly the first reading; a colour on the way would
    // differ.
    await expect.poll(() => backgroundOf(page)).toBe(light);
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    expect(await dark()).toBe(false);
  });
});

/**
 * Brightness of a colour written with decimal numbers, from 0 for black to 1 for white. It takes
 * the first three numbers as red, green and blue and ignores a fourth, such as alpha.
 */
function luminance(color: string): number {
  const m = color.match(/\d+(\.\d+)?/g);
  // Text without numbers counts as white, so the poll for a dark background keeps waiting instead
  // of passing on it.
  if (!m) return 1;
  const [r, g, b] = m.map(Number);
  // For example, rgb(20, 22, 26) gives (4.252 + 15.734 + 1.877) / 255, about 0.086, which is under
  // the 0.15 limit; rgb(255, 255, 255) gives 1.
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

test.describe('installable app', () => {
  // With registration blocked, navigator.serviceWorker.ready below would never settle.
  test.use({ serviceWorkers: 'allow' });

  test('the manifest and the service worker register; the worker keeps the shell and no API answer', async ({
    page,
    service,
  }) => {
    await routeVersion(page);
    await page.goto(service.origin);
    await expect(page.getByRole('heading', { name: 'Фото еды' })).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href ?? '', service.origin).href)).json();
    expect(manifest).toMatchObject({
      name: 'Тарвик',
      theme_color: '#378ADD',
      display: 'standalone',
      start_url: '/',
    });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const r = await page.request.get(new URL(icon.src, service.origin).href);
      expect(r.status(), icon.src).toBe(200);
      // For image/svg+xml only image/svg is looked for; a type without a plus, such as image/png,
      // is used whole.
      expect(r.headers()['content-type'], icon.src).toContain(icon.type.split('+')[0]);
    }
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(scope).toBe(`${service.origin}/sw.js`);

    // Once the worker controls the page, the shell comes from its cache and API calls pass by it.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Фото еды' })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const cached = await page.evaluate(async () => {
      // The API call comes before the caches are listed, and its body is read to the end, so a
      // worker that stored such answers would have had one to store.
      const r = await fetch('/api/health');
      await r.text();
      const keys: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) keys.push(new URL(req.url).pathname);
      }
      return keys;
    });
    expect(cached).toContain('/');
    expect(cached.some((p) => p.startsWith('/assets/'))).toBe(true);
    expect(cached.filter((p) => p.startsWith('/api'))).toEqual([]);
  });
});
