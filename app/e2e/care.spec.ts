/*
 * Drives the insulin dose helper, the sugar charts and the target range through the app's screens,
 * with a local service behind them. A test registers a user, usually seeds readings, doses or a
 * meal over the API, opens the app logged in, and then reads the same facts from the screen and
 * back from the service. Seeding normally comes before the page opens; where it comes later, the
 * sheet is closed and opened again. Times are relative to the moment of the run, so a reading's
 * age, and not its clock time, decides what the app says about it.
 */
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, registerUser, test } from './support/fixtures';
import { apiCall, overlay, seed, settled, snackBar } from './support/helpers';

// Diabetes care against the local service: the insulin coefficients typed in their sheet, a dose
// calculated from a meal and recorded only after the user confirms the figure, and the refusals.

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `screenshots/care-${name}.png` });
}

/**
 * Takes minutes before now and gives a UTC ISO string. The clock is read at each call, so two
 * calls made moments apart differ slightly.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

test('coefficients are set in the More tab, and a dose from a meal is shown with its terms and recorded as edited', async ({
  page,
  service,
}) => {
  const { token } = await registerUser(service, 'bolus');
  // 8 is 2 above the target of 6 set below, which gives the correction term something to add. Five
  // minutes keeps the reading inside the 30-minute limit that the next test runs into.
  await seed(service, token, '/api/sugar/add', { value: 8, at: minutesAgo(5) });
  await openLoggedIn(page, service, token);
  await expect(page.getByTestId('home-body')).toBeVisible();

  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('button', { name: 'Коэффициенты инсулина' }).click();
  const sheet = overlay(page, 'Коэффициенты инсулина');
  // Finds an input by the label shown in its `ion-input`. The locator is resolved anew on use, so
  // it still works after the sheet redraws.
  const field = (label: string) => sheet.locator('ion-input').filter({ hasText: label }).locator('input');
  // The same ratio all day, so the figures do not depend on the hour the test runs at.
  for (const label of ['Утро', 'День', 'Вечер']) await field(label).fill('1');
  await field('Фактор').fill('2');
  await field('Целевой сахар').fill('6');
  // 7 is outside the 2 to 6 hours allowed, so the first save must be refused. Typing 4 has to
  // clear the message by itself, before the second save.
  await field('Длительность').fill('7');
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(sheet.getByText('Проверьте число: от 2 до 6 ч, с шагом 0.5')).toBeVisible();
  await field('Длительность').fill('4');
  await expect(sheet.getByText('Проверьте число: от 2 до 6 ч, с шагом 0.5')).toHaveCount(0);
  await shot(page, 'coefficients');
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(snackBar(page)).toContainText('Коэффициенты сохранены');
  // Reads the values back as numbers, which shows that the typed strings were converted before
  // they were stored.
  expect(await apiCall(service, token, 'GET', '/api/care/coefficients')).toMatchObject({
    ratio_morning: 1,
    correction_factor: 2,
    target_sugar: 6,
    action_hours: 4,
  });

  await page.getByRole('button', { name: 'Главная' }).click();
  await page.getByRole('button', { name: 'Добавить приём пищи' }).click();
  await overlay(page, 'Добавить').getByRole('button', { name: 'Описать текстом' }).click();
  const describe = overlay(page, 'Опишите блюдо');
  await describe.locator('textarea').fill('гречка 200 г, котлета');
  await describe.getByRole('button', { name: 'Анализировать' }).click();
  const result = overlay(page, 'Результат');
  await expect(result.getByTestId('meal-he')).toBeVisible();
  // The account is new, so the first meal of the day is the one just described. Its `he` feeds the
  // expected dose and its `id` is matched against the recorded dose at the end.
  const meal = (
    (await apiCall(service, token, 'GET', '/api/report/daily')).meals as { id: number; he: number }[]
  )[0];
  await result.getByRole('button', { name: 'Рассчитать дозу' }).click();

  const bolus = overlay(page, 'Расчёт дозы');
  // Meal part plus correction, rounded down to half a unit. With `he` 4.3 it is 4.3 + (8 − 6) / 2
  // = 5.3, doubled 10.6, floored 10, halved 5. The 1e-9 keeps a product that floating point leaves
  // just under a whole number from losing half a unit.
  const expected = Math.floor((meal.he * 1 + (8 - 6) / 2) * 2 + 1e-9) / 2;
  await expect(bolus.getByTestId('bolus-total')).toHaveText(`Расчёт: ${expected} ЕД`);
  const terms = bolus.getByTestId('bolus-terms');
  await expect(terms).toContainText(`${meal.he} ХЕ × 1 ЕД`);
  await expect(terms).toContainText('(8.0 − 6.0) ÷ 2');
  // With no earlier dose inside the 4 hours of action there is nothing to subtract, which is why
  // `expected` has no such term.
  await expect(terms).toContainText('доз за 4 ч нет');
  await expect(bolus.getByText('Расчёт по вашим коэффициентам. Не заменяет назначений врача.')).toBeVisible();
  await shot(page, 'bolus');
  // Nothing is recorded until the user confirms, and the figure is theirs to change first.
  expect((await apiCall(service, token, 'GET', '/api/insulin/day')).count).toBe(0);
  const dose = bolus.locator('ion-input input');
  await expect(dose).toHaveValue(String(expected));
  // 2,3 lies between 0.5 and 100 but off the 0.5 step, so the sheet refuses it and stays open for
  // the next figure.
  await dose.fill('2,3');
  await bolus.getByRole('button', { name: 'Записать дозу' }).click();
  await expect(bolus.getByText('Доза от 0.5 до 100 ЕД с шагом 0.5')).toBeVisible();
  // The service stores the dose but its answer is lost: the dose waits on the device and, sent
  // again under the same client id, is stored once.
  let lostOnce = true;
  await page.route('**/api/insulin/add', async (route) => {
    // `lostOnce` is true while the loss is still to come. Once it is cleared, later requests pass
    // through to the service untouched.
    if (!lostOnce) return route.fallback();
    lostOnce = false;
    // This sends the request for real, and awaiting it means the service has answered before the
    // page is told that the connection broke. Aborting without it would test a dose that never
    // arrived.
    await route.fetch();
    return route.abort('connectionreset');
  });
  await dose.fill('3.5');
  await bolus.getByRole('button', { name: 'Записать дозу' }).click();
  await expect(snackBar(page)).toContainText('Доза болюс 3.5 ЕД сохранена и будет отправлена.');
  await expect(bolus).toBeHidden();
  // The browser never went offline, so the event that prompts the resend is dispatched by hand.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // Waiting for the queue to empty comes before reading the day, or the check could run ahead of
  // the resend.
  await expect(page.getByTestId('waiting-entry')).toHaveCount(0);
  await expect(page.getByTestId('insulin-totals')).toContainText('3.5 ЕД');
  const day = await apiCall(service, token, 'GET', '/api/insulin/day');
  // The stored figure is the edited 3.5 and not the calculated one, and it is still tied to the
  // meal it was worked out for.
  expect(day.items).toMatchObject([{ kind: 'bolus', units: 3.5, meal_id: meal.id }]);
  expect((day.items as unknown[]).length).toBe(1);
});

test('the helper refuses without coefficients, asks for a fresh sugar and suggests nothing on a low', async ({
  page,
  service,
}) => {
  const { token } = await registerUser(service, 'bolus-refuse');
  await openLoggedIn(page, service, token);
  await expect(page.getByTestId('home-body')).toBeVisible();
  // Opens the helper from the insulin sheet, without a meal, so just the sugar correction is in
  // play. Two sheets are then stacked, and both must be closed before this can be called again.
  const openHelper = async () => {
    await page.getByRole('button', { name: 'Инсулин', exact: true }).click();
    await overlay(page, 'Инсулин').getByRole('button', { name: 'Рассчитать дозу' }).click();
    return overlay(page, 'Расчёт дозы');
  };
  let bolus = await openHelper();
  await expect(bolus.getByText('Еда не выбрана: только коррекция сахара')).toBeVisible();
  await expect(bolus.getByRole('alert')).toContainText('Для расчёта укажите в «Коэффициенты инсулина»');
  await expect(bolus.getByRole('button', { name: 'Записать дозу' })).toHaveCount(0);

  await seed(service, token, '/api/care/coefficients', {
    ratio_morning: 1,
    ratio_day: 1,
    ratio_evening: 1,
    correction_factor: 2,
    target_sugar: 6,
    action_hours: 4,
  });
  // 45 minutes is past the 30-minute limit, so the coefficients are now complete but the reading
  // is too old to use.
  await seed(service, token, '/api/sugar/add', { value: 9, at: minutesAgo(45) });
  // One Escape for each stacked sheet, the helper first. Waiting for it to hide keeps the second
  // key press from reaching a sheet that is still closing.
  await page.keyboard.press('Escape');
  await expect(bolus).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(overlay(page, 'Инсулин')).toBeHidden();
  bolus = await openHelper();
  await expect(bolus.getByRole('alert')).toHaveText(
    'Последнему измерению сахара больше 30 минут. Измерьте сахар сейчас.',
  );
  await shot(page, 'bolus-sugar');
  // A reading typed here is recorded and the dose is calculated again: a low gives no dose.
  await bolus.locator('ion-input input').fill('3.4');
  await bolus.getByRole('button', { name: 'Записать сахар и рассчитать' }).click();
  await expect(bolus.getByRole('alert')).toContainText('Сахар 3.4 ммоль/л — ниже 4.0');
  await expect(bolus.getByRole('button', { name: 'Записать дозу' })).toHaveCount(0);
  // The typed reading was recorded, but no dose was.
  expect((await apiCall(service, token, 'GET', '/api/insulin/day')).count).toBe(0);
});

test('the sugar chart shows the target band, readings coloured by it and the doses; time in range and HbA1c beside it', async ({
  page,
  service,
}) => {
  const { token } = await registerUser(service, 'tir');
  // The range differs from the default 3.9–10.0 on purpose: under the default, 3.9 and 9.1 would
  // both count as in range.
  await seed(service, token, '/api/care/target-range', { low: 4, high: 9 });
  // Within the week: 3 below 4.0 (one below 3.0), 4 in range, 3 above 9.0 (one above 13.9).
  const values = [2.8, 3.6, 3.9, 4, 5.5, 7, 9, 9.1, 12, 15];
  for (const [i, value] of values.entries())
    await seed(service, token, '/api/sugar/add', { value, at: minutesAgo(60 * (2 + 14 * i)) });
  // One a day for the rest of the month, all in range: the HbA1c can be estimated.
  for (let d = 7; d < 30; d++)
    await seed(service, token, '/api/sugar/add', { value: 6, at: minutesAgo(60 * 24 * d) });
  // 30 and 50 hours ago both fall within the week, so the chart has two dose marks and the weekly
  // report has both kinds.
  await seed(service, token, '/api/insulin/add', { kind: 'bolus', units: 4.5, at: minutesAgo(60 * 30) });
  await seed(service, token, '/api/insulin/add', { kind: 'basal', units: 18, at: minutesAgo(60 * 50) });
  await seed(service, token, '/api/lab/analyze_text', { text: 'HbA1c: 7.8 %' });

  await openLoggedIn(page, service, token);
  await expect(page.getByTestId('home-body')).toBeVisible();
  await page.getByRole('button', { name: 'Графики' }).click();
  const chart = page.getByTestId('sugar-chart');
  // The bounds belong to the range: 4 and 9 are counted as in, 3.9 as below and 9.1 as above.
  await expect(chart.locator('circle[data-band]')).toHaveCount(10);
  await expect(chart.locator('circle[data-band="below"]')).toHaveCount(3);
  await expect(chart.locator('circle[data-band="in"]')).toHaveCount(4);
  await expect(chart.locator('circle[data-band="above"]')).toHaveCount(3);
  await expect(chart.getByTestId('sugar-band')).toHaveCount(1);
  await expect(chart.locator('.dose-mark')).toHaveCount(2);
  await expect(page.getByTestId('sugar-legend')).toContainText('ниже 4.0');

  const tir = page.getByTestId('time-in-range');
  const rows = tir.getByTestId('tir-rows');
  await expect(rows).toContainText('В диапазоне, 4.0–9.0');
  // Label and share are separate cells whose text runs together, so "13.910 %" is 13.9 followed by
  // 10 %. Of ten readings the rows hold 1, 2, 4, 2 and 1, from the highest down.
  await expect(rows.locator('tr')).toHaveText([
    'Очень высокий, выше 13.910 %',
    'Высокий, 9.1–13.920 %',
    'В диапазоне, 4.0–9.040 %',
    'Низкий, 3.0–3.920 %',
    'Очень низкий, ниже 3.010 %',
  ]);
  await expect(tir.getByTestId('tir-basis')).toContainText('По 10 измер. за 7 дн.');
  await expect(tir.getByTestId('hba1c-line')).toHaveText(
    /^по дневнику ≈ \d,\d %, по анализу 7,8 % от \d\d\.\d\d$/,
  );
  await tir.scrollIntoViewIfNeeded();
  await shot(page, 'charts');

  await tir.getByRole('radio', { name: '30 дней' }).click();
  // The ten readings of the week plus one a day for days 7 to 29, which is 23 more, make 33.
  await expect(tir.getByTestId('tir-basis')).toContainText('По 33 измер. за 30 дн.');
  // 4 + 23 = 27 of 33 are in range, about 81.8 %. The pattern accepts a share with or without one
  // decimal.
  await expect(rows.locator('tr').nth(2)).toHaveText(/В диапазоне, 4\.0–9\.0\d+(\.\d)? %/);
  await shot(page, 'time-in-range');

  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('button', { name: 'Неделя (отчёт)' }).click();
  const week = overlay(page, 'Отчёт за неделю');
  // The fourth row follows the averages for calories and water and the meal count. Insulin is a
  // total for the week, not a daily average.
  await expect(week.locator('.diary-row').nth(3)).toHaveText(
    'Инсулин за неделюболюс 4.5 ЕД, базальный 18 ЕД',
  );
  await expect(page.getByText('Загрузка...')).toBeHidden();
  await shot(page, 'week-report');
});

test('time in range says what it cannot compute', async ({ page, service }) => {
  const { token } = await registerUser(service, 'tir-empty');
  // Taken now: the diary covers today only, whatever the hour.
  await seed(service, token, '/api/sugar/add', { value: 7 });
  await openLoggedIn(page, service, token);
  await page.getByRole('button', { name: 'Графики' }).click();
  const tir = page.getByTestId('time-in-range');
  // One reading against seven days is fewer than one a day, which brings up the warning.
  await expect(tir.getByTestId('tir-basis')).toContainText(
    'Измерений меньше, чем дней, — доли приблизительны.',
  );
  // The estimate and its reason exclude each other: with 1 day and 1 reading against the 30 of
  // each required, the reason stands in place of the figure.
  await expect(tir.getByTestId('hba1c-line')).toHaveCount(0);
  await expect(tir.getByTestId('hba1c-reason')).toHaveText(
    'Оценка HbA1c — по дневнику сахара за 30 дней и больше (не меньше 30 измерений): сейчас 1 дн., 1 измер.',
  );
});

test('the target range is 3.9–10.0 until set in the More tab, and a range upside down is refused', async ({
  page,
  service,
}) => {
  const { token } = await registerUser(service, 'range');
  await openLoggedIn(page, service, token);
  await expect(page.getByTestId('home-body')).toBeVisible();
  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('button', { name: 'Целевой диапазон сахара' }).click();
  const sheet = overlay(page, 'Целевой диапазон сахара');
  const low = sheet.locator('ion-input').filter({ hasText: 'Нижняя' }).locator('input');
  const high = sheet.locator('ion-input').filter({ hasText: 'Верхняя' }).locator('input');
  await expect(low).toHaveValue('3.9');
  await expect(high).toHaveValue('10.0');
  // 9 as the lower bound and 5 as the upper are in the wrong order, so nothing may be saved yet.
  await low.fill('9');
  await high.fill('5');
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(sheet.locator('.sheet-error')).toHaveText('Нижняя граница должна быть меньше верхней');
  // One bound is typed with a comma and the other with a point; both must be read as decimals.
  await low.fill('4,5');
  await high.fill('8.5');
  await shot(page, 'target-range');
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(snackBar(page)).toContainText('Целевой диапазон: 4.5–8.5 ммоль/л');
  // `custom` tells a range the user has set from the default one.
  expect(await apiCall(service, token, 'GET', '/api/care/target-range')).toMatchObject({
    low: 4.5,
    high: 8.5,
    custom: true,
  });
});

test('a dose for a meal from the history says it is calculated for now', async ({ page, service }) => {
  const { token } = await registerUser(service, 'bolus-past');
  await seed(service, token, '/api/meals/analyze_text', { text: 'гречка 200 г', at: minutesAgo(180) });
  await openLoggedIn(page, service, token);
  await expect(page.getByTestId('home-body')).toBeVisible();
  await page.getByRole('button', { name: 'Еда', exact: true }).click();
  // The seeded meal is the single entry in the history, so the first one is the meal from three
  // hours ago.
  await overlay(page, 'История еды').getByTestId('meal-history').locator('.tarvik-swipe').first().click();
  await overlay(page, 'Результат').getByRole('button', { name: 'Рассчитать дозу' }).click();
  const bolus = overlay(page, 'Расчёт дозы');
  await expect(bolus.getByTestId('bolus-meal-past')).toContainText('доза рассчитана на сейчас');
  // Without coefficients nothing is suggested, and nothing is recorded.
  await expect(bolus.getByText(/Для расчёта укажите/)).toBeVisible();
});
