/*
 * Checks the downloads by their content: one test adds entries over the API, saves the PDF and the
 * CSV and reads both back, the other forces a server error. openDoctorReport takes both tests from
 * the home screen to the sheet. The authorization headers are collected from the outgoing
 * requests, because the saved files cannot show how they were fetched.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openHome, overlay, seed, settled } from './support/helpers';
import { pdfText } from './support/pdfText';

// The doctor's report over a period and the diary export: chosen in the report sheet, fetched
// with the session and handed to the share sheet (a download in the browser).

async function openDoctorReport(page: Page) {
  // `exact` keeps this from matching longer names that contain the word, such as the button tapped
  // next.
  await page.getByRole('button', { name: 'Отчёт', exact: true }).click();
  await overlay(page, /^Отчёт /)
    .getByRole('button', { name: 'Отчёт для врача за 14–90 дней' })
    .click();
  return overlay(page, 'Отчёт для врача');
}

test('the 14-day PDF and the diary CSV are fetched with the session and downloaded', async ({
  page,
  service,
}) => {
  const token = await openHome(page, service, 'doctor');
  // 3.4 lies below the 3.9 limit and 8.2 does not, so the PDF has to count exactly one low value.
  await seed(service, token, '/api/sugar/add', { value: 3.4, context: 'fasting' });
  await seed(service, token, '/api/sugar/add', { value: 8.2 });
  await seed(service, token, '/api/insulin/add', { kind: 'bolus', units: 4 });
  // The entries went to the service behind the open page, so it has to load again to read them.
  await page.reload();
  await expect(page.getByTestId('home-body')).toBeVisible();
  const auth: (string | undefined)[] = [];
  page.on('request', (r) => {
    if (/\/api\/report\/(period_pdf|csv)/.test(r.url())) auth.push(r.headers().authorization);
  });

  const sheet = await openDoctorReport(page);
  await expect(sheet.getByRole('radio', { name: '14 дней' })).toHaveAttribute('aria-checked', 'true');
  await settled(page);
  await page.screenshot({ path: 'screenshots/doctor-report.png' });

  // The wait starts before the tap, since an event fired earlier than the listener would be
  // missed.
  let download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Скачать PDF' }).click();
  const pdf = await download;
  expect(pdf.suggestedFilename()).toMatch(/^otchet_14_\d+\.pdf$/);
  // Extracted text may break lines anywhere, so runs of whitespace become one space before phrases
  // are matched.
  const text = (await pdfText(readFileSync((await pdf.path()) ?? ''))).replace(/\s+/g, ' ');
  expect(text).toContain('Отчёт для врача за 14 дней');
  expect(text).toContain('Гипогликемии');
  expect(text).toMatch(/Ниже 3\.9 ммоль\/л 1/);

  await sheet.getByRole('radio', { name: '30 дней' }).click();
  download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Дневник в CSV (таблица)' }).click();
  const csv = await download;
  expect(csv.suggestedFilename()).toMatch(/^dnevnik_30_\d+\.csv$/);
  // The byte order mark is cut so that `^Дата` can match, and trimEnd removes the final line
  // break, which would otherwise give an empty last row.
  const rows = readFileSync((await csv.path()) ?? '', 'utf8')
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  expect(rows[0]).toMatch(/^Дата;Время;Запись;Описание;/);
  expect(rows.filter((r) => r.includes(';Сахар;'))).toHaveLength(2);
  // Numbers are written with a decimal comma, 3.4 as `3,4`, which does not clash with the
  // semicolons between columns.
  expect(rows.some((r) => r.includes(';3,4;натощак;'))).toBe(true);
  expect(rows.some((r) => r.endsWith(';болюс;4'))).toBe(true);

  // One request for each file, so neither was fetched twice.
  expect(auth).toHaveLength(2);
  for (const a of auth) expect(a).toMatch(/^Bearer \S+/);
  await expect(page.locator('.tarvik-loading')).toHaveCount(0);
});

test('a failed download says so and keeps the sheet', async ({ page, service }) => {
  await openHome(page, service, 'doctor-fail');
  // The trailing `**` lets the pattern match whatever query follows the path.
  await page.route('**/api/report/period_pdf**', (r) => r.fulfill({ status: 500, body: '{}' }));
  const sheet = await openDoctorReport(page);
  await sheet.getByRole('radio', { name: '90 дней' }).click();
  await sheet.getByRole('button', { name: 'Скачать PDF' }).click();
  await expect(page.locator('.tarvik-snack')).toContainText('Не удалось загрузить PDF');
  // The chosen period survives the failure, so another attempt needs no new selection.
  await expect(sheet.getByRole('radio', { name: '90 дней' })).toHaveAttribute('aria-checked', 'true');
});
