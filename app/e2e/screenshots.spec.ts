import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import {
  test as base,
  expect,
  openLoggedIn,
  registerUser,
  routeVersion,
  type Service,
  startService,
} from './support/fixtures';
import { seed, settled, topPage } from './support/helpers';

// The pictures of the README: a user with a week of meals, sugar and water, two lab
// interpretations and Premium + AI, shown screen by screen against the local service and its
// offline engine. They are written into docs/screenshots/ only by `npm run screenshots`
// (TARVIK_SCREENSHOTS=1), so an ordinary test run never rewrites the committed files. The
// service's and the browser's clocks stand at one fixed moment and every entry has a fixed time,
// so a run with nothing changed redraws every picture as it was.

const outDir = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));

/** The moment of every picture: 15:00 on 12 March 2026 in Moscow, the zone of the browser flows. */
const NOW = '2026-03-12T12:00:00Z';
const TODAY = '2026-03-12';

/** Each test gets a service of its own whose clock starts at NOW. */
const test = base.extend<{ service: Service }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
  service: async ({}, use) => {
    const service = await startService({ TARVIK_CLOCK: NOW });
    await use(service);
    await service.stop();
  },
});

test.skip(process.env.TARVIK_SCREENSHOTS !== '1', 'made by `npm run screenshots`');
test.use({ deviceScaleFactor: 1 });

/**
 * Without a colour emoji font the home tiles and the analyses draw empty boxes: no picture is
 * written then.
 */
function requireEmojiFont(): void {
  let fonts = '';
  try {
    fonts = execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  } catch {
    // No fontconfig: the fonts cannot be checked, so none counts as there.
  }
  if (!/emoji/i.test(fonts))
    throw new Error(
      'No colour emoji font (fc-list lists none): install fonts-noto-color-emoji; no picture is written without it.',
    );
}

test.beforeAll(requireEmojiFont);
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(NOW));
});

async function picture(page: Page, name: string): Promise<void> {
  requireEmojiFont();
  // No progress dialog on its way out, and no sheet about to start rising.
  await expect(page.locator('ion-modal.tarvik-loading')).toHaveCount(0);
  await settled(page);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await settled(page);
  mkdirSync(outDir, { recursive: true });
  await page.screenshot({ path: `${outDir}${name}.png` });
}

/** The open sheet or dialog whose heading is `title` (closing ones are left out). */
function overlay(page: Page, title: string): Locator {
  return page
    .locator('ion-modal:not(.overlay-hidden)')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .last();
}

/** Premium + AI through the sandbox checkout, the way a user pays for it. */
async function buyPremiumAi(service: Service, token: string): Promise<void> {
  const payment = await seed(service, token, '/api/payment/create', { tariff: 'premium_ai' });
  const id = String(payment.payment_id);
  const paid = await fetch(`${service.origin}/pay/${id}/succeed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: '',
    redirect: 'manual',
  });
  expect(paid.status, 'checkout page').toBeLessThan(400);
  const confirmed = await seed(service, token, '/api/payment/confirm', { payment_id: id });
  expect(confirmed.status).toBe('succeeded');
}

const WEEK: { meals: string[]; sugar: number[]; water: number }[] = [
  {
    meals: ['овсянка 250 г, банан', 'борщ 300 г, хлеб ржаной 40 г', 'творог 5% 200 г'],
    sugar: [5.8, 7.4, 6.1],
    water: 1500,
  },
  { meals: ['омлет из 2 яиц, хлеб 30 г', 'гречка 200 г, котлета куриная'], sugar: [6.2, 8.1], water: 1250 },
  {
    meals: ['сырники 3 шт, сметана 20 г', 'суп куриный 300 г', 'рыба запечённая 150 г, рис 150 г'],
    sugar: [6.6, 7.0, 5.9],
    water: 1750,
  },
  {
    meals: ['каша пшённая 250 г', 'плов 250 г, салат из огурцов и помидоров'],
    sugar: [5.5, 8.4, 6.8],
    water: 1000,
  },
  {
    meals: ['йогурт 150 г, яблоко', 'макароны 200 г, курица 120 г', 'кефир 250 мл'],
    sugar: [6.0, 7.2],
    water: 2000,
  },
  {
    meals: ['овсянка 250 г, черника 50 г', 'щи 300 г, хлеб 40 г', 'творог 5% 150 г, груша'],
    sugar: [5.7, 6.9, 6.3],
    water: 1500,
  },
];
const TODAY_ENTRIES = {
  meals: ['омлет из 2 яиц, хлеб ржаной 30 г, кофе с молоком', 'гречка 200 г, куриная грудка 150 г'],
  sugar: [5.9, 7.6],
};

const LABS_EARLIER =
  'Глюкоза: 7.8 ммоль/л\nГликированный гемоглобин: 7.4 %\nХолестерин: 6.2 ммоль/л\nГемоглобин: 118 г/л';
const LABS_NOW =
  'Глюкоза: 6.1 ммоль/л\nГликированный гемоглобин: 6.6 %\nХолестерин: 5.0 ммоль/л\nГемоглобин: 132 г/л\nТТГ: 4.9 мкЕд/мл';

/** `n` days before TODAY (yyyy-mm-dd). */
function dayBefore(n: number): string {
  const [y, m, d] = TODAY.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d - n)).toISOString().slice(0, 10);
}

/** The stored instant of a Moscow wall-clock time ("yyyy-mm-ddThh:mm:ssZ"). */
function moscow(day: string, time: string): string {
  return `${new Date(`${day}T${time}:00+03:00`).toISOString().slice(0, 19)}Z`;
}

/**
 * A week of diary. The API records every entry at the moment it is sent, so each day's entries
 * are moved to their day and fixed times in the service's SQLite file afterwards.
 */
async function fillWeek(service: Service, token: string): Promise<void> {
  const days = [...WEEK, { ...TODAY_ENTRIES, water: 0 }];
  const times = ['08:20', '13:40', '19:10'];
  for (const [i, day] of days.entries()) {
    const date = dayBefore(days.length - 1 - i);
    const meals: number[] = [];
    const sugar: number[] = [];
    const water: number[] = [];
    for (const text of day.meals)
      meals.push(Number((await seed(service, token, '/api/meals/analyze_text', { text })).meal_id));
    for (const value of day.sugar)
      sugar.push(Number((await seed(service, token, '/api/sugar/add', { value })).id));
    // Today's water comes in three glasses.
    for (const amount of day.water ? [day.water] : [250, 250, 250]) {
      await seed(service, token, '/api/water/add', { amount });
      water.push(await lastId(service, 'water_entries'));
    }
    const db = new Database(service.dbFile);
    const move = (table: string, ids: number[], at: string[]) => {
      ids.forEach((id, k) => {
        db.prepare(`UPDATE ${table} SET day = ?, created_at = ? WHERE id = ?`).run(
          date,
          moscow(date, at[k]!),
          id,
        );
      });
    };
    move('meals', meals, times);
    move('sugar_readings', sugar, times);
    move('water_entries', water, ['09:00', '12:00', '14:30']);
    db.close();
  }
}

/** The id of the newest row of a table. */
async function lastId(service: Service, table: string): Promise<number> {
  const db = new Database(service.dbFile, { readonly: true });
  const row = db.prepare(`SELECT MAX(id) AS id FROM ${table}`).get() as { id: number };
  db.close();
  return row.id;
}

/** Two interpretations, the first of them four months before the second. */
async function fillLabs(service: Service, token: string): Promise<void> {
  const first = await seed(service, token, '/api/lab/analyze_text', { text: LABS_EARLIER });
  const second = await seed(service, token, '/api/lab/analyze_text', { text: LABS_NOW });
  const db = new Database(service.dbFile);
  const update = db.prepare('UPDATE lab_results SET created_at = ? WHERE id = ?');
  update.run(`${dayBefore(120)}T09:30:00`, Number(first.id));
  update.run(`${TODAY}T10:15:00`, Number(second.id));
  db.close();
}

test('onboarding', async ({ page, service }) => {
  await routeVersion(page);
  await page.goto(service.origin);
  await expect(page.getByRole('heading', { name: 'Фото еды' })).toBeInViewport({ ratio: 0.9 });
  await picture(page, 'onboarding');
});

test('a week with Тарвик: home, a meal, charts, a lab comparison, a chat with the cook', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  const { token } = await registerUser(service, 'maria');
  await seed(service, token, '/api/user/name', { username: 'Мария' });
  await buyPremiumAi(service, token);
  await fillWeek(service, token);
  await fillLabs(service, token);

  await openLoggedIn(page, service, token);
  await expect(page.getByRole('heading', { name: 'Привет, Мария!' })).toBeVisible();
  await expect(page.getByTestId('tariff-chip')).toHaveText('PREMIUM_AI');
  await expect(page.getByTestId('day-meta')).toHaveText('2 приемов | 750мл воды');
  await picture(page, 'home');

  // A meal described in words.
  await page.getByRole('button', { name: 'Добавить приём пищи' }).click();
  await overlay(page, 'Добавить').getByRole('button', { name: 'Описать текстом' }).click();
  const describe = overlay(page, 'Опишите блюдо');
  await describe.locator('textarea').fill('сырники 3 шт, сметана 15% 30 г, чай без сахара');
  await describe.getByRole('button', { name: 'Анализировать' }).click();
  const result = overlay(page, 'Результат');
  await expect(result.getByTestId('analysis-text')).toContainText('ХЕ');
  await expect(page.getByTestId('day-meta')).toHaveText('3 приемов | 750мл воды');
  await picture(page, 'meal-result');
  await page.keyboard.press('Escape');
  await expect(result).toBeHidden();

  // The week in charts: a bar for every day.
  await page.getByRole('button', { name: 'Графики' }).click();
  await expect(page.getByTestId('calories-chart').locator('.diary-chart-bar')).toHaveCount(7);
  await picture(page, 'charts');

  // The earlier and the current lab results compared.
  await page.getByRole('button', { name: 'Главная' }).click();
  await page.getByRole('button', { name: 'Расшифровка анализов' }).first().click();
  await overlay(page, 'Расшифровка анализов').getByRole('button', { name: 'История расшифровок' }).click();
  const history = overlay(page, 'История расшифровок');
  await expect(history.getByTestId('lab-history-entry')).toHaveCount(2);
  await history.getByRole('button', { name: 'Сравнить' }).click();
  const cards = history.locator('button.labs-entry-card');
  await cards.nth(0).click();
  await cards.nth(1).click();
  await history.getByRole('button', { name: 'Сравнить (2/2)' }).click();
  const comparison = overlay(page, 'Динамика анализов');
  await expect(history).toBeHidden({ timeout: 20_000 });
  await expect(comparison.getByRole('region', { name: 'Общий вывод' })).toBeVisible({ timeout: 20_000 });
  await picture(page, 'lab-comparison');
  await page.keyboard.press('Escape');
  await expect(comparison).toBeHidden();

  // A question to the cook, typed in the chat.
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'AI' }).click();
  await expect(page.getByRole('heading', { name: 'AI-помощники' })).toBeVisible();
  await page.locator('.ai-role-card', { hasText: 'Кулинар' }).click();
  await topPage(page).getByRole('button', { name: 'Спросить рецепт' }).click();
  const field = topPage(page).getByRole('textbox', { name: 'Вопрос' });
  await field.fill('Что приготовить на ужин с низким ГИ?');
  await topPage(page).getByRole('button', { name: 'Отправить' }).click();
  const answer = topPage(page).getByTestId('ai-bubble-assistant');
  await expect(answer).toHaveCount(1, { timeout: 20_000 });
  await expect(topPage(page).getByTestId('ai-thinking')).toHaveCount(0);
  // The chat glides to the answer's end; once there, the picture goes back to the question.
  const messages = topPage(page).getByTestId('ai-messages');
  await expect
    .poll(() => messages.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThan(2);
  await messages.evaluate((el) => {
    const question = el.querySelector<HTMLElement>('[data-testid="ai-bubble-user"]');
    if (question) el.scrollTop += question.getBoundingClientRect().top - el.getBoundingClientRect().top - 12;
  });
  await picture(page, 'ai-chat');
});
