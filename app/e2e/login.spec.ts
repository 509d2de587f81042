/*
 * Drives the login screen in a real browser against the `service` fixture and checks what the user
 * sees after e-mail, Telegram ID and Google sign-in. Tests open the screen through `openLogin`,
 * which can plant a scripted Google module before the app loads. Failure cases replace single auth
 * endpoints with `page.route`, while the repeated Google sign-in and the last test let their
 * requests reach the service. Routes and request listeners are set up before the click that sends
 * the request, since neither acts on requests already made. An outcome is read either from the one
 * error line or from the home screen's title.
 */
import type { Page, Request } from '@playwright/test';
import { expect, registerUser, routeVersion, type Service, test } from './support/fixtures';

/**
 * Script for the fake sign-in. `error` wins over `account`; an `account` that is null or left out
 * means the user closed the Google dialog. The object is passed into the browser page, so it has
 * to stay plain serializable data.
 */
interface GoogleScript {
  account?: { email: string | null; uid: string | null; googleEmail: string | null } | null;
  error?: string;
}

/**
 * Opens the login screen (through "Пропустить"); `google` replaces the Google sign-in module and
 * makes it available, as a build with the Firebase settings does. The test build has none.
 */
async function openLogin(page: Page, service: Service, google?: GoogleScript): Promise<void> {
  await routeVersion(page);
  if (google) {
    // Has to be registered before `goto`: init scripts run ahead of the page's own scripts on each
    // navigation. The function executes in the browser and can't close over test variables, hence
    // `google` is handed over as an argument.
    await page.addInitScript((script: GoogleScript) => {
      window.__tarvikPlatformOverrides = {
        googleSignIn: {
          available: () => true,
          async signIn() {
            // Resolves a little later, so the sign-in behaves as a truly asynchronous step.
            await new Promise((r) => setTimeout(r, 50));
            if (script.error) throw new Error(script.error);
            return script.account ?? null;
          },
        },
      };
    }, google);
  }
  await page.goto(service.origin);
  await page.getByRole('button', { name: 'Пропустить' }).click();
  // `exact` matters because names match by substring otherwise, and "Вход по Telegram" would pass
  // as well.
  await expect(page.getByRole('heading', { name: 'Вход', exact: true })).toBeVisible();
}

/** Records the requests to one endpoint of the service. */
function track(page: Page, path: string): Request[] {
  // The array is returned while still empty and grows as requests go out, so a caller reads it
  // after acting. Only the pathname is compared; origin and query play no part.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

const errorLine = (page: Page) => page.locator('.login-error');
const homeShown = (page: Page) => expect(page.locator('.home-appbar-title')).toHaveText('Тарвик');

/**
 * Works only while the e-mail fields are shown, in login or registration mode. Submitting is left
 * to the caller.
 */
async function fillEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Пароль').fill(password);
}

test.describe('e-mail and Telegram failures end as the error line', () => {
  // `act` brings the screen to the right mode and fills it in; the shared loop below submits. The
  // `EXC:` patterns have no end anchor and ask for at least one character after the prefix,
  // because the text of a network error depends on the browser.
  const cases: {
    name: string;
    path: string;
    answer: { status: number; body: unknown } | 'refused';
    act: (page: Page) => Promise<void>;
    error: RegExp;
  }[] = [
    {
      name: 'wrong password with the server text',
      path: '/api/auth/login_email',
      answer: { status: 401, body: { ok: false, error: 'Неверный пароль' } },
      act: (page) => fillEmail(page, 'a@example.com', 'bad'),
      error: /^Неверный пароль$/,
    },
    {
      name: 'refused login without a text',
      path: '/api/auth/login_email',
      answer: { status: 401, body: { ok: false } },
      act: (page) => fillEmail(page, 'a@example.com', 'bad'),
      error: /^Неверный email или пароль$/,
    },
    {
      name: 'refused registration without a text',
      path: '/api/auth/register',
      answer: { status: 400, body: { ok: false } },
      act: async (page) => {
        // Switches the form to registration, so the main button the loop presses is now
        // "Зарегистрироваться".
        await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
        await fillEmail(page, 'a@example.com', 'pw');
      },
      error: /^Ошибка регистрации$/,
    },
    {
      name: 'refused connection',
      path: '/api/auth/login_email',
      answer: 'refused',
      act: (page) => fillEmail(page, 'a@example.com', 'pw'),
      error: /^EXC:./,
    },
    {
      name: 'Telegram ID refused by the server',
      path: '/api/auth/telegram',
      answer: { status: 403, body: { detail: 'forbidden' } },
      act: async (page) => {
        await page.getByRole('button', { name: 'Войти через Telegram ID' }).click();
        await page.getByRole('textbox', { name: 'Telegram ID' }).fill('123456');
      },
      error: /^ERR:403$/,
    },
    {
      name: 'Telegram login without a connection',
      path: '/api/auth/telegram',
      answer: 'refused',
      act: async (page) => {
        await page.getByRole('button', { name: 'Войти через Telegram ID' }).click();
        await page.getByRole('textbox', { name: 'Telegram ID' }).fill('123456');
      },
      error: /^EXC:./,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, service }) => {
      await openLogin(page, service);
      // Set up after the screen is open and before `act`, so the page itself loads normally and
      // only this endpoint is answered or refused.
      await page.route(`**${c.path}`, (route) =>
        c.answer === 'refused'
          ? route.abort('connectionrefused')
          : route.fulfill({
              status: c.answer.status,
              contentType: 'application/json',
              body: JSON.stringify(c.answer.body),
            }),
      );
      await c.act(page);
      // The anchors pick out the main button in either mode. Without them "Войти через Telegram
      // ID" or "Нет аккаунта? Зарегистрироваться" would match too.
      await page.getByRole('button', { name: /^(Войти|Зарегистрироваться)$/ }).click();
      await expect(errorLine(page)).toHaveText(c.error);
      // Nothing else happened: still the login screen, and the user can try again at once.
      await expect(page.getByRole('button', { name: /^(Войти|Зарегистрироваться)$/ })).toBeEnabled();
      await expect(page.locator('.home-screen')).toHaveCount(0);
    });
  }
});

test('input that is not sent: empty fields and a Telegram ID that is not a number', async ({
  page,
  service,
}) => {
  await openLogin(page, service);
  const email = track(page, '/api/auth/login_email');
  const telegram = track(page, '/api/auth/telegram');
  // A password of blanks only counts as empty, so the form stops before sending.
  await fillEmail(page, 'a@example.com', '    ');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(errorLine(page)).toHaveText('Заполните все поля');
  // A mode change clears the error line; the fields keep what was typed.
  await page.getByRole('button', { name: 'Войти через Telegram ID' }).click();
  await expect(errorLine(page)).toHaveCount(0);
  // A letter among the digits, nothing at all, 2^63 (one above the largest signed 64-bit number)
  // and a fraction: each has to be turned down in the page.
  for (const typed of ['12a34', '', '9223372036854775808', '1.5']) {
    await page.getByRole('textbox', { name: 'Telegram ID' }).fill(typed);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect(errorLine(page)).toHaveText('Enter Telegram ID');
  }
  await page.getByRole('button', { name: 'Войти по Email' }).click();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('a@example.com');
  // Checked at the end, once the screen has reacted to each attempt, because this assertion looks
  // once and doesn't wait.
  expect(email).toHaveLength(0);
  expect(telegram).toHaveLength(0);
});

test('a Telegram ID with blanks around it is sent as the exact 64-bit number', async ({ page, service }) => {
  await openLogin(page, service);
  const bodies: string[] = [];
  await page.route('**/api/auth/telegram', (route) => {
    // Keeps the raw text. Parsing it as JSON would round 9223372036854775807 to
    // 9223372036854775808, the nearest double, and hide a lost digit.
    bodies.push(route.request().postData() ?? '');
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"access_token":"tg-token"}',
    });
  });
  await page.getByRole('button', { name: 'Войти через Telegram ID' }).click();
  await expect(page.getByRole('heading', { name: 'Вход по Telegram' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Telegram ID' }).fill('  9223372036854775807 ');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await homeShown(page);
  // Proves three things together: one request was sent, the blanks were trimmed, and the ID
  // travels as an unquoted number with its last digit intact.
  expect(bodies).toEqual(['{"telegram_id":9223372036854775807}']);
});

test('modes: registration stays underneath the Telegram mode; the switches work while a request runs', async ({
  page,
  service,
}) => {
  // The null account is never used here; passing a script just makes the Google button appear, so
  // its disabled state can be checked below.
  await openLogin(page, service, { account: null });
  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await page.getByRole('button', { name: 'Войти через Telegram ID' }).click();
  await expect(page.getByRole('heading', { name: 'Вход по Telegram' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Уже есть аккаунт? Войти' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Войти по Email' }).click();
  // Going back from Telegram shows registration again, not login: the mode chosen earlier was kept
  // underneath.
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Зарегистрироваться' })).toBeVisible();

  // A slow registration: the main and Google buttons are disabled, the mode switches are not,
  // and the answer still lands in the error line of the mode shown by then.
  let release!: () => void;
  // The executor runs synchronously, so `release` is assigned before the route below can be hit.
  // The handler waits on this promise, which keeps the request pending for as long as the test
  // needs.
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/api/auth/register', async (route) => {
    await held;
    await route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: '{"ok":false,"error":"Email занят"}',
    });
  });
  await fillEmail(page, 'busy@example.com', 'pw');
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.locator('.login-main')).toHaveAttribute('disabled', '');
  await expect(page.locator('.login-google')).toHaveAttribute('disabled', '');
  await page.screenshot({ path: 'screenshots/login-busy-light.png' });
  await page.getByRole('button', { name: 'Войти через Telegram ID' }).click();
  await expect(page.getByRole('heading', { name: 'Вход по Telegram' })).toBeVisible();
  // Let go only after the switch to Telegram, so the registration's answer arrives while another
  // mode is on screen.
  release();
  await expect(errorLine(page)).toHaveText('Email занят');
  await expect(page.locator('.login-main')).not.toHaveAttribute('disabled', '');
});

test.describe('Google sign-in', () => {
  test('is not offered by a build without the Firebase settings', async ({ page, service }) => {
    await openLogin(page, service);
    // Waits for a button that is there first; otherwise the absence below could pass merely
    // because the screen had not rendered yet.
    await expect(page.getByRole('button', { name: 'Войти через Telegram ID' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Войти через Google' })).toHaveCount(0);
    await page.screenshot({ path: 'screenshots/login-without-google.png' });
  });

  test('cancelled by the user', async ({ page, service }) => {
    await openLogin(page, service, { account: null });
    await page.getByRole('button', { name: 'Войти через Google' }).click();
    await expect(errorLine(page)).toHaveText('Cancelled');
    await expect(page.getByRole('button', { name: 'Войти через Google' })).toBeEnabled();
  });

  test('failing sign-in', async ({ page, service }) => {
    await openLogin(page, service, { error: 'network-request-failed' });
    await page.getByRole('button', { name: 'Войти через Google' }).click();
    await expect(errorLine(page)).toHaveText('Google: network-request-failed');
  });

  test('an account that neither login nor registration accepts', async ({ page, service }) => {
    await openLogin(page, service, { account: { email: 'g@example.com', uid: 'u1', googleEmail: null } });
    // Both steps are refused: the login first, then the registration tried after it. The message
    // shown carries the registration's text.
    await page.route('**/api/auth/login_email', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"ok":false}' }),
    );
    await page.route('**/api/auth/register', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"ok":false,"error":"Запрещено"}',
      }),
    );
    await page.getByRole('button', { name: 'Войти через Google' }).click();
    await expect(errorLine(page)).toHaveText('API error: Запрещено');
  });

  test('the first sign-in registers, a later one only logs in', async ({ browser, service }) => {
    // The time makes the account new on each run, so the first visit finds nobody to log in.
    const uid = `uid-${Date.now()}`;
    // The Firebase user has no e-mail here: the Google account's address is used.
    const account = { email: null, uid, googleEmail: `google-${Date.now()}@example.com` };
    // The order is essential: the first visit creates the account in the service that the later
    // one logs in to.
    for (const [visit, expected] of [
      ['first', ['/api/auth/login_email', '/api/auth/register']],
      ['later', ['/api/auth/login_email']],
    ] as const) {
      // A fresh context has no stored session, so the second visit meets the login screen again
      // instead of the home screen.
      const context = await browser.newContext();
      const page = await context.newPage();
      await openLogin(page, service, { account });
      const calls: { path: string; body: unknown }[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/api/auth/')) calls.push({ path, body: r.postDataJSON() });
      });
      await page.getByRole('button', { name: 'Войти через Google' }).click();
      await homeShown(page);
      expect(
        calls.map((c) => c.path),
        visit,
      ).toEqual(expected);
      // Login and registration must send identical credentials, or the later login would fail. The
      // password is derived from the uid: `uid-5` gives `google_uid-5`.
      for (const c of calls)
        expect(c.body).toEqual({ email: account.googleEmail, password: `google_${uid}` });
      await context.close();
    }
  });
});

test('a registered account logs in by e-mail and lands on the home screen', async ({ page, service }) => {
  const user = await registerUser(service, 'login');
  await openLogin(page, service);
  // The blanks around both values are deliberate: the login has to succeed in spite of them.
  await fillEmail(page, ` ${user.email} `, ` ${user.password} `);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await homeShown(page);
  await expect(page.getByRole('heading', { name: /^Привет, / })).toBeVisible();
});
