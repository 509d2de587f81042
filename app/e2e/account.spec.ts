/*
 * Browser tests that drive the account side of the app as a user would: paying for a tariff, promo
 * codes, the referral link, family access and feedback. openApp gives a test its own registered
 * user and a page whose link opening is recorded, and can also make the clipboard refuse. The
 * sheets are then reached from the navigation and checked through their visible text. Payment
 * tests either go through the service's own checkout page or script the confirmation endpoint with
 * scriptConfirm and move a fake clock. Order matters throughout: the clock and the overrides must
 * be in place before the app loads, and routes before the action that triggers their request.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, registerUser, test } from './support/fixtures';
import { settled, snackBar } from './support/helpers';

/**
 * Taken from the fixture's own signature, so the helper here keeps accepting whatever openLoggedIn
 * takes as its second argument.
 */
type Service = Parameters<typeof openLoggedIn>[1];

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` });
/**
 * The name is matched against the whole aria-label, so it must equal the sheet's label exactly. A
 * locator is resolved anew at each use, so one constant stays valid while its sheet closes and
 * opens again.
 */
const sheet = (page: Page, name: string) => page.locator(`ion-modal.tarvik-sheet[aria-label="${name}"]`);
const waitDialog = (page: Page) =>
  page.locator('.tarvik-dialog-body[aria-label="Ожидаем подтверждение оплаты..."]');

/**
 * Opens the app logged in as a fresh user. The URL launcher is replaced: it records the links it
 * is asked to open and answers `opens`.
 */
async function openApp(page: Page, service: Service, opens = true, copies = true) {
  // The init script must be registered before openLoggedIn loads the app, since it runs ahead of
  // the page's own scripts. It runs again on every navigation, so a reload installs the overrides
  // afresh and empties the list of opened links.
  const user = await registerUser(service, 'acct');
  await page.addInitScript(
    ([answer, copyWorks]) => {
      // This function runs in the browser and sees nothing of the test's scope. The two flags
      // therefore travel as a serialised argument, and the links are kept on window, where
      // opened() can read them later.
      const w = window as unknown as { __opened: string[]; __tarvikPlatformOverrides: unknown };
      w.__opened = [];
      w.__tarvikPlatformOverrides = {
        urlLauncher: {
          open: async (url: string) => {
            w.__opened.push(url);
            return answer;
          },
        },
        ...(copyWorks ? {} : { clipboard: { writeText: async () => false } }),
      };
    },
    [opens, copies],
  );
  await openLoggedIn(page, service, user.token);
  // The chip marks the end of loading: callers may click or change routes as soon as openApp
  // returns.
  await expect(page.getByTestId('tariff-chip')).toBeVisible();
  return user;
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

async function openMore(page: Page, row: string) {
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('button', { name: row }).click();
}

/**
 * Goes from any screen with the navigation to a started payment, and returns right after the click
 * without waiting for the result. The exact name matters: 'Premium' would otherwise also match the
 * 'Premium + AI' card.
 */
async function buy(page: Page, tariff: string) {
  await openMore(page, 'Тарифы и оплата');
  await expect(sheet(page, 'Тарифы')).toBeVisible();
  await sheet(page, 'Тарифы')
    .getByRole('region', { name: tariff, exact: true })
    .getByRole('button', { name: 'Оплатить' })
    .click();
}

/** Counts the confirmation requests and answers each with `status` (or what `answer.status` says then). */
async function scriptConfirm(page: Page, status: string, answer = { status }) {
  // The returned array is live: the route handler keeps pushing request bodies into it, so callers
  // hold on to it and watch its length. The status is read from `answer` at each request, so
  // changing that object changes later replies. When a caller passes its own `answer`, the
  // `status` argument has no effect.
  const calls: unknown[] = [];
  await page.route('**/api/payment/confirm', (route) => {
    calls.push(route.request().postDataJSON());
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ok: true, status: answer.status }),
    });
  });
  return calls;
}

test('buying a tariff through the sandbox checkout activates it', async ({ page, service, context }) => {
  await openApp(page, service);
  await expect(page.getByTestId('tariff-chip')).toHaveText('TRIAL');
  await openMore(page, 'Тарифы и оплата');
  const tariffs = sheet(page, 'Тарифы');
  await expect(tariffs.getByRole('heading', { name: 'Тарифы' })).toBeVisible();
  await expect(tariffs.getByText('2 дня бесплатно при первом запуске!')).toBeVisible();
  // Only the popular tariff carries the label and the highlight.
  await expect(tariffs.locator('.tariff-popular')).toHaveCount(1);
  const popular = tariffs.getByRole('region', { name: 'Premium + AI' });
  await expect(popular.locator('.tariff-popular')).toHaveText('Популярный');
  await expect(popular.locator('.tariff-price')).toHaveText('799 руб/мес');
  await expect(popular.locator('.tariff-features li').first()).toBeVisible();
  // A real pause for the picture only; no assertion depends on it.
  await page.waitForTimeout(400);
  await shot(page, 'tariffs-sheet');

  await popular.getByRole('button', { name: 'Оплатить' }).click();
  await expect(tariffs).toBeHidden();
  await expect(waitDialog(page)).toBeVisible();
  await expect(waitDialog(page)).toContainText('Это может занять до 30 секунд');
  await shot(page, 'payment-waiting');

  // The list is read once, without retrying, so it has to come after the waiting dialog is
  // visible; by then the launcher has been called.
  const [url] = await opened(page);
  expect(url).toMatch(/\/pay\/[0-9a-f]{32}$/);
  // The checkout opens as a second page in the same context, which leaves the app's page waiting
  // in the background. That page must notice the payment by asking the server, since nothing in
  // the checkout tab is passed to it.
  const checkout = await context.newPage();
  await checkout.goto(url);
  await checkout.getByRole('button', { name: 'Оплатить' }).click();
  await checkout.close();

  // This test uses the real clock and the real confirmation endpoint, so the limit has to cover
  // the app's pauses between requests, which are 3 seconds in the clock-driven tests.
  await expect(page.locator('.account-success')).toHaveText('Оплата прошла! Тариф активирован.', {
    timeout: 15_000,
  });
  await expect(waitDialog(page)).toBeHidden();
  // Nothing reloads by itself; the next load of the profile shows the new tariff.
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Главная' }).click();
  await expect(page.getByTestId('tariff-chip')).toHaveText('TRIAL');
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(page.getByTestId('tariff-chip')).toHaveText('PREMIUM_AI');
});

test('a page that cannot be opened is reported, the wait still starts, and "Отмена" in the first pause sends no confirmation', async ({
  page,
  service,
}) => {
  // Installed before the app loads so that the app's timers are created on the fake clock; timers
  // made earlier could not be moved by fastForward.
  await page.clock.install();
  await openApp(page, service, false);
  const calls = await scriptConfirm(page, 'succeeded');
  await buy(page, 'Базовый');
  await expect(snackBar(page)).toHaveText('Не удалось открыть страницу оплаты');
  await expect(waitDialog(page)).toBeVisible();
  await waitDialog(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(waitDialog(page)).toBeHidden();
  // Ten seconds is more than three of the 3-second pauses, so a timer that survived the cancel
  // would fire here. The following 300 ms are real time, giving such a request a chance to reach
  // the route before the list is checked.
  await page.clock.fastForward(10_000);
  await page.waitForTimeout(300);
  expect(calls).toEqual([]);
  await expect(page.getByText(/Оплата прошла|Оплата отменена|Платёж в обработке/)).toHaveCount(0);
});

test('ten answers without an outcome end in the in-processing message', async ({ page, service }) => {
  await page.clock.install();
  await openApp(page, service);
  const calls = await scriptConfirm(page, 'pending');
  await buy(page, 'Premium');
  await expect(waitDialog(page)).toBeVisible();
  for (let i = 1; i <= 10; i++) {
    // No request before its pause is over.
    expect(calls).toHaveLength(i - 1);
    // fastForward fires a due timer at most once, so the pauses are passed one at a time, and the
    // poll waits for the request before the next step. Ten steps of 3000 ms make the 30 seconds
    // that the dialog announces.
    await page.clock.fastForward(3000);
    await expect.poll(() => calls.length).toBe(i);
  }
  expect(calls[0]).toEqual({ payment_id: expect.stringMatching(/^[0-9a-f]{32}$/) });
  await expect(snackBar(page)).toHaveText('Платёж в обработке. Тариф появится в течение нескольких минут.');
  await expect(waitDialog(page)).toBeHidden();
  // Time for three more pauses passes and the count stays at 10, so the tenth answer ends the
  // asking.
  await page.clock.fastForward(10_000);
  expect(calls).toHaveLength(10);
});

test('a payment still pending is confirmed again at the next profile load and in the foreground, then told once', async ({
  page,
  service,
}) => {
  await page.clock.install();
  await openApp(page, service);
  // Shared with the route handler: setting its status later in the test turns the same endpoint
  // from pending to succeeded without a new route.
  const answer = { status: 'pending' };
  const calls = await scriptConfirm(page, 'pending', answer);
  await buy(page, 'Premium');
  for (let i = 1; i <= 10; i++) {
    await page.clock.fastForward(3000);
    await expect.poll(() => calls.length).toBe(i);
  }
  await expect(snackBar(page)).toHaveText('Платёж в обработке. Тариф появится в течение нескольких минут.');

  // The next profile load (a new visit) asks again; still pending, nothing is said.
  await page.reload();
  await expect(page.getByTestId('tariff-chip')).toBeVisible();
  // Ten requests from the wait plus one from the new load. The route belongs to the page and
  // outlives the reload, as does the array in the test; the app, however, lost its memory, so the
  // unfinished payment has to be known from somewhere more lasting.
  await expect.poll(() => calls.length).toBe(11);
  await expect(page.locator('.account-success')).toHaveCount(0);

  // Back in the foreground, the payment has gone through: told once.
  answer.status = 'succeeded';
  // Only the event is simulated; the document's visibility state is left as it is. The app has to
  // react to the event while the page counts as visible.
  const foreground = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await foreground();
  await expect(page.locator('.account-success')).toHaveText('Оплата прошла! Тариф активирован.');
  // 10 from the wait, 1 from the reload and 1 from this return to the foreground.
  expect(calls).toHaveLength(12);
  await foreground();
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(page.getByTestId('tariff-chip')).toBeVisible();
  // By now another foreground event, a profile refresh and ten seconds have passed. Each could
  // have restarted the asking, yet the count must stay at 12, because a payment with a final
  // outcome is no longer pending.
  await page.clock.fastForward(10_000);
  expect(calls).toHaveLength(12);
  await expect(page.locator('.account-success')).toHaveCount(0);
});

test('a cancelled payment says so', async ({ page, service }) => {
  await page.clock.install();
  await openApp(page, service);
  await scriptConfirm(page, 'canceled');
  await buy(page, 'Premium');
  await expect(waitDialog(page)).toBeVisible();
  // One pause is enough: a final status ends the wait at the first answer, unlike 'pending', which
  // leads to another round.
  await page.clock.fastForward(3000);
  await expect(snackBar(page)).toHaveText('Оплата отменена');
  await expect(waitDialog(page)).toBeHidden();
});

test('tariff cards follow the answer: features only from a list, the highlight only from true', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  // The two entries cover wrong types and missing fields: the first has a string where a list
  // belongs and the text 'true' instead of the boolean, the second has neither field. Both cards
  // must still appear with name and price.
  await page.route('**/api/tariffs', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([
        { id: 'odd', name: 'Странный', price: 100, period: 'мес', features: 'не список', popular: 'true' },
        { id: 'plain', name: 'Простой', price: 50.5, period: 'нед' },
      ]),
    }),
  );
  await openMore(page, 'Тарифы и оплата');
  const tariffs = sheet(page, 'Тарифы');
  // An array here checks the number of cards and their order as well as the texts.
  await expect(tariffs.locator('.tariff-name')).toHaveText(['Странный', 'Простой']);
  await expect(tariffs.locator('.tariff-price')).toHaveText(['100 руб/мес', '50.5 руб/нед']);
  await expect(tariffs.locator('.tariff-features')).toHaveCount(0);
  await expect(tariffs.locator('.tariff-popular, .tariff-card-popular')).toHaveCount(0);

  // Without the server the sheet still opens, with its heading and note only. (Back is taken
  // once the sheet has finished rising; Ionic ignores it while the sheet is still presenting.)
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(tariffs).toBeHidden();
  await page.unroute('**/api/tariffs');
  await page.route('**/api/tariffs', (route) => route.abort('connectionrefused'));
  // The row is clicked directly, without openMore, because closing the sheet leaves the screen
  // with that row in view.
  await page.getByRole('button', { name: 'Тарифы и оплата' }).click();
  await expect(tariffs.getByRole('heading', { name: 'Тарифы' })).toBeVisible();
  await expect(tariffs.getByText('2 дня бесплатно при первом запуске!')).toBeVisible();
  await expect(tariffs.locator('.tariff-card')).toHaveCount(0);
});

test.describe('the free tariff has nothing to pay', () => {
  for (const [tariff, mark] of [
    ['trial', 'Бесплатно'],
    ['free', 'Текущий'],
  ] as const) {
    test(`on the ${tariff} tariff it is marked "${mark}"`, async ({ page, service }) => {
      const user = await openApp(page, service);
      // The tariff is written straight into the service's database file, as no step in the
      // interface leads to it. The page learns of it only through the refresh below, and the chip
      // shows it in capitals, for example 'trial' as 'TRIAL'.
      const db = new Database(service.dbFile);
      db.prepare('UPDATE users SET tariff = ? WHERE email = ?').run(tariff, user.email);
      db.close();
      await page.getByRole('button', { name: 'Обновить' }).click();
      await expect(page.getByTestId('tariff-chip')).toHaveText(tariff.toUpperCase());
      await openMore(page, 'Тарифы и оплата');
      const tariffs = sheet(page, 'Тарифы');
      const free = tariffs.getByRole('region', { name: 'Бесплатный', exact: true });
      await expect(free.getByTestId('tariff-mark')).toHaveText(mark);
      await expect(free.getByRole('button', { name: 'Оплатить' })).toHaveCount(0);
      // Every paid tariff can still be bought, and only the free card carries the mark.
      await expect(tariffs.getByTestId('tariff-mark')).toHaveCount(1);
      // count() does not wait, so it must follow the retried checks above, which pass only once
      // the cards are drawn. With four cards, for example, three pay buttons are expected.
      const cards = await tariffs.locator('.tariff-card').count();
      await expect(tariffs.getByRole('button', { name: 'Оплатить' })).toHaveCount(cards - 1);
      await shot(page, `tariffs-free-${tariff}`);
    });
  }
});

test('a promo code is sent trimmed and the server’s answer shown', async ({ page, service }) => {
  // The code is put in the database before the app opens. The conflict clause lets the insert run
  // again on the same file, as on a retry, without failing on the duplicate code.
  const db = new Database(service.dbFile);
  db.prepare(
    "INSERT INTO promo_codes (code, tariff, days, active) VALUES ('TARVIK7', 'premium_ai', 7, 1) ON CONFLICT (code) DO NOTHING",
  ).run();
  db.close();
  await openApp(page, service);
  const bodies: unknown[] = [];
  // A listener only observes: unlike a route, it lets the request go on to the real server, whose
  // answer is checked below.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/promo')) bodies.push(r.postDataJSON());
  });
  await page
    .getByRole('region', { name: 'Быстрые действия' })
    .getByRole('button', { name: 'Промо-код' })
    .click();
  const promo = sheet(page, 'Промо-код');
  const field = promo.getByRole('textbox', { name: 'Промо-код' });
  // Spaces alone trim to nothing, so the sheet stays open and no request is made.
  await field.fill('   ');
  await promo.getByRole('button', { name: 'Активировать' }).click();
  await expect(promo).toBeVisible();
  expect(bodies).toEqual([]);

  await field.fill('  TARVIK7 ');
  await promo.getByRole('button', { name: 'Активировать' }).click();
  await expect(snackBar(page)).toHaveText('Промо-код активирован: тариф «Premium + AI» на 7 дней');
  await expect(promo).toBeHidden();
  // The list covers the whole test so far, so this also confirms that the blank attempt sent
  // nothing and that the code went out once.
  expect(bodies).toEqual([{ code: 'TARVIK7' }]);

  // A refusal by status: "Ошибка".
  await page.route('**/api/promo', (route) =>
    route.fulfill({ status: 404, body: '{"message":"не читается"}' }),
  );
  await page
    .getByRole('region', { name: 'Быстрые действия' })
    .getByRole('button', { name: 'Промо-код' })
    .click();
  await sheet(page, 'Промо-код').getByRole('textbox', { name: 'Промо-код' }).fill('X');
  await sheet(page, 'Промо-код').getByRole('button', { name: 'Активировать' }).click();
  // The reply's body is valid JSON with a message, but for a failed status the general text is
  // shown in its place.
  await expect(snackBar(page)).toHaveText('Ошибка');
});

test('referral: the link, the count, and copying it to the clipboard', async ({ page, service, context }) => {
  // Chromium guards the clipboard by permission and origin; reading is needed too, since the test
  // reads the copied text back at the end.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
  await openApp(page, service);
  await openMore(page, 'Реферальная программа');
  const referral = sheet(page, 'Реферальная программа');
  await expect(referral.getByText('Пригласи друга — получи 3 дня!')).toBeVisible();
  const link = await referral.getByTestId('referral-link').innerText();
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?ref=\S+$/);
  await expect(referral.locator('.account-row')).toHaveText(/Приглашено\s*0/);
  await referral.getByRole('button', { name: 'Копировать' }).click();
  await expect(snackBar(page)).toHaveText('Скопировано!');
  await expect(referral).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
});

test('a clipboard that refuses is not reported as a copy', async ({ page, service }) => {
  // The last argument makes the clipboard override answer false instead of throwing, so the app
  // must look at the result and not just wait for the call to finish.
  await openApp(page, service, true, false);
  await openMore(page, 'Реферальная программа');
  await sheet(page, 'Реферальная программа').getByRole('button', { name: 'Копировать' }).click();
  await expect(snackBar(page)).toHaveText('Не удалось скопировать ссылку');
});

test('family access without members shows how to add them; no data opens nothing', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  await openMore(page, 'Семейный доступ');
  const family = sheet(page, 'Семейный доступ');
  await expect(family.getByText('До 3 человек на одну подписку')).toBeVisible();
  await expect(family.getByText('Нет участников. Добавьте через бот: /family_add')).toBeVisible();
  await expect(family.locator('.family-member')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(family).toBeHidden();

  await page.route('**/api/family', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Семейный доступ' }).click();
  // toBeHidden passes at once for a sheet that has not opened yet, so the pause gives a late one
  // time to appear.
  await page.waitForTimeout(500);
  await expect(family).toBeHidden();
});

test('feedback that cannot be sent keeps the text; sent feedback is thanked', async ({ page, service }) => {
  await openApp(page, service);
  await page.route('**/api/feedback', (route) => route.abort('connectionrefused'));
  await page.getByRole('region', { name: 'Быстрые действия' }).getByRole('button', { name: 'Отзыв' }).click();
  const feedback = sheet(page, 'Отзыв');
  const field = feedback.getByRole('textbox', { name: 'Отзыв' });
  await field.fill('Добавьте тёмную тему графиков');
  await feedback.getByRole('button', { name: 'Отправить' }).click();
  await expect(snackBar(page)).toHaveText('Не удалось отправить отзыв. Проверьте соединение.');
  await expect(feedback).toBeVisible();
  await expect(field).toHaveValue('Добавьте тёмную тему графиков');

  // With the route gone, the second click reaches the real server. The listener is added only now,
  // so the failed attempt is not in `sent`, and the single entry shows that the kept text was sent
  // without retyping.
  await page.unroute('**/api/feedback');
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/feedback')) sent.push(r.postDataJSON());
  });
  await feedback.getByRole('button', { name: 'Отправить' }).click();
  await expect(snackBar(page)).toHaveText('Спасибо за отзыв!');
  await expect(feedback).toBeHidden();
  expect(sent).toEqual([{ text: 'Добавьте тёмную тему графиков' }]);
});
