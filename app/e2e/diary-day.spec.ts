import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  openLoggedIn,
  registerUser,
  type Service,
  startService,
  test as base,
} from './support/fixtures';
import { overlay, settled, snackBar } from './support/helpers';
import { pdfText } from './support/pdfText';

// A day of diary in Vladivostok (UTC+10) at 06:30 on 2 March, while it is still 1 March in Moscow
// and in UTC: logged, corrected, deleted, re-timed and logged from a template, with the today tab,
// the charts, the daily report and its PDF agreeing after every step. Both clocks are fixed.
const NOW = '2026-03-01T20:30:00Z';
const TODAY = '2026-03-02';
const UNDO_MS = 5000;

const test = base.extend<{ dayService: Service }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
  dayService: async ({}, use) => {
    const s = await startService({ TARVIK_CLOCK: NOW });
    await use(s);
    await s.stop();
  },
});
test.use({ timezoneId: 'Asia/Vladivostok' });

async function swipeLeft(page: Page, card: Locator): Promise<void> {
  await settled(page); // a sheet still rising would move the entry under the finger
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (!box) throw new Error('entry not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 30, y);
  await page.mouse.up();
}

/** Closes the top sheet with back (Escape), again if it was still rising. */
async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden({ timeout: 1000 });
  }).toPass();
}

/**
 * The page's clock runs from the service's starting instant: Date is shifted by a constant, so
 * time still passes and the page's timers and animations run as usual (Playwright's fake clock
 * stalls the sheets' animations).
 */
async function shiftPageClock(page: Page, offsetMs: number): Promise<void> {
  await page.addInitScript((offset) => {
    const RealDate = Date;
    class ShiftedDate extends RealDate {
      // biome-ignore lint/suspicious/noExplicitAny: Date's constructor takes any of its argument forms.
      constructor(...args: any[]) {
        if (args.length === 0) super(RealDate.now() + offset);
        // @ts-expect-error the spread stands for each of Date's own argument forms
        else super(...args);
      }
      static now(): number {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor;
  }, offsetMs);
}

/** A picture of the screen as the user sees it once the sheets have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `screenshots/diary-day-${name}.png` });
}

interface Day {
  meals: number;
  water: number;
  sugar: number[];
}

/** The today tab, the daily report, the charts and the PDF all show the same day. */
async function agree(page: Page, day: Day): Promise<void> {
  const home = page.getByRole('button', { name: 'Главная' });
  await home.click();
  await expect(page.getByTestId('day-meta')).toHaveText(`${day.meals} приемов | ${day.water}мл воды`);
  const calories = (await page.getByTestId('calories').textContent()) ?? '';
  const card = page.locator('section[aria-label="Сахар"]');
  if (day.sugar.length)
    await expect(card.getByTestId('sugar-readings').locator('li')).toHaveCount(day.sugar.length);
  else await expect(card).toHaveCount(0);

  await page.getByRole('button', { name: 'Отчёт', exact: true }).click();
  const report = overlay(page, `Отчёт ${TODAY}`);
  await expect(report.locator('.diary-row').first()).toHaveText(`Калории${calories} ккал`);
  await expect(report.locator('.diary-row', { hasText: 'Приемов' })).toHaveText(`Приемов${day.meals}`);
  await expect(report.locator('.diary-row', { hasText: 'Вода' })).toHaveText(`Вода${day.water} / 2000 мл`);
  const pdf = page.waitForEvent('download');
  await report.getByRole('button', { name: 'Скачать PDF' }).click();
  const text = await pdfText(readFileSync((await (await pdf).path()) ?? ''));
  expect(text).toContain('2 марта 2026');
  expect(text).toContain(`${calories} ккал`);
  expect(text).toContain(`Приёмы пищи (${day.meals})`);
  expect(text).toContain(`Сахар крови (${day.sugar.length})`);
  await closeSheet(page, report);

  await page.getByRole('button', { name: 'Графики' }).click();
  // Every meal is today's: one bar of the seven days has a height.
  await expect(page.getByTestId('calories-chart').locator('.diary-chart-bar')).toHaveCount(1);
  const dots = page.getByTestId('sugar-chart').locator('circle[data-band]');
  await expect(dots).toHaveCount(day.sugar.length);
  await home.click();
}

async function addMeal(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Добавить приём пищи' }).click();
  await overlay(page, 'Добавить').getByRole('button', { name: 'Описать текстом' }).click();
  const sheet = overlay(page, 'Опишите блюдо');
  await sheet.locator('textarea').fill(text);
  await sheet.getByRole('button', { name: 'Анализировать' }).click();
}

async function addSugar(page: Page, value: string): Promise<void> {
  await page.getByRole('button', { name: 'Сахар', exact: true }).click();
  const sheet = overlay(page, 'Сахар');
  await sheet.locator('input').fill(value);
  await sheet.getByRole('button', { name: 'Записать' }).click();
  await expect(sheet).toBeHidden();
}

test('a morning in Vladivostok is that day everywhere, through every change', async ({
  page,
  dayService,
}) => {
  test.setTimeout(180_000); // a whole day of steps, each checked on four screens
  const { token } = await registerUser(dayService, 'vlad');
  await shiftPageClock(page, new Date(NOW).getTime() - Date.now());
  await openLoggedIn(page, dayService, token);
  await expect(page.getByTestId('home-body')).toBeVisible();

  // Log a meal, then correct it: one meal, with its ХЕ beside the carbohydrates.
  await addMeal(page, 'гречка 200 г, куриная грудка 150 г');
  const result = overlay(page, 'Результат');
  await expect(result.getByRole('button', { name: /Время приёма: Сегодня, 06:3\d/ })).toBeVisible();
  const first = (await result.getByTestId('analysis-text').textContent()) ?? '';
  await settled(page);
  await result.getByRole('button', { name: 'Исправить' }).click();
  await overlay(page, 'Исправить состав').locator('textarea').fill('гречки 100 г');
  await overlay(page, 'Исправить состав').getByRole('button', { name: 'Пересчитать' }).click();
  const corrected = page.locator('ion-modal:not(.overlay-hidden) [data-testid=analysis-text]');
  await expect(async () => {
    const texts = await corrected.allTextContents();
    expect(texts).toHaveLength(1);
    expect(texts[0]).not.toBe(first);
  }).toPass();
  await closeSheet(page, overlay(page, 'Результат'));
  await expect(page.locator('section[aria-label="Питание"]')).toContainText(/Углеводы[\d.]+ г · [\d.]+ ХЕ/);
  await agree(page, { meals: 1, water: 0, sugar: [] });

  // Two readings; one swiped away and brought back with "Отменить", then deleted for good.
  await addSugar(page, '5,6');
  await addSugar(page, '9,1');
  await agree(page, { meals: 1, water: 0, sugar: [5.6, 9.1] });
  await page.getByRole('button', { name: 'Сахар', exact: true }).click();
  const sheet = overlay(page, 'Сахар');
  const entries = sheet.getByTestId('sugar-today').locator('.tarvik-swipe');
  await expect(entries).toHaveCount(2);
  await shot(page, 'sugar-sheet');
  await swipeLeft(page, entries.filter({ hasText: '9.1' }));
  await expect(entries).toHaveCount(1);
  await expect(snackBar(page)).toContainText('Измерение удалено');
  await shot(page, 'sugar-undo');
  await snackBar(page).getByRole('button', { name: 'Отменить' }).click();
  await expect(entries).toHaveCount(2);
  await page.waitForTimeout(UNDO_MS + 500);
  await expect(entries).toHaveCount(2);
  await closeSheet(page, sheet);
  await agree(page, { meals: 1, water: 0, sugar: [5.6, 9.1] }); // "Отменить" kept it
  await page.getByRole('button', { name: 'Сахар', exact: true }).click();
  await swipeLeft(
    page,
    overlay(page, 'Сахар').getByTestId('sugar-today').locator('.tarvik-swipe', { hasText: '9.1' }),
  );
  await expect(snackBar(page)).toContainText('Измерение удалено');
  await closeSheet(page, overlay(page, 'Сахар'));
  // Once the five seconds of "Отменить" are over, the reading is deleted on the service.
  await agree(page, { meals: 1, water: 0, sugar: [5.6] });

  // Water drunk last night goes to yesterday; this morning's stays today.
  await page.getByRole('button', { name: 'Вода' }).click();
  const water = overlay(page, 'Вода');
  await water.getByRole('button', { name: /^Время: Сейчас/ }).click();
  const picker = overlay(page, 'Время записи');
  await picker.getByRole('radio', { name: 'Вчера' }).click();
  await picker.locator('input[type=time]').fill('23:10');
  await shot(page, 'time-picker');
  await picker.getByRole('button', { name: 'Готово' }).click();
  await expect(water.getByRole('button', { name: 'Время: Вчера, 23:10' })).toBeVisible();
  await water.getByRole('button', { name: '+500' }).click();
  await expect(water.getByTestId('water-figure')).toHaveText('0 / 2000 мл');
  await water.getByRole('button', { name: /^Время:/ }).click();
  await overlay(page, 'Время записи').getByRole('button', { name: 'Сейчас' }).click();
  await water.getByRole('button', { name: '+250' }).click();
  await expect(water.getByTestId('water-figure')).toHaveText('250 / 2000 мл');
  await expect(water.getByTestId('water-today').locator('.tarvik-swipe')).toHaveCount(1);
  await shot(page, 'water-sheet');
  await closeSheet(page, water);
  await agree(page, { meals: 1, water: 250, sugar: [5.6] });

  // Save the meal as a template and log it again: a second meal now, no analysis asked.
  await page.getByRole('button', { name: 'Еда', exact: true }).click();
  const history = overlay(page, 'История еды');
  await shot(page, 'meal-history');
  await history.locator('.tarvik-entry').first().click();
  await shot(page, 'meal-result');
  await overlay(page, 'Результат').getByRole('button', { name: 'Шаблон' }).click();
  await overlay(page, 'Сохранить шаблон').locator('input').fill('Гречка');
  await overlay(page, 'Сохранить шаблон').getByRole('button', { name: 'Сохранить' }).click();
  await expect(snackBar(page)).toHaveText('Шаблон сохранён');
  await closeSheet(page, overlay(page, 'Результат'));
  await closeSheet(page, history);
  const analyses: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/meals/analyze')) analyses.push(r.url());
  });
  await page.getByRole('button', { name: 'Шаблоны блюд' }).click();
  await overlay(page, 'Шаблоны блюд').getByRole('button', { name: 'Гречка' }).click();
  await shot(page, 'template-result');
  await overlay(page, 'Результат').getByRole('button', { name: 'Записать' }).click();
  await expect(snackBar(page)).toHaveText('Записано');
  await closeSheet(page, overlay(page, 'Результат'));
  expect(analyses).toEqual([]);
  await agree(page, { meals: 2, water: 250, sugar: [5.6] });
  await shot(page, 'today');
});
