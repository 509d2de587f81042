/*
 * Logs, edits and deletes insulin doses through the sheet and checks the outcome in two places: on
 * screen, in the sheet, the snack bar and the totals of the today tab, and in the service, by
 * reading /api/insulin/day with the same user's token. Each test registers a user before it opens
 * the app, and what the app must find at its start is seeded in between, so the day's exact counts
 * can be asserted. The failure test puts a route between app and service that changes its
 * behaviour through two shared flags.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openLoggedIn, registerUser, test } from './support/fixtures';
import { apiCall, overlay, seed, settled, snackBar } from './support/helpers';

// The insulin log against the local service: doses typed in the sheet, refused when they cannot
// be a dose, linked to a meal, totalled on the today tab, swiped away and kept through a failure.

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `screenshots/insulin-${name}.png` });
}

async function swipeLeft(page: Page, card: Locator): Promise<void> {
  // The box below is measured once, so the entry has to be at rest and on screen before that;
  // coordinates taken earlier would point at something else.
  await settled(page); // a sheet still rising would move the entry under the finger
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (!box) throw new Error('entry not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten moves of 30 px take the pointer 300 px left of where it was pressed. The steps between
  // give the swipe a series of positions to follow instead of a single jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 30, y);
  await page.mouse.up();
}

async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  // Press and check are retried as a pair, because one Escape can come to nothing. The inner limit
  // of 1000 ms keeps a failed try short, so that the next press follows soon.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden({ timeout: 1000 });
  }).toPass();
}

const openSheet = async (page: Page) => {
  // The exact match keeps out other buttons whose name merely contains this word. Nothing here
  // waits for the sheet: the caller's first action on the returned locator does.
  await page.getByRole('button', { name: 'Инсулин', exact: true }).click();
  return overlay(page, 'Инсулин');
};

test('doses are logged, linked to a meal, totalled on the today tab and swiped away', async ({
  page,
  service,
}) => {
  const { token } = await registerUser(service, 'insulin');
  const meal = await seed(service, token, '/api/meals/analyze_text', { text: 'гречка 200 г' });
  await openLoggedIn(page, service, token);
  await expect(page.getByTestId('home-body')).toBeVisible();
  // Without a dose today the totals are absent, not shown as zero.
  await expect(page.getByTestId('insulin-totals')).toHaveCount(0);

  let sheet = await openSheet(page);
  const field = sheet.locator('input');
  // Off the half-unit step: refused on the spot with the reason, nothing is sent.
  await field.fill('2,3');
  await sheet.getByRole('button', { name: 'Записать' }).click();
  await expect(sheet.getByText('Доза от 0.5 до 100 ЕД с шагом 0.5')).toBeVisible();
  // The count is asked of the service, so the refusal is proved by what was stored and not just by
  // the message.
  expect((await apiCall(service, token, 'GET', '/api/insulin/day')).count).toBe(0);

  await field.fill('4,5');
  // The name pattern fits a time followed by bread units, which is how the seeded meal is offered
  // for linking.
  await sheet.getByRole('radio', { name: /\d\d:\d\d · [\d.]+ ХЕ/ }).click();
  await shot(page, 'sheet');
  await sheet.getByRole('button', { name: 'Записать' }).click();
  await expect(snackBar(page)).toContainText('Доза записана: болюс 4.5 ЕД');
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('insulin-totals')).toContainText('4.5 ЕД');

  sheet = await openSheet(page);
  await sheet.getByRole('radio', { name: 'Базальный' }).click();
  // Long insulin is not linked to a meal.
  await expect(sheet.getByRole('radiogroup', { name: 'К приёму пищи' })).toHaveCount(0);
  await sheet.locator('input').fill('18');
  await sheet.getByRole('button', { name: 'Записать' }).click();
  await expect(page.getByTestId('insulin-totals')).toContainText('18 ЕД');
  await shot(page, 'today');

  const day = await apiCall(service, token, 'GET', '/api/insulin/day');
  // The service must hold the comma input "4,5" as the number 4.5. Below, toMatchObject also fixes
  // the length and order of the items, bolus before basal.
  expect(day).toMatchObject({ bolus: 4.5, basal: 18, count: 2 });
  expect(day.items).toMatchObject([
    { kind: 'bolus', units: 4.5, meal_id: meal.meal_id },
    { kind: 'basal', units: 18, meal_id: null },
  ]);

  sheet = await openSheet(page);
  const entries = sheet.getByTestId('insulin-today').locator('.tarvik-swipe');
  await expect(entries).toHaveCount(2);
  await swipeLeft(page, entries.filter({ hasText: 'базальный' }));
  await expect(snackBar(page)).toContainText('Доза удалена');
  await expect(entries).toHaveCount(1);
  await closeSheet(page, sheet);
  // Once "Отменить" is over the dose is deleted on the service and the totals follow.
  await expect(page.getByTestId('insulin-totals')).toContainText('0 ЕД', { timeout: 20_000 });
  // Two doses less the basal one leaves 1; the bolus dose must survive the swipe.
  await expect.poll(async () => (await apiCall(service, token, 'GET', '/api/insulin/day')).count).toBe(1);
});

test('a dose typed offline waits on the device and is stored once; a refusal keeps the sheet', async ({
  page,
  service,
}) => {
  const { token } = await registerUser(service, 'insulin-fail');
  await openLoggedIn(page, service, token);
  await expect(page.getByTestId('home-body')).toBeVisible();
  // No connection: the first answer is lost too once it is back (the service stored it).
  let cut = true;
  let lostOnce = true;
  // The route has three phases. While cut is true the request never reaches the service; the first
  // one after that is stored by the service but its answer is dropped; later ones pass through. In
  // the middle phase the app cannot tell a stored dose from a lost one, so it has to send it
  // again.
  await page.route('**/api/insulin/add', async (route) => {
    if (cut) return route.abort('internetdisconnected');
    if (lostOnce) {
      lostOnce = false;
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.fallback();
  });
  const sheet = await openSheet(page);
  await sheet.locator('input').fill('6');
  await sheet.getByRole('button', { name: 'Записать' }).click();
  await expect(snackBar(page)).toContainText('Доза болюс 6 ЕД сохранена и будет отправлена.');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('waiting-entry')).toContainText(['Болюс 6 ЕД']);

  cut = false;
  await page.reload();
  await expect(page.getByTestId('home-body')).toBeVisible();
  // The first attempt after the start lost its answer; the connection's return sends it again.
  await expect.poll(() => lostOnce).toBe(false);
  // Aborted routes do not change the browser's own idea of being online, so the event that
  // announces a returned connection is sent by hand.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.getByTestId('insulin-totals')).toContainText('6 ЕД');
  await expect(page.getByTestId('waiting-entry')).toHaveCount(0);
  const day = await apiCall(service, token, 'GET', '/api/insulin/day');
  // Two sendings reached the service, one with its answer dropped and one complete, yet a single
  // dose may exist.
  expect((day.items as unknown[]).length).toBe(1);
  // Handlers still running are waited for before the next route takes over the same address.
  await page.unrouteAll({ behavior: 'wait' });

  // A refusal in the service's words keeps the sheet and what was typed.
  await page.route('**/api/insulin/add', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ ok: false, message: 'Доза вне допустимых пределов' }),
    }),
  );
  const again = await openSheet(page);
  await again.locator('input').fill('7');
  await again.getByRole('button', { name: 'Записать' }).click();
  await expect(snackBar(page)).toContainText('Не удалось записать дозу: Доза вне допустимых пределов');
  await expect(again.locator('input')).toHaveValue('7');
});

test('a tap on a dose changes its units and kind, and a basal dose loses its meal link', async ({
  page,
  service,
}) => {
  const { token } = await registerUser(service, 'insulin-edit');
  const meal = await seed(service, token, '/api/meals/analyze_text', { text: 'гречка 200 г' });
  const { dose } = (await seed(service, token, '/api/insulin/add', {
    kind: 'bolus',
    units: 4,
    meal_id: meal.meal_id,
  })) as {
    dose: { id: number };
  };
  await openLoggedIn(page, service, token);
  await expect(page.getByTestId('home-body')).toBeVisible();
  const sheet = await openSheet(page);
  await sheet.getByTestId('insulin-today').locator('.tarvik-swipe').first().click();
  const edit = overlay(page, 'Изменить дозу');
  const field = edit.locator('ion-input input');
  await expect(field).toHaveValue('4');
  // 5.7 lies between the steps 5.5 and 6, so the edit sheet must refuse it just as the entry sheet
  // does.
  await field.fill('5,7');
  await edit.getByRole('button', { name: 'Сохранить' }).click();
  await expect(edit.getByText('Доза от 0.5 до 100 ЕД с шагом 0.5')).toBeVisible();
  await field.fill('5,5');
  await edit.getByRole('radio', { name: 'Базальный' }).click();
  await shot(page, 'edit');
  await edit.getByRole('button', { name: 'Сохранить' }).click();
  await expect(snackBar(page)).toContainText('Доза изменена: 5.5 ЕД');
  await expect(edit).toBeHidden();
  await expect(sheet.getByTestId('insulin-today')).toContainText('базальный');
  const day = await apiCall(service, token, 'GET', '/api/insulin/day');
  // The same id shows that the dose was changed in place, not deleted and added anew; the null is
  // the meal link dropped by the change to basal.
  expect(day.items).toMatchObject([{ id: dose.id, kind: 'basal', units: 5.5, meal_id: null }]);
});
