import type { Page, Route } from '@playwright/test';
import { expect, registerUser, test } from './support/fixtures';
import { apiCall, openHome, overlay, snackBar, topPage } from './support/helpers';

const ADDS = /\/api\/(sugar\/add|water\/add|meals\/analyze_text|ai\/(doctor|cook)\/ask)$/;

/** Cuts the add requests off, as a dropped connection does; returns the restore. */
async function cutNetwork(page: Page): Promise<() => Promise<void>> {
  const abort = (route: Route) => route.abort('internetdisconnected');
  await page.route(ADDS, abort);
  return () => page.unroute(ADDS, abort);
}

async function addSugar(page: Page, value: string) {
  await page.getByRole('button', { name: 'Сахар', exact: true }).click();
  const sheet = overlay(page, 'Сахар');
  await sheet.locator('input').fill(value);
  await sheet.getByRole('button', { name: 'Записать' }).click();
  await expect(snackBar(page)).toContainText('будет отправлен');
}

test('entries typed offline wait on the device across a reload and are stored once when the service answers', async ({
  page,
  service,
}) => {
  // The answer lost on purpose is sent again by the 20 s retry.
  test.setTimeout(90_000);
  const token = await openHome(page, service, 'offline');
  const restore = await cutNetwork(page);

  await addSugar(page, '6,4');
  await page.getByRole('button', { name: 'Вода' }).click();
  const water = overlay(page, 'Вода');
  await water.getByRole('button', { name: '+250' }).click();
  await expect(water.getByTestId('waiting-entry')).toContainText(['Вода +250 мл']);
  await page.keyboard.press('Escape');
  await expect(water).toHaveCount(0);

  await page.getByRole('button', { name: 'Добавить приём пищи' }).click();
  await overlay(page, 'Добавить').getByRole('button', { name: 'Описать текстом' }).click();
  const describe = overlay(page, 'Опишите блюдо');
  await describe.locator('textarea').fill('гречка 200 г');
  await describe.getByRole('button', { name: 'Анализировать' }).click();
  await expect(snackBar(page).last()).toContainText('будет проанализировано');

  const waiting = page.getByTestId('waiting-entry');
  await expect(waiting).toHaveCount(3);
  await expect(waiting.first()).toContainText('ожидает отправки');
  await page.screenshot({ path: 'screenshots/offline-waiting.png' });

  // A restart while still offline: the entries are read back from the device.
  await page.reload();
  await expect(page.getByTestId('waiting-entry')).toHaveCount(3);

  // The first answer after the connection returns is lost: the entry is sent again under its id.
  await restore();
  let lost = false;
  await page.route('**/api/sugar/add', async (route) => {
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // The entries go in order and the meal, analysed on arrival, is the last. The list of waiting
  // entries is no sign of that: it leaves the screen while the day reloads after each delivery.
  const mealsStored = async () =>
    ((await apiCall(service, token, 'GET', '/api/meals/history')) as unknown as unknown[]).length;
  await expect.poll(mealsStored, { timeout: 45_000 }).toBe(1);
  await expect(page.getByTestId('waiting-entry')).toHaveCount(0);

  const sugar = await apiCall(service, token, 'GET', '/api/sugar/today');
  expect((sugar.items as { value: number }[]).map((r) => r.value)).toEqual([6.4]);
  const day = await apiCall(service, token, 'GET', '/api/water/today');
  expect(day.total).toBe(250);
  const meals = (await apiCall(service, token, 'GET', '/api/meals/history')) as unknown as unknown[];
  expect(meals).toHaveLength(1);
  await expect(page.getByTestId('calories')).not.toHaveText('0');
});

test('a waiting entry can be deleted and is never sent', async ({ page, service }) => {
  const token = await openHome(page, service, 'offline');
  const restore = await cutNetwork(page);
  await addSugar(page, '9,1');
  const row = page.getByTestId('home-body').getByTestId('waiting-entry');
  await row.getByRole('button', { name: 'Удалить: Сахар 9.1 ммоль/л' }).click();
  await expect(row).toHaveCount(0);
  await restore();
  await page.reload();
  await expect(page.getByTestId('home-body')).toBeVisible();
  const sugar = await apiCall(service, token, 'GET', '/api/sugar/today');
  expect(sugar.items).toEqual([]);
});

test('a question asked offline waits in the chat and is answered once the service answers', async ({
  page,
  service,
}) => {
  const token = await openHome(page, service, 'offline');
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'AI' }).click();
  await page.locator('.ai-role-card', { hasText: 'Кулинар' }).click();
  await topPage(page).getByRole('button', { name: 'Спросить рецепт' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Привет!' })).toBeVisible();
  const restore = await cutNetwork(page);
  const chat = topPage(page);
  await chat.getByRole('textbox', { name: 'Вопрос' }).fill('Что приготовить на ужин?');
  await chat.getByRole('button', { name: 'Отправить' }).click();
  await expect(chat.getByTestId('ai-bubble-user')).toContainText('ожидает отправки');
  await restore();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(chat.getByTestId('ai-bubble-assistant')).toHaveCount(1, { timeout: 30_000 });
  await expect(chat.getByTestId('ai-bubble-user')).not.toContainText('ожидает отправки');
  const chats = await apiCall(service, token, 'GET', '/api/ai/chats?type=cook');
  expect(chats.chats).toHaveLength(1);
});

test('a revoked session is told once, and the button leads to the login page', async ({ page, service }) => {
  const token = await openHome(page, service, 'offline');
  await apiCall(service, token, 'POST', '/api/auth/logout');
  // The home screen's refresh meets the 401 (several requests at once): one dialog.
  await page.getByRole('button', { name: 'Обновить' }).first().click();
  const dialog = overlay(page, 'Сеанс завершён. Войдите снова.');
  await expect(dialog).toBeVisible();
  await expect(
    page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: 'Сеанс завершён' }),
  ).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('button', { name: 'Войти', exact: true }).first()).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_auth_jwt_token'))).toBeNull();
});

test('a sheet or a tab whose code could not be fetched offers "Повторить" and opens on the next attempt', async ({
  page,
  service,
}) => {
  // Each chunk is cut off on its own: the home screen fetches both when idle, so the charts' code
  // must stay out of reach while the sheet's comes back.
  const offline = { diary: true, ChartsTab: true };
  const chunks: string[] = [];
  await page.route(/\/assets\/(diary|ChartsTab)-[^/]*\.js$/, (route) => {
    const path = new URL(route.request().url()).pathname;
    chunks.push(path);
    const cut = path.includes('/ChartsTab-') ? offline.ChartsTab : offline.diary;
    return cut ? route.abort('internetdisconnected') : route.fallback();
  });
  await openHome(page, service, 'chunk');

  // The sugar sheet: the message offers the sheet again, and it opens once the code arrives.
  await page.getByRole('button', { name: 'Сахар', exact: true }).click();
  const retry = snackBar(page).getByRole('button', { name: 'Повторить' });
  await expect(snackBar(page)).toContainText('Не удалось открыть. Проверьте соединение.');
  offline.diary = false;
  await retry.click();
  await expect(overlay(page, 'Сахар')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(overlay(page, 'Сахар')).toHaveCount(0);

  // The charts tab: still offline on the first retry, shown on the second.
  await page.getByRole('button', { name: 'Графики' }).click();
  const unavailable = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить раздел' });
  await expect(unavailable).toBeVisible();
  const attempts = chunks.length;
  await unavailable.getByRole('button', { name: 'Повторить' }).click();
  await expect.poll(() => chunks.length).toBeGreaterThan(attempts);
  await expect(unavailable).toBeVisible();
  await page.screenshot({ path: 'screenshots/offline-tab-retry.png' });
  offline.ChartsTab = false;
  await unavailable.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByRole('heading', { name: 'Калории за 7 дней' })).toBeVisible();
  // Away and back: the tab is there at once.
  await page.getByRole('button', { name: 'Главная' }).click();
  await page.getByRole('button', { name: 'Графики' }).click();
  await expect(page.getByRole('heading', { name: 'Калории за 7 дней' })).toBeVisible();
});

/** Holds the home screen's report and profile requests until the returned release is called. */
async function holdHomeAnswers(page: Page): Promise<() => void> {
  let open: () => void = () => {};
  const gate = new Promise<void>((r) => {
    open = r;
  });
  await page.route(/\/api\/(report\/daily|user\/profile)$/, async (route) => {
    await gate;
    await route.fallback();
  });
  return open;
}

test('the home screen shows the day kept on the device at once, only to its own account, and refreshes it', async ({
  page,
  service,
}) => {
  const token = await openHome(page, service, 'known');
  await apiCall(service, token, 'POST', '/api/water/add', { amount: 250 });
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(page.getByTestId('day-meta')).toContainText('250мл');
  await expect(page.getByTestId('home-updated')).toHaveCount(0);

  // A new visit on a slow network: the kept day is there while the service has not answered.
  await apiCall(service, token, 'POST', '/api/water/add', { amount: 250 });
  const release = await holdHomeAnswers(page);
  await page.reload();
  await expect(page.getByTestId('day-meta')).toContainText('250мл');
  await expect(page.getByTestId('home-updated')).toHaveText(/^обновлено в \d\d:\d\d$/);
  await page.screenshot({ path: 'screenshots/offline-last-known.png' });
  release();
  await expect(page.getByTestId('day-meta')).toContainText('500мл');
  await expect(page.getByTestId('home-updated')).toHaveCount(0);

  // Offline: the kept day stays, marked as such.
  await page.unrouteAll({ behavior: 'wait' });
  await page.route(/\/api\/(report\/daily|user\/profile)$/, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByTestId('day-meta')).toContainText('500мл');
  await expect(page.getByTestId('home-updated')).toBeVisible();
  await page.unrouteAll({ behavior: 'wait' });

  // Another account on the same device never sees this day, not even while its own is loading.
  const other = await registerUser(service, 'known2');
  const releaseOther = await holdHomeAnswers(page);
  await page.addInitScript(
    (t) => window.localStorage.setItem('capacitor-storage_auth_jwt_token', t),
    other.token,
  );
  await page.reload();
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
  await expect(page.getByTestId('day-meta')).toHaveCount(0);
  releaseOther();
  await expect(page.getByTestId('day-meta')).toContainText('0мл');
  await expect(page.getByTestId('home-updated')).toHaveCount(0);
});
