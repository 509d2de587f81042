/*
 * Checks the today tab in a browser with scripted answers for the daily report and the profile,
 * while the user is registered with the service itself. openWith sets up the answers, opens the
 * app and waits for the home screen; the tests then compare what is shown, and shot saves pictures
 * of it. A table of cases covers missing and borderline data. The last test swaps the scripted
 * answers after opening, to follow what a refresh requests and shows.
 */
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, registerUser, test } from './support/fixtures';
import { settled } from './support/helpers';

type Answer = Record<string, unknown> | null;

/** Scripts the day's report and the profile (null answers 500), then opens the home screen. */
async function openWith(
  page: Page,
  service: Parameters<typeof openLoggedIn>[1],
  report: Answer,
  profile: Answer,
) {
  const user = await registerUser(service, 'today');
  // Only null becomes a 500; an object, even an empty one, is a successful answer.
  const reply = (body: Answer) => ({
    status: body ? 200 : 500,
    contentType: 'application/json',
    body: JSON.stringify(body ?? { detail: 'down' }),
  });
  // Both routes must be in place before the app opens, or its first requests would reach the
  // service and get real answers.
  await page.route('**/api/report/daily', (route) => route.fulfill(reply(report)));
  await page.route('**/api/user/profile', (route) => route.fulfill(reply(profile)));
  await openLoggedIn(page, service, user.token);
  // Waits only for parts that do not depend on either answer, so it also works when the report or
  // the profile fails.
  await expect(page.locator('.home-appbar-title')).toHaveText('Тарвик');
  await expect(page.getByRole('button', { name: 'Еда' })).toBeVisible();
}

/**
 * The cases below spread this object and change single fields. JSON has no trailing zeros: 180.0
 * is sent as 180 and 7.0 as 7, so the `7.0` expected on screen comes from the app's formatting.
 */
const REPORT = {
  calories: 1450,
  protein: 62.5,
  fat: 40,
  carbs: 180.0,
  water: 750,
  meals_count: 3,
  sugar: { count: 3, min: 4.2, max: 7.0, avg: 5.6 },
  date: '2026-12-19',
};
const PROFILE = { username: 'Мария', tariff: 'premium_month', calorie_goal: 2000 };

async function shot(page: Page, name: string): Promise<void> {
  // Without this wait a picture could catch a fade or a theme change halfway.
  await settled(page);
  await page.screenshot({ path: `screenshots/${name}.png` });
}

const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/**
 * What the tab shows whatever the answers were; the tests run it for full, partial and failed data
 * alike.
 */
async function expectAlwaysThere(page: Page): Promise<void> {
  for (const tile of ['Еда', 'Сахар', 'Вода', 'Отчёт'])
    await expect(page.getByRole('button', { name: tile })).toBeVisible();
  const quick = region(page, 'Быстрые действия');
  // Given a list, toHaveText also checks the number of buttons and their order, so adding or
  // moving a quick action means changing this list.
  await expect(quick.getByRole('button')).toHaveText([
    'Расшифровка анализов',
    'Рекомендации ИИ',
    'Шаблоны блюд',
    'Промо-код',
    'Отзыв',
  ]);
  // The list ends with room for the floating button below the last card.
  const gap = await page.locator('.today-end-gap').boundingBox();
  // boundingBox gives null for an element that is not visible; the height is then undefined and
  // the check fails.
  expect(gap?.height).toBe(80);
}

test('a full day: greeting, header, nutrition and sugar in their plain number form', async ({
  page,
  service,
}) => {
  await openWith(page, service, REPORT, PROFILE);
  await expect(page.getByRole('heading', { name: 'Привет, Мария!' })).toBeVisible();
  await expect(page.getByTestId('tariff-chip')).toHaveText('PREMIUM_MONTH');
  await expect(page.getByTestId('calories')).toHaveText('1450');
  await expect(page.getByTestId('calorie-goal')).toHaveText('из 2000 ккал');
  await expect(page.getByTestId('day-meta')).toHaveText('3 приемов | 750мл воды');
  const bar = page.getByRole('progressbar', { name: 'Калории от цели' });
  // 1450 of 2000 is 72.5 percent, shown rounded up to 73.
  await expect(bar).toHaveAttribute('aria-valuenow', '73');
  await expect(bar).toHaveAttribute('data-over', 'false');
  // The label and the value are separate pieces of text that join without a blank, hence no space
  // between them here.
  await expect(region(page, 'Питание')).toContainText('Белки62.5 г');
  await expect(region(page, 'Питание')).toContainText('Жиры40 г');
  await expect(region(page, 'Питание')).toContainText('Углеводы180 г');
  await expect(region(page, 'Сахар').locator('.sugar-col-value')).toHaveText(['4.2', '7.0', '5.6']);
  await expect(region(page, 'Сахар').locator('.sugar-col-label')).toHaveText(['Мин', 'Макс', 'Сред']);
  await expectAlwaysThere(page);
  await expect(region(page, 'Питание')).toHaveCSS('border-radius', '24px');
  await shot(page, 'today-full-light');
  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('button', { name: 'Тёмная тема' }).click();
  await page.getByRole('button', { name: 'Главная' }).click();
  // The class on the root element shows that the dark theme has been applied before the second
  // picture is taken.
  await expect(page.locator('html')).toHaveClass(/tarvik-dark/);
  await shot(page, 'today-full-dark');
});

test.describe('the today tab leaves out what it has no data for', () => {
  const cases: {
    name: string;
    report: Answer;
    profile: Answer;
    /**
     * Null means there must be no greeting at all, as when the profile fails.
     */
    greeting: string | null;
    /**
     * Checked only where it is given; a case without it says nothing about the chip.
     */
    chip?: string;
    /**
     * Null means the calories and the whole nutrition region must be missing. A bare `ккал` is the
     * text expected when the report is there but no goal above 0 is known.
     */
    goal: string | null;
    /**
     * `width` is the percentage as text, capped at 100: 2600 of 2000 would be 130 but is expected
     * as 100. `over` therefore tells 2600 from exactly 2000, which also gives 100.
     */
    bar: { width: string; over: boolean } | null;
    /**
     * False both for a sugar object with count 0 and for a report without one; JSON.stringify
     * drops the key whose value is undefined, so the app receives no `sugar` at all.
     */
    sugar: boolean;
  }[] = [
    {
      name: 'no report',
      report: null,
      profile: PROFILE,
      greeting: 'Привет, Мария!',
      goal: null,
      bar: null,
      sugar: false,
    },
    {
      name: 'no profile',
      report: REPORT,
      profile: null,
      greeting: null,
      goal: 'ккал',
      bar: null,
      sugar: true,
    },
    {
      name: 'goal 0 and a profile without username or tariff',
      report: REPORT,
      profile: { calorie_goal: 0 },
      greeting: 'Привет, !',
      chip: 'FREE',
      goal: 'ккал',
      bar: null,
      sugar: true,
    },
    {
      name: 'over the goal',
      report: { ...REPORT, calories: 2600 },
      profile: PROFILE,
      greeting: 'Привет, Мария!',
      goal: 'из 2000 ккал',
      bar: { width: '100', over: true },
      sugar: true,
    },
    {
      name: 'exactly at the goal',
      report: { ...REPORT, calories: 2000 },
      profile: PROFILE,
      greeting: 'Привет, Мария!',
      goal: 'из 2000 ккал',
      bar: { width: '100', over: false },
      sugar: true,
    },
    {
      name: 'no sugar readings today',
      report: { ...REPORT, sugar: { count: 0, min: 0, max: 0, avg: 0 } },
      profile: PROFILE,
      greeting: 'Привет, Мария!',
      goal: 'из 2000 ккал',
      bar: { width: '73', over: false },
      sugar: false,
    },
    {
      name: 'a report without a sugar object',
      report: { ...REPORT, sugar: undefined },
      profile: PROFILE,
      greeting: 'Привет, Мария!',
      goal: 'из 2000 ккал',
      bar: { width: '73', over: false },
      sugar: false,
    },
  ];
  for (const c of cases) {
    // The name also becomes the picture's file name, `no report` giving `today-no-report-light`,
    // so names must stay unique and fit for a file name.
    test(c.name, async ({ page, service }) => {
      await openWith(page, service, c.report, c.profile);
      if (c.greeting === null) await expect(page.locator('.today-greeting')).toHaveCount(0);
      else await expect(page.getByRole('heading', { name: c.greeting, exact: true })).toBeVisible();
      if (c.chip) await expect(page.getByTestId('tariff-chip')).toHaveText(c.chip);
      if (c.goal === null) {
        await expect(page.getByTestId('calories')).toHaveCount(0);
        await expect(region(page, 'Питание')).toHaveCount(0);
      } else {
        await expect(page.getByTestId('calorie-goal')).toHaveText(c.goal);
        await expect(region(page, 'Питание')).toBeVisible();
      }
      const bar = page.getByRole('progressbar', { name: 'Калории от цели' });
      if (c.bar === null) await expect(bar).toHaveCount(0);
      else {
        await expect(bar).toHaveAttribute('aria-valuenow', c.bar.width);
        await expect(bar.locator('.today-progress-bar')).toHaveCSS(
          'background-color',
          c.bar.over ? 'rgb(216, 90, 48)' : 'rgb(255, 255, 255)',
        );
      }
      await expect(region(page, 'Сахар')).toHaveCount(c.sugar ? 1 : 0);
      await expectAlwaysThere(page);
      await shot(page, `today-${c.name.replaceAll(' ', '-')}-light`);
    });
  }
});

/** Pulls the today list down with a finger, far enough to trigger the refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  // Raw touch events go through the Chromium protocol, since Playwright's touchscreen offers a tap
  // but no drag. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) });
  // Twenty steps of 15 pixels take the finger from y 150 to y 450. Waiting a frame after each step
  // lets the page handle it as a gradual drag rather than one jump.
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(150 + i * 15) });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  // A touchEnd carries no points, as the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('pull-to-refresh and the refresh button reload the report, then the profile', async ({
  page,
  service,
}) => {
  await openWith(page, service, REPORT, PROFILE);
  await expect(page.getByTestId('calories')).toHaveText('1450');
  const order: string[] = [];
  // The route handler reads this variable at each request, so assigning it later changes the next
  // answer without setting up the route again.
  let report: Answer = { ...REPORT, calories: 1720 };
  // Drops the handlers from openWith; the new ones also note each request, so `order` starts empty
  // and leaves out the first load.
  await page.unroute('**/api/report/daily');
  await page.unroute('**/api/user/profile');
  await page.route('**/api/report/daily', async (route) => {
    order.push('report');
    await route.fulfill({
      status: report ? 200 : 500,
      contentType: 'application/json',
      body: JSON.stringify(report),
    });
  });
  await page.route('**/api/user/profile', async (route) => {
    order.push('profile');
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(PROFILE) });
  });
  await pullToRefresh(page);
  await expect(page.getByTestId('calories')).toHaveText('1720');
  expect(order).toEqual(['report', 'profile']);

  // A refresh that fails after a good one drops the old figures, without a message.
  report = null;
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(page.getByRole('heading', { name: 'Привет, Мария!' })).toBeVisible();
  await expect(page.getByTestId('calories')).toHaveCount(0);
  await expect(region(page, 'Питание')).toHaveCount(0);
  // The profile is requested again even though the report before it failed, which is why the
  // greeting stays while the figures go.
  expect(order).toEqual(['report', 'profile', 'report', 'profile']);
});
