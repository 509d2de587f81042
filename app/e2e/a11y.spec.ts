/*
 * Two sets of tests are generated from one table, `CASES`, whose entries each know how to bring a
 * single screen up. The first loop makes one test per case and theme: it starts the app either
 * logged out or on the home screen, runs the case's `open`, waits for the page to come to rest,
 * then takes a screenshot and hands the page to axe. The second loop reuses the cases named in
 * `SIZED`, measures text before and after the root font size is raised, and compares the two by
 * element. Logged-in tests each register and seed an account of their own, so cases share no data
 * and may run in any order.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, openLoggedIn, registerUser, routeVersion, type Service, test } from './support/fixtures';
import { seed, settled, topPage } from './support/helpers';

// Accessibility of every main screen, sheet and dialog, checked by axe in Chromium: no serious or
// critical violation (missing names, contrast of text below WCAG AA, broken roles), in the light
// theme and, for the main screens, in the dark theme too. The account has a day of meals, sugar,
// water and two lab interpretations so that the screens show their full contents.

type Theme = 'light' | 'dark';

/** The open sheet or dialog named `label` (closing ones are left out). */
const overlay = (page: Page, label: string): Locator =>
  page.locator(`ion-modal:not(.overlay-hidden)[aria-label="${label}"]`).last();
/**
 * Playwright matches a role name given as a string by case-insensitive substring, so the short tab
 * names ('AI', 'Ещё') are looked up inside this navigation only, not among the buttons of the
 * whole page.
 */
const tabs = (page: Page): Locator => page.getByRole('navigation', { name: 'Разделы' });

/** Waits for the start-up splash to go and the running transitions (sheets, theme, fade-ins) to end. */
async function settledAfterSplash(page: Page): Promise<void> {
  // `toHaveCount(0)` retries until the element has left the DOM, not merely faded. A splash still
  // there would be in the screenshot and in what axe analyses.
  await expect(page.locator('#splash')).toHaveCount(0);
  await settled(page);
}

/**
 * Fills the account through the API before a browser page is opened and returns the token to log
 * in with. Several cases depend on exactly these records: 'meal templates' looks for the template
 * named 'Завтрак', and 'lab comparison' ticks two history entries, so removing a line here can
 * break a case far below.
 */
async function seededUser(service: Service): Promise<string> {
  const { token } = await registerUser(service, 'a11y');
  await seed(service, token, '/api/meals/analyze_text', { text: 'гречка 200 г, куриная грудка 150 г' });
  await seed(service, token, '/api/sugar/add', { value: 5.6 });
  await seed(service, token, '/api/sugar/add', { value: 8.1 });
  await seed(service, token, '/api/water/add', { amount: 750 });
  await seed(service, token, '/api/templates/save', { name: 'Завтрак', analysis: 'Овсянка 200 г: 180 ккал' });
  // Both lab texts hold the same two indicators with different values (haemoglobin 118 and 135,
  // glucose 7.2 and 5.4), so the comparison screen has a pair to show for each.
  await seed(service, token, '/api/lab/analyze_text', { text: 'Гемоглобин: 118 г/л\nГлюкоза: 7.2 ммоль/л' });
  await seed(service, token, '/api/lab/analyze_text', { text: 'Гемоглобин: 135 г/л\nГлюкоза: 5.4 ммоль/л' });
  return token;
}

/**
 * Ends on the home tab in either theme, which is the starting point the `open` of every logged-in
 * case relies on.
 */
async function openHome(page: Page, service: Service, theme: Theme): Promise<void> {
  await openLoggedIn(page, service, await seededUser(service));
  // The first load of a seeded day can take a while when many browsers share the machine.
  await expect(page.getByTestId('tariff-chip')).toBeVisible({ timeout: 20_000 });
  // The dark theme is switched on through the app's own row in the 'Ещё' tab. The class on `html`
  // is awaited before going back, so the case doesn't start while the page is still light, and the
  // return to 'Главная' restores the common starting point.
  if (theme === 'dark') {
    await tabs(page).getByRole('button', { name: 'Ещё' }).click();
    await page.getByRole('button', { name: 'Тёмная тема' }).click();
    await expect(page.locator('html')).toHaveClass(/tarvik-dark/);
    await tabs(page).getByRole('button', { name: 'Главная' }).click();
  }
  await expect(page.getByTestId('home-body')).toBeVisible();
}

/**
 * Does not wait for the tab's content: callers follow it with a click or an `expect`, and both
 * retry until their element is there.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await tabs(page).getByRole('button', { name }).click();
}

async function openMoreRow(page: Page, row: string): Promise<void> {
  await openTab(page, 'Ещё');
  await page.getByRole('button', { name: row }).click();
}

/**
 * Returns the sheet's locator so that callers can go on working inside it. Waiting for the quota
 * badge, and not just for the sheet, means its content has been rendered by the time axe looks at
 * it.
 */
async function openLabEntry(page: Page): Promise<Locator> {
  await page
    .getByRole('region', { name: 'Быстрые действия' })
    .getByRole('button', { name: 'Расшифровка анализов' })
    .click();
  const entry = overlay(page, 'Расшифровка анализов');
  await expect(entry.getByTestId('lab-quota-badge')).toBeVisible();
  return entry;
}

/**
 * Waits for 'Сравнить' to be enabled, not only visible, because the comparison case clicks it
 * right after this returns.
 */
async function openLabHistory(page: Page): Promise<Locator> {
  const entry = await openLabEntry(page);
  await entry.getByRole('button', { name: 'История расшифровок' }).click();
  const history = overlay(page, 'История расшифровок');
  await expect(history.getByRole('button', { name: 'Сравнить' })).toBeEnabled();
  return history;
}

/**
 * Sends one of the suggested questions, so no text has to be typed, and returns once exactly one
 * assistant bubble is present. The exact count holds because the account is new and has no earlier
 * chats.
 */
async function openCookChat(page: Page): Promise<void> {
  await openTab(page, 'AI');
  await page.locator('.ai-role-card', { hasText: 'Кулинар' }).click();
  await topPage(page).getByRole('button', { name: 'Спросить рецепт' }).click();
  await topPage(page).getByRole('button', { name: 'Что приготовить из яиц, сыра и помидоров?' }).click();
  await expect(topPage(page).getByTestId('ai-bubble-assistant')).toHaveCount(1);
}

interface Case {
  /**
   * Used as the test title and in the screenshot's file name, and `SIZED` picks its cases by it,
   * so renaming a case means changing that list too.
   */
  name: string;
  /** Main screens are checked in both themes, the other sheets in the light theme. */
  themes: Theme[];
  /** Before login: opens the app itself. After login: starts on the home screen. */
  beforeLogin?: boolean;
  /** The version server's answer before login (up to date when left out). */
  version?: { min_version: string; latest_version: string };
  /**
   * Should finish by waiting for something that belongs to the opened screen: the callers wait
   * only for the splash and transitions afterwards, and would otherwise analyse the screen before
   * it. The result is ignored, hence `unknown`, which lets helpers that return a `Locator` be used
   * directly.
   */
  open: (page: Page) => Promise<unknown>;
}

const BOTH: Theme[] = ['light', 'dark'];
const LIGHT: Theme[] = ['light'];

const CASES: Case[] = [
  // Each onboarding page has its own colour behind white text.
  ...[0, 1, 2, 3].map(
    (n): Case => ({
      name: `onboarding page ${n + 1}`,
      themes: LIGHT,
      beforeLogin: true,
      // Page n + 1 is n clicks away: for page 3, n is 2, and the loop waits for `data-page` "1"
      // and then "2". Waiting after each click keeps the next one from landing before the page has
      // turned. For page 1 the loop does not run at all, and the waiting is left to
      // `settledAfterSplash`.
      open: async (page) => {
        for (let i = 0; i < n; i++) {
          await page.getByRole('button', { name: 'Далее' }).click();
          await expect(page.locator('.onboarding-screen')).toHaveAttribute('data-page', String(i + 1));
        }
      },
    }),
  ),
  {
    name: 'login screen',
    themes: LIGHT,
    beforeLogin: true,
    open: async (page) => {
      await page.getByRole('button', { name: 'Пропустить' }).click();
      await expect(page.getByRole('heading', { name: 'Вход', exact: true })).toBeVisible();
    },
  },
  {
    name: 'required update',
    themes: LIGHT,
    beforeLogin: true,
    version: { min_version: '99.0.0', latest_version: '99.0.0' },
    // With the minimum at 99.0.0 the running app counts as too old and the blocking screen is
    // expected. The next case drops the minimum to 0.0.0 and keeps the latest at 99.0.0, which
    // leaves only the banner.
    open: (page) => expect(page.getByRole('heading', { name: 'Обновление обязательно' })).toBeVisible(),
  },
  {
    name: 'optional update banner',
    themes: LIGHT,
    beforeLogin: true,
    version: { min_version: '0.0.0', latest_version: '99.0.0' },
    open: (page) => expect(page.getByRole('region', { name: 'Доступно обновление' })).toBeVisible(),
  },
  {
    name: 'today tab',
    themes: BOTH,
    open: (page) => expect(page.getByRole('region', { name: 'Питание' })).toBeVisible(),
  },
  {
    name: 'charts tab',
    themes: BOTH,
    open: async (page) => {
      await openTab(page, 'Графики');
      // `first()` is needed because an assertion on a locator that matches several elements fails
      // in Playwright's strict mode.
      await expect(page.locator('.diary-chart-surface').first()).toBeVisible();
    },
  },
  {
    name: 'AI hub',
    themes: BOTH,
    open: async (page) => {
      await openTab(page, 'AI');
      await expect(page.getByRole('heading', { name: 'AI-помощники' })).toBeVisible();
    },
  },
  {
    name: 'AI chats list',
    themes: LIGHT,
    open: async (page) => {
      await openTab(page, 'AI');
      await page.locator('.ai-role-card', { hasText: 'Кулинар' }).click();
      await expect(topPage(page).getByRole('button', { name: 'Спросить рецепт' })).toBeVisible();
    },
  },
  { name: 'AI chat with an answer', themes: BOTH, open: openCookChat },
  {
    name: 'AI chats list with a chat',
    themes: BOTH,
    // Goes back from a finished chat, so the list has one card; the 'AI chats list' case above
    // shows the same page while it is still empty.
    open: async (page) => {
      await openCookChat(page);
      await topPage(page).getByRole('button', { name: 'Назад' }).click();
      await expect(topPage(page).locator('.ai-chat-card')).toHaveCount(1);
      await expect(topPage(page).getByRole('button', { name: 'Новый чат' })).toBeVisible();
    },
  },
  {
    name: 'More tab',
    themes: BOTH,
    open: async (page) => {
      await openTab(page, 'Ещё');
      await expect(page.getByRole('button', { name: 'О приложении' })).toBeVisible();
    },
  },
  {
    name: 'settings sheet',
    themes: BOTH,
    open: async (page) => {
      await page.getByRole('button', { name: 'Настройки' }).click();
      await expect(overlay(page, 'Настройки')).toBeVisible();
    },
  },
  {
    name: 'add-meal sheet',
    themes: BOTH,
    open: async (page) => {
      await page.getByRole('button', { name: 'Добавить приём пищи' }).click();
      await expect(overlay(page, 'Добавить').getByRole('button', { name: 'Фото камерой' })).toBeVisible();
    },
  },
  {
    name: 'meal result',
    themes: BOTH,
    // Walks through three sheets in turn, each found by its own label, and has a typed dish
    // analysed instead of using the seeded meals. The analysis text is awaited, so the result is
    // there and not just its sheet.
    open: async (page) => {
      await page.getByRole('button', { name: 'Добавить приём пищи' }).click();
      await overlay(page, 'Добавить').getByRole('button', { name: 'Описать текстом' }).click();
      const describe = overlay(page, 'Опишите блюдо');
      await describe.locator('textarea').fill('овсянка 200 г с бананом');
      await describe.getByRole('button', { name: 'Анализировать' }).click();
      await expect(overlay(page, 'Результат').getByTestId('analysis-text')).toBeVisible();
    },
  },
  {
    name: 'bolus helper',
    themes: BOTH,
    open: async (page) => {
      await page.getByRole('button', { name: 'Добавить приём пищи' }).click();
      await overlay(page, 'Добавить').getByRole('button', { name: 'Описать текстом' }).click();
      const describe = overlay(page, 'Опишите блюдо');
      await describe.locator('textarea').fill('гречка 200 г');
      await describe.getByRole('button', { name: 'Анализировать' }).click();
      await overlay(page, 'Результат').getByRole('button', { name: 'Рассчитать дозу' }).click();
      await expect(overlay(page, 'Расчёт дозы').locator('.care-disclaimer')).toBeVisible();
    },
  },
  {
    name: 'insulin coefficients',
    themes: BOTH,
    open: async (page) => {
      await openMoreRow(page, 'Коэффициенты инсулина');
      await expect(
        overlay(page, 'Коэффициенты инсулина').getByRole('button', { name: 'Сохранить' }),
      ).toBeVisible();
    },
  },
  {
    name: 'meal history',
    themes: LIGHT,
    open: async (page) => {
      await page.getByRole('button', { name: 'Еда' }).click();
      await expect(overlay(page, 'История еды')).toBeVisible();
    },
  },
  {
    name: 'meal templates',
    themes: LIGHT,
    open: async (page) => {
      await page
        .getByRole('region', { name: 'Быстрые действия' })
        .getByRole('button', { name: 'Шаблоны блюд' })
        .click();
      // 'Завтрак' is the template saved by `seededUser`; seeing it shows that the list has loaded,
      // which the sheet alone would not.
      await expect(overlay(page, 'Шаблоны блюд').getByText('Завтрак')).toBeVisible();
    },
  },
  {
    name: 'AI recommendations',
    themes: LIGHT,
    open: async (page) => {
      await page
        .getByRole('region', { name: 'Быстрые действия' })
        .getByRole('button', { name: 'Рекомендации ИИ' })
        .click();
      await expect(overlay(page, 'Рекомендации ИИ')).toBeVisible();
    },
  },
  {
    name: 'change name',
    themes: LIGHT,
    open: async (page) => {
      await openMoreRow(page, 'Изменить имя');
      await expect(overlay(page, 'Изменить имя')).toBeVisible();
    },
  },
  {
    name: 'language sheet',
    themes: LIGHT,
    open: async (page) => {
      await openMoreRow(page, 'Язык / Language');
      await expect(overlay(page, 'Язык / Language')).toBeVisible();
    },
  },
  {
    name: 'water sheet',
    themes: BOTH,
    open: async (page) => {
      await page.getByRole('button', { name: 'Вода' }).click();
      await expect(overlay(page, 'Вода')).toBeVisible();
    },
  },
  {
    name: 'sugar sheet',
    themes: BOTH,
    open: async (page) => {
      // `exact` keeps longer button names that merely contain 'Сахар' from matching; a second
      // match would make the click fail.
      await page.getByRole('button', { name: 'Сахар', exact: true }).click();
      await expect(overlay(page, 'Сахар')).toBeVisible();
    },
  },
  {
    name: 'insulin sheet',
    themes: BOTH,
    open: async (page) => {
      await page.getByRole('button', { name: 'Инсулин', exact: true }).click();
      await expect(overlay(page, 'Инсулин').getByRole('button', { name: 'Записать' })).toBeVisible();
    },
  },
  {
    name: 'daily report',
    themes: BOTH,
    open: async (page) => {
      await page.getByRole('button', { name: 'Отчёт' }).click();
      await expect(overlay(page, 'Отчёт').getByRole('button', { name: /Скачать PDF/ })).toBeVisible();
    },
  },
  {
    name: 'doctor report',
    themes: BOTH,
    open: async (page) => {
      await openMoreRow(page, 'Отчёт для врача');
      await expect(overlay(page, 'Отчёт для врача').getByRole('radio', { name: '14 дней' })).toBeVisible();
    },
  },
  {
    name: 'reminders',
    themes: BOTH,
    open: async (page) => {
      await openMoreRow(page, 'Напоминания');
      await expect(overlay(page, 'Напоминания').getByRole('switch', { name: 'Вода' })).toBeVisible();
    },
  },
  {
    name: 'hypo sheet',
    themes: BOTH,
    open: async (page) => {
      await page.getByRole('button', { name: 'Сахар', exact: true }).click();
      await overlay(page, 'Сахар').getByRole('button', { name: 'Гипо' }).click();
      await expect(overlay(page, 'Гипо').getByRole('button', { name: 'Записать гипо' })).toBeVisible();
    },
  },
  {
    name: 'weekly report',
    themes: LIGHT,
    // The row and the sheet it opens have different names here, so the label given to `overlay` is
    // not the row's text.
    open: async (page) => {
      await openMoreRow(page, 'Неделя (отчёт)');
      await expect(overlay(page, 'Отчёт за неделю')).toBeVisible();
    },
  },
  { name: 'lab entry', themes: BOTH, open: openLabEntry },
  {
    name: 'typed lab values',
    themes: LIGHT,
    open: async (page) => {
      const entry = await openLabEntry(page);
      await entry.getByRole('button', { name: /Ввести текстом/ }).click();
      await expect(overlay(page, 'Введите показатели').locator('textarea')).toBeVisible();
    },
  },
  { name: 'lab history', themes: BOTH, open: openLabHistory },
  {
    name: 'lab history filters',
    themes: LIGHT,
    open: async (page) => {
      const history = await openLabHistory(page);
      await history.getByRole('button', { name: 'Фильтры' }).click();
      await expect(overlay(page, 'Фильтры').getByRole('button', { name: 'Применить' })).toBeVisible();
    },
  },
  {
    name: 'lab template naming',
    themes: LIGHT,
    // Stops at the naming dialog without confirming it, so the dialog is analysed while open over
    // the typed values.
    open: async (page) => {
      const entry = await openLabEntry(page);
      await entry.getByRole('button', { name: /Ввести текстом/ }).click();
      const values = overlay(page, 'Введите показатели');
      await values.locator('textarea').fill('Глюкоза: 6.1 ммоль/л');
      await values.getByRole('button', { name: 'Сохранить как шаблон' }).click();
      await expect(overlay(page, 'Имя шаблона')).toBeVisible();
    },
  },
  {
    name: 'lab result',
    themes: LIGHT,
    open: async (page) => {
      const history = await openLabHistory(page);
      await history.getByTestId('lab-history-entry').first().locator('.labs-entry-card').click();
      await expect(
        overlay(page, 'Расшифровка').getByRole('button', { name: 'Поделиться PDF' }),
      ).toBeVisible();
    },
  },
  {
    name: 'lab comparison',
    themes: LIGHT,
    open: async (page) => {
      const history = await openLabHistory(page);
      await history.getByRole('button', { name: 'Сравнить' }).click();
      const items = history.locator('ion-checkbox, [role="checkbox"]');
      await items.nth(0).click();
      await items.nth(1).click();
      // The first 'Сравнить' starts the selection, and this one carries the count in its name.
      // Looking for '2/2' therefore also checks that both ticks registered; with only one counted,
      // the click would find no button and time out.
      await history.getByRole('button', { name: 'Сравнить (2/2)' }).click();
      await expect(overlay(page, 'Динамика анализов')).toBeVisible();
    },
  },
  {
    name: 'tariffs',
    themes: BOTH,
    open: async (page) => {
      await openMoreRow(page, 'Тарифы и оплата');
      await expect(overlay(page, 'Тарифы').getByRole('button', { name: 'Оплатить' }).first()).toBeVisible();
    },
  },
  {
    name: 'promo code',
    themes: LIGHT,
    open: async (page) => {
      await openMoreRow(page, 'Промо-код');
      await expect(overlay(page, 'Промо-код').getByRole('button', { name: 'Активировать' })).toBeVisible();
    },
  },
  {
    name: 'feedback',
    themes: LIGHT,
    open: async (page) => {
      await openMoreRow(page, 'Отзыв');
      await expect(overlay(page, 'Отзыв').getByRole('button', { name: 'Отправить' })).toBeVisible();
    },
  },
  {
    name: 'referral and family',
    themes: LIGHT,
    open: async (page) => {
      await openMoreRow(page, 'Реферальная программа');
      await expect(
        overlay(page, 'Реферальная программа').getByRole('button', { name: 'Копировать' }),
      ).toBeVisible();
    },
  },
  {
    name: 'about dialog',
    themes: BOTH,
    open: async (page) => {
      await openMoreRow(page, 'О приложении');
      await expect(page.getByRole('button', { name: 'Лицензии' })).toBeVisible();
    },
  },
];

/** The serious and critical violations, one readable line per failing element. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Axe reports by rule, each with the elements that break it, so one rule failing on three
  // elements becomes three strings. Violations of lower impact are dropped, and a page without
  // serious ones gives an empty array, which is what the test compares with.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `[${v.impact}] ${v.id}: ${n.target.join(' ')}\n    ${n.failureSummary?.replace(/\n/g, '\n    ')}`,
      ),
    );
}

for (const c of CASES) {
  for (const theme of c.themes) {
    test(`axe: ${c.name} (${theme})`, async ({ page, service }) => {
      // Only `openHome` switches the theme, so a `beforeLogin` case has to list the light theme
      // alone: 'dark' would change its title and file name but not the page.
      if (c.beforeLogin) {
        // The route is set before `goto` so that it already covers the app's first version
        // request. The default answer of 0.0.0 for both fields asks for no update, which keeps the
        // banner and the blocking screen out of the other cases.
        await routeVersion(page, { body: c.version ?? { min_version: '0.0.0', latest_version: '0.0.0' } });
        await page.goto(service.origin);
      } else {
        await openHome(page, service, theme);
      }
      await c.open(page);
      await settledAfterSplash(page);
      // Taken before the check so that a failing screen has its picture too. Runs of characters
      // other than ASCII letters, digits and underscores become one hyphen, as in
      // 'a11y-More-tab-dark.png'; two names that differ only in such characters would overwrite
      // each other's file.
      await page.screenshot({ path: `screenshots/a11y-${c.name.replace(/\W+/g, '-')}-${theme}.png` });
      const found = await seriousViolations(page);
      expect(found, found.join('\n')).toEqual([]);
    });
  }
}

// Text follows the system font size: with the root font size raised from 16 to 20 px, every
// visible text on the screen grows by that factor (chart labels inside SVG excepted).

/** Font sizes of the visible elements that hold text of their own, numbered on the first call. */
async function textSizes(page: Page): Promise<{ id: number; text: string; size: number }[]> {
  // The callback runs in the browser and cannot reach variables of this file, so what has to
  // survive between two calls is kept in the DOM: the number on each element and the next free
  // number on `html`. That is how the second call recognises the elements of the first.
  return page.evaluate(() => {
    const found: { id: number; text: string; size: number }[] = [];
    let next = Number(document.documentElement.dataset.sizeProbes ?? '0');
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('svg, [aria-hidden="true"]')) continue;
      // Takes only the element's direct text nodes. In a paragraph with a bold word inside, the
      // paragraph counts for its own words and the bold element for its word, each with its own
      // font size.
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent?.trim() ?? '')
        .join(' ')
        .trim();
      // An element without client rects isn't laid out, which also covers one inside a parent with
      // `display: none`.
      if (own === '' || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // Opacity is not inherited in computed styles, so a faded-out parent shows only by walking
      // up the tree. Visibility is inherited, and checking it on the element itself is enough.
      let faded = false;
      for (let e: Element | null = el; e && !faded; e = e.parentElement)
        faded = getComputedStyle(e).opacity === '0';
      if (faded) continue;
      // An element that already has a number keeps it, including the first one, since the string
      // "0" is truthy. Elements that appear later continue the count: after 40 numbered ones, 0 to
      // 39, the next gets 40.
      if (!el.dataset.sizeProbe) el.dataset.sizeProbe = String(next++);
      found.push({
        id: Number(el.dataset.sizeProbe),
        text: own.slice(0, 40),
        size: parseFloat(style.fontSize),
      });
    }
    document.documentElement.dataset.sizeProbes = String(next);
    return found;
  });
}

/**
 * A name in this list that matches no case is dropped silently and simply yields no test.
 */
const SIZED: Case[] = CASES.filter((c) =>
  [
    'onboarding page 1',
    'login screen',
    'today tab',
    'More tab',
    'AI hub',
    'daily report',
    'lab entry',
    'tariffs',
  ].includes(c.name),
);

for (const c of SIZED) {
  test(`text follows the system font size: ${c.name}`, async ({ page, service }) => {
    if (c.beforeLogin) {
      await routeVersion(page);
      await page.goto(service.origin);
    } else {
      await openHome(page, service, 'light');
    }
    await c.open(page);
    await settledAfterSplash(page);
    // The limit below assumes a start at 16 px, from which 20 px is a growth of 1.25.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('16px');
    const before = await textSizes(page);
    // Without enough texts to compare, the check at the end would pass on an empty list.
    expect(before.length).toBeGreaterThan(3);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '20px';
    });
    const after = new Map((await textSizes(page)).map((t) => [t.id, t.size]));
    // The limit of 1.2 sits just under the real factor of 1.25 to leave room for rounding. A 14 px
    // text that follows the root becomes 17.5 px and passes the limit of 16.8, while one set in
    // fixed pixels stays at 14 and is reported. Elements that are no longer found in the second
    // measurement are skipped.
    const fixed = before
      .filter((t) => after.has(t.id) && (after.get(t.id) ?? 0) < t.size * 1.2)
      .map((t) => `"${t.text}" stays at ${after.get(t.id)}px (was ${t.size}px)`);
    expect(fixed, fixed.join('\n')).toEqual([]);
    await page.screenshot({ path: `screenshots/a11y-large-text-${c.name.replace(/\W+/g, '-')}.png` });
  });
}
