/*
 * Drives the diary in a browser through Playwright and checks the text on screen, the requests
 * that leave the page and the answers of the service. A test gets in through openHome, or
 * registers a user, seeds data over the API with apiCall and then opens the page with that user's
 * token. Sheets are found by their title through overlay, and an open sheet is closed with Escape
 * before the controls behind it are used. Where the timing or content of an answer matters,
 * page.route fetches the real answer and holds or edits it before the page gets it.
 */
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { expect, openLoggedIn, registerUser, test } from './support/fixtures';
import { apiCall, openHome, overlay, snackBar } from './support/helpers';

// The diary against the local service and its engine: meals described in words, corrections,
// templates, water, sugar, the reports, the meal history and the daily PDF.

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // let the sheet finish rising before the picture
  // The picture is saved and not compared with an earlier one, so a change of looks fails nothing
  // here. A name used twice would overwrite the first file.
  await page.screenshot({ path: `screenshots/diary-${name}.png` });
}

test('a meal described in words, corrected, kept as a template and reopened from it', async ({
  page,
  service,
}) => {
  await openHome(page, service, 'diary');
  // The day starts at zero, which gives the later wait for a non-zero figure its meaning.
  await expect(page.getByTestId('calories')).toHaveText('0');

  await page.getByRole('button', { name: 'Добавить приём пищи' }).click();
  const add = overlay(page, 'Добавить');
  // An array makes toHaveText demand exactly these rows in this order, so a new or moved entry
  // fails here.
  await expect(add.locator('.diary-entry-row')).toHaveText([
    'Фото камерой',
    'Из галереи',
    'Описать текстом',
    'Из шаблонов',
  ]);
  await shot(page, 'add-meal');
  await add.getByRole('button', { name: 'Описать текстом' }).click();

  const describe = overlay(page, 'Опишите блюдо');
  const field = describe.locator('textarea');
  await field.fill('   ');
  await describe.getByRole('button', { name: 'Анализировать' }).click();
  await expect(describe).toBeVisible(); // only spaces: nothing is sent
  await field.fill('гречка 200 г, куриная грудка 150 г, сливочное масло 10 г');
  await shot(page, 'describe');
  await describe.getByRole('button', { name: 'Анализировать' }).click();

  const result = overlay(page, 'Результат');
  // Kept to be compared with the text after the correction.
  const first = (await result.getByTestId('analysis-text').textContent()) ?? '';
  expect(first.trim().length).toBeGreaterThan(0);
  // The local service analyses with its built-in engine, and the sheet names it.
  await expect(result.getByTestId('analysis-engine')).toHaveText('Анализ: Тарвик офлайн');
  await expect(page.getByTestId('calories')).not.toHaveText('0'); // behind the sheet, the day reloaded
  // Read once, without retrying, so it has to follow the wait above. Read too early it would be 0,
  // and no corrected total could be less than that.
  const caloriesBefore = Number(await page.getByTestId('calories').textContent());
  await shot(page, 'result');

  await result.getByRole('button', { name: 'Исправить' }).click();
  const fix = overlay(page, 'Исправить состав');
  await fix.locator('textarea').fill('без масла');
  await shot(page, 'correction');
  await fix.getByRole('button', { name: 'Пересчитать' }).click();
  const corrected = overlay(page, 'Результат');
  // The corrected sheet has the same title as the first one, so the title can't tell them apart.
  // Waiting for a different text shows that the recalculated result has arrived.
  await expect(corrected.getByTestId('analysis-text')).not.toHaveText(first);
  // Ionic marks a dismissed overlay with overlay-hidden. One match among the others means the old
  // result sheet was not left open under the new one.
  await expect(page.locator('ion-modal:not(.overlay-hidden) [data-testid=analysis-text]')).toHaveCount(1);
  const correctedText = (await corrected.getByTestId('analysis-text').textContent()) ?? '';
  // The correction replaced the meal: still one meal, fewer calories without the butter.
  await expect(page.getByTestId('day-meta')).toContainText('1 приемов');
  // Polled, because the day's total is refreshed apart from the sheet and a single read could
  // still return the old number.
  await expect
    .poll(async () => Number(await page.getByTestId('calories').textContent()))
    .toBeLessThan(caloriesBefore);
  const caloriesAfter = await page.getByTestId('calories').textContent();

  await corrected.getByRole('button', { name: 'Шаблон' }).click();
  const save = overlay(page, 'Сохранить шаблон');
  await save.locator('input').fill('  Обед без масла  ');
  await shot(page, 'save-template');
  await save.getByRole('button', { name: 'Сохранить' }).click();
  await expect(snackBar(page)).toHaveText('Шаблон сохранён');
  await expect(save).toBeHidden();
  await expect(corrected).toBeVisible(); // the result sheet stays open
  await page.keyboard.press('Escape');
  await expect(corrected).toBeHidden();

  // Reopening a template asks the server for nothing but the list.
  const requests: string[] = [];
  // Attached only now, so the analysis, the correction and the saving of the template stay out of
  // the list. The query string is dropped and the method and path are kept.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  await page.getByRole('button', { name: 'Добавить приём пищи' }).click();
  await overlay(page, 'Добавить').getByRole('button', { name: 'Из шаблонов' }).click();
  const templates = overlay(page, 'Шаблоны блюд');
  await expect(templates.locator('.diary-card')).toHaveText(['Обед без масла']);
  await shot(page, 'templates');
  await templates.getByRole('button', { name: 'Обед без масла' }).click();
  await expect(templates).toBeHidden();
  // The template holds the corrected analysis, not the first one.
  await expect(overlay(page, 'Результат').getByTestId('analysis-text')).toHaveText(correctedText);
  // Checked after the result is on screen, so a request needed to show it would already be listed.
  // A second GET of the list would fail it too.
  expect(requests).toEqual(['GET /api/templates']);
  // An unchanged total shows that opening a template does not log another meal.
  await expect(page.getByTestId('calories')).toHaveText(caloriesAfter ?? '');
  await page.keyboard.press('Escape');

  // Today's bar is the last of the seven and the only one with a height.
  await page.getByRole('button', { name: 'Графики' }).click();
  const bars = page.getByTestId('calories-chart').locator('.diary-chart-bar');
  // Days without calories draw no bar element, so the count is one and not seven.
  await expect(bars).toHaveCount(1);
  // boundingBox gives null when nothing is drawn. The value is then undefined, and the comparison
  // fails.
  expect((await bars.boundingBox())?.height).toBeGreaterThan(50);
  await shot(page, 'charts-with-meal');
});

test('water: four quick taps are all kept and sent in order, each answer sets the figure', async ({
  page,
  service,
}) => {
  await openHome(page, service, 'diary');
  // Hold the answers of the real service and hand them back out of order.
  const held: { route: Route; body: string }[] = [];
  await page.route('**/api/water/add', async (route) => {
    // The service records the entry here, at once. The page learns of it only when the test
    // fulfils the held route.
    const response = await route.fetch();
    held.push({ route, body: await response.text() });
  });
  await page.getByRole('button', { name: 'Вода' }).click();
  const sheet = overlay(page, 'Вода');
  await expect(sheet.getByTestId('water-figure')).toHaveText('0 / 2000 мл');
  await expect(sheet.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  await shot(page, 'water');
  const plus = sheet.getByRole('button', { name: '+250', exact: true });
  // No tap waits for an answer; the entries go out one after another, in the order tapped.
  for (let i = 0; i < 4; i++) await plus.click();
  for (let i = 0; i < 4; i++) {
    // The next request leaves after the previous answer is in, so each answer must be released
    // before waiting for another. Waiting for all four first would hang.
    await expect.poll(() => held.length).toBe(i + 1);
    await held[i].route.fulfill({ status: 200, contentType: 'application/json', body: held[i].body });
  }
  // Each body carries the service's running total. With 250 a tap that is 250, 500, 750 and 1000;
  // a lost, doubled or reordered entry would break the sequence.
  const totals = held.map((h) => (JSON.parse(h.body) as { total: number }).total);
  expect(totals).toEqual([250, 500, 750, 1000]);
  await expect(sheet.getByTestId('water-figure')).toHaveText('1000 / 2000 мл');
  // The bar reports a fraction of the goal, not millilitres or percent: 1000 / 2000 = 0.5.
  await expect(sheet.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0.5');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('day-meta')).toHaveText('0 приемов | 1000мл воды');
});

test('sugar 5,6 is recorded as 5.6 and shows in the card, the daily report and the chart', async ({
  page,
  service,
}) => {
  await openHome(page, service, 'diary');
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/sugar/add')) sent.push(r.postDataJSON());
  });
  await page.getByRole('button', { name: 'Сахар', exact: true }).click();
  const sheet = overlay(page, 'Сахар');
  const field = sheet.locator('input');
  await shot(page, 'sugar');
  // One value too low, one too high, one that is no number, and nothing at all. The first has a
  // comma and the second a point, so both decimal signs meet the limits. A refused value leaves
  // the sheet open, with no message and no request.
  for (const ignored of ['0,9', '40.1', 'abc', '']) {
    await field.fill(ignored);
    await sheet.getByRole('button', { name: 'Записать' }).click();
  }
  await expect(sheet).toBeVisible();
  await expect(snackBar(page)).toHaveCount(0);
  expect(sent).toEqual([]);

  await field.fill('5,6');
  await sheet.getByRole('button', { name: 'Записать' }).dblclick(); // a double tap records once
  await expect(snackBar(page)).toHaveText('Сахар 5.6 записан');
  await expect(sheet).toBeHidden();
  // Counted after the sheet has closed. The check below compares the listed field alone, so the
  // context may vary with the hour, and it wants the number 5.6, not a string.
  expect(sent).toHaveLength(1);
  // The context is proposed from the hour and the day's meals; the value is sent as typed.
  expect(sent[0]).toMatchObject({ value: 5.6 });
  const card = page.locator('section[aria-label="Сахар"]');
  await expect(card).toContainText('5.6');

  await page.getByRole('button', { name: 'Отчёт', exact: true }).click();
  const report = overlay(page, /^Отчёт \S+/);
  // With toContainText the listed rows must appear in this order, but others may stand between
  // them. A single reading is minimum, maximum and average at once. Label and value are
  // neighbouring elements, so their texts join without a space.
  await expect(report.locator('.diary-row')).toContainText([
    'Сахар мин5.6',
    'Сахар макс5.6',
    'Сахар сред5.6',
  ]);
  await expect(report.locator('.diary-row').first()).toHaveText('Калории0 ккал');
  await expect(report.locator('.diary-row', { hasText: 'Инсулин' })).toHaveText(['Инсулиндоз не записано']);
  await shot(page, 'daily-report');
  await page.keyboard.press('Escape');
  await expect(report).toBeHidden();

  await page.getByRole('button', { name: 'Графики' }).click();
  await expect(page.getByTestId('sugar-chart').locator('circle[data-band]')).toHaveCount(1);
  // All seven days keep their tick, although no meal was logged.
  await expect(page.getByTestId('calories-chart').locator('.diary-chart-x-tick')).toHaveCount(7);
  await shot(page, 'charts');
});

test("the day's insulin doses show in the daily report, and no row for an answer without them", async ({
  page,
  service,
}) => {
  const { token } = await registerUser(service, 'daily-insulin');
  // Two bolus doses and one basal: the report must add up 4.5 + 2 = 6.5, keep 18 apart and count
  // three doses.
  for (const dose of [
    { kind: 'bolus', units: 4.5 },
    { kind: 'bolus', units: 2 },
    { kind: 'basal', units: 18 },
  ])
    expect(await apiCall(service, token, 'POST', '/api/insulin/add', dose)).toMatchObject({ ok: true });
  await openLoggedIn(page, service, token);
  await expect(page.getByTestId('home-body')).toBeVisible();

  await page.getByRole('button', { name: 'Отчёт', exact: true }).click();
  const report = overlay(page, /^Отчёт \S+/);
  // hasText ignores case, so the filter also picks the row with the number of doses. Exactly these
  // two rows may match.
  await expect(report.locator('.diary-row', { hasText: 'Инсулин' })).toHaveText([
    'Инсулинболюс 6.5 ЕД, базальный 18 ЕД',
    'Доз инсулина3',
  ]);
  await shot(page, 'daily-report-insulin');
  await page.keyboard.press('Escape');
  await expect(report).toBeHidden();

  // An older server's answer carries no insulin figures: no row, rather than a guessed "none".
  await page.route('**/api/report/daily', async (route) => {
    // The real answer is passed on with one key removed, so the rest of the report stays as the
    // service made it.
    const answer = (await (await route.fetch()).json()) as Record<string, unknown>;
    delete answer.insulin;
    await route.fulfill({ json: answer });
  });
  // The wait begins before the reload. Begun after it, the answer could already have passed and
  // the wait would time out.
  const answered = page.waitForResponse('**/api/report/daily');
  await page.reload();
  await answered;
  await expect(page.getByTestId('home-body')).toBeVisible();
  await page.getByRole('button', { name: 'Отчёт', exact: true }).click();
  const older = overlay(page, /^Отчёт \S+/);
  // This row shows that the sheet is filled. Without it, the count of zero below would also pass
  // on a sheet still empty.
  await expect(older.locator('.diary-row', { hasText: 'Приемов' })).toBeVisible();
  await expect(older.locator('.diary-row', { hasText: 'Инсулин' })).toHaveCount(0);
});

test('weekly report, meal history and a correction from the history', async ({ page, service }) => {
  const { token } = await registerUser(service, 'diary');
  for (const text of ['овсянка 200 г', 'яблоко 150 г']) {
    const r = (await apiCall(service, token, 'POST', '/api/meals/analyze_text', { text })) as { ok: boolean };
    expect(r.ok).toBe(true);
  }
  await apiCall(service, token, 'POST', '/api/water/add', { amount: 700 });
  await openLoggedIn(page, service, token);
  await expect(page.getByTestId('home-body')).toBeVisible();

  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('button', { name: 'Неделя (отчёт)' }).click();
  const week = overlay(page, 'Отчёт за неделю');
  await expect(week.locator('.diary-row').nth(1)).toHaveText('Всего приемов2');
  // The 700 ml of one day are spread over the whole week: 700 / 7 = 100. An average over days with
  // entries would give 700.
  await expect(week.locator('.diary-row').nth(2)).toHaveText('Среднее воды100 мл/день');
  await shot(page, 'week-report');
  await page.keyboard.press('Escape');
  await expect(week).toBeHidden();

  await page.getByRole('button', { name: 'Главная' }).click();
  await page.getByRole('button', { name: 'Еда', exact: true }).click();
  const history = overlay(page, 'История еды');
  const cards = history.locator('.tarvik-entry');
  await expect(cards).toHaveCount(2);
  // Date, time and the ХЕ figure differ from run to run, so only their form is fixed, with one
  // decimal for ХЕ.
  await expect(cards.first().locator('.diary-card-subtitle')).toHaveText(
    /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2} · \d+\.\d ХЕ$/,
  );
  await shot(page, 'meal-history');
  await cards.first().click();
  const result = overlay(page, 'Результат');
  await expect(result).toBeVisible();
  await shot(page, 'history-result');
  await result.getByRole('button', { name: 'Исправить' }).click();
  await overlay(page, 'Исправить состав').locator('textarea').fill('вес 100 г');
  await overlay(page, 'Исправить состав').getByRole('button', { name: 'Пересчитать' }).click();
  await expect(page.locator('ion-modal:not(.overlay-hidden) [data-testid=analysis-text]')).toHaveCount(1);
  await expect(history).toBeVisible(); // only the result sheet it came from was closed
});

test('the daily PDF is fetched with the session and downloaded', async ({ page, service }) => {
  await openHome(page, service, 'diary');
  // A request without the header would add undefined, which the Bearer check below rejects.
  const auth: (string | undefined)[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/report/pdf')) auth.push(r.headers().authorization);
  });
  await page.getByRole('button', { name: 'Отчёт', exact: true }).click();
  // Set up before the click, so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await overlay(page, /^Отчёт /)
    .getByRole('button', { name: 'Скачать PDF' })
    .click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^otchet_\d+\.pdf$/);
  // path() waits for the download to finish, so the whole file is on disk when it is read.
  const bytes = readFileSync((await file.path()) ?? '');
  // A PDF begins with these five bytes. An error answer saved under a .pdf name would fail here.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // One click makes one request. A plain link would not carry the session header, so this also
  // pins how the file is fetched.
  expect(auth).toHaveLength(1);
  expect(auth[0]).toMatch(/^Bearer \S+/);
  await expect(page.locator('.tarvik-loading')).toHaveCount(0);
});
