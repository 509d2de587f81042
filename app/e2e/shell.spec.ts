/*
 * Drives sheets, dialogs, a loading overlay, pushed pages, snacks and the error message through
 * window.harness and checks what stays on screen. One harness is built for all the tests and
 * removed at the end, while a new page opens it before each test, so the results list starts
 * empty. A test typically opens layers with page.evaluate and closes them with Escape, a button or
 * the browser's back. It then polls the results, where a dismissed sheet, page or dialog leaves
 * null and one finished by its button leaves a value, in the order they closed.
 */
import { expect, type Page, test } from '@playwright/test';
import { buildHarness, openHarness } from './support/uiHarness';

// The page stack, overlays, snack queue and error boundary, driven through a page that mounts
// only the app's hosts (e2e/support/uiHarness.tsx).
test.describe.configure({ mode: 'serial' });

let harness: { dir: string; remove(): void };
test.beforeAll(async () => {
  harness = await buildHarness();
});
// The optional call covers a build that failed: harness is then still undefined, and the clean-up
// must not throw a second error.
test.afterAll(() => harness?.remove());

const results = (page: Page) => page.evaluate(() => window.harness.results);
/**
 * Without exact, the name for A would also match the heading of A+, since Playwright matches names
 * by substring.
 */
const sheet = (page: Page, name: string) => page.getByRole('heading', { name: `Лист ${name}`, exact: true });

test.beforeEach(async ({ page }) => {
  await openHarness(page, harness.dir);
});

test('a sheet opened over a sheet closes first; the one below keeps its state', async ({ page }) => {
  await page.evaluate(() => window.harness.openSheet('A'));
  await expect(sheet(page, 'A')).toBeVisible();
  // Raises the sheet's own counter to 1; if A were mounted again after A+ closes, the button below
  // would read 0 once more.
  await page.getByRole('button', { name: 'Нажато 0' }).click();
  await page.getByRole('button', { name: 'Открыть над A' }).click();
  await expect(sheet(page, 'A+')).toBeVisible();
  await page.screenshot({ path: 'screenshots/shell-sheet-over-sheet.png' });

  await page.keyboard.press('Escape');
  await expect(sheet(page, 'A+')).toHaveCount(0);
  await expect(sheet(page, 'A')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Нажато 1' })).toBeVisible();
  await page.getByRole('button', { name: 'Готово A', exact: true }).click();
  await expect(sheet(page, 'A')).toHaveCount(0);
  // A+ was dismissed by Escape and closed first, so its null stands before A's result.
  await expect.poll(() => results(page)).toEqual([null, 'A-result']);
});

test('overlays that forbid closing stay through back and a tap outside', async ({ page }) => {
  // The false is what forbids closing: this sheet ignores Escape and the tap, and leaves only
  // through its own button.
  await page.evaluate(() => window.harness.openSheet('Z', false));
  await expect(sheet(page, 'Z')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.mouse.click(200, 60);
  await expect(sheet(page, 'Z')).toBeVisible();
  await page.getByRole('button', { name: 'Готово Z' }).click();
  await expect(sheet(page, 'Z')).toHaveCount(0);

  await page.evaluate(() => window.harness.loading('Анализирую фото...'));
  const loading = page.getByRole('progressbar', { name: 'Анализирую фото...' });
  await expect(loading).toBeVisible();
  await page.keyboard.press('Escape');
  await page.mouse.click(200, 60);
  await expect(loading).toBeVisible();
  await page.screenshot({ path: 'screenshots/shell-loading.png' });
  await page.evaluate(() => (window as unknown as { closeLoading: () => void }).closeLoading());
  await expect(loading).toHaveCount(0);
  // Only the sheet is in the list: refused attempts to close add no null, and the loading overlay
  // reports no result.
  await expect.poll(() => results(page)).toEqual(['Z-result']);

  // Closed before it had appeared, or while it was still rising: it must not stay on screen.
  for (const frames of [0, 2, 6]) {
    await page.evaluate((n) => window.harness.loadingBlink('Сохраняю...', n), frames);
    await expect(page.getByRole('progressbar', { name: 'Сохраняю...' })).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
});

test('back closes the dialog first, then the pushed page; push settles with the page result', async ({
  page,
}) => {
  await page.evaluate(() => window.harness.push('P'));
  await expect(page.getByText('Страница P')).toBeVisible();
  await page.evaluate(() => window.harness.openDialog('D'));
  await expect(page.getByRole('button', { name: 'Диалог D' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Диалог D' })).toHaveCount(0);
  await expect(page.getByText('Страница P')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Нижняя страница')).toBeVisible();
  await expect(page.getByText('Страница P')).toHaveCount(0);

  await page.evaluate(() => window.harness.push('Q'));
  await page.getByRole('button', { name: 'Закрыть страницу Q' }).click();
  await expect(page.getByText('Нижняя страница')).toBeVisible();
  // Back at the bottom page leaves it where it is.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Нижняя страница')).toBeVisible();
  // Escape on D gives null, Escape on P gives null, and Q's button gives 'Q-closed'. The last
  // Escape, on the bottom page, adds nothing.
  await expect.poll(() => results(page)).toEqual([null, null, 'Q-closed']);
});

test("the browser's back closes the dialog, then the sheet, then the page, and only then leaves", async ({
  page,
}) => {
  // Reads the layer number the app keeps in the current history entry; an entry without one counts
  // as 0, the bottom page.
  const layer = () => page.evaluate(() => (history.state?.tarvikLayer as number | undefined) ?? 0);
  await page.evaluate(() => window.harness.push('P'));
  await expect(page.getByText('Страница P')).toBeVisible();
  await page.evaluate(() => window.harness.openSheet('S'));
  await expect(sheet(page, 'S')).toBeVisible();
  await page.evaluate(() => window.harness.openDialog('D'));
  await expect(page.getByRole('button', { name: 'Диалог D' })).toBeVisible();
  // Page P, sheet S and dialog D make one layer each, hence 3. Without the wait, the first back
  // step might not start from the dialog's entry.
  await expect.poll(layer).toBe(3);

  await page.goBack();
  await expect(page.getByRole('button', { name: 'Диалог D' })).toHaveCount(0);
  await expect(sheet(page, 'S')).toBeVisible();
  await page.goBack();
  await expect(sheet(page, 'S')).toHaveCount(0);
  await expect(page.getByText('Страница P')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Страница P')).toHaveCount(0);
  await expect(page.getByText('Нижняя страница')).toBeVisible();
  await expect.poll(() => results(page)).toEqual([null, null, null]);

  // A loading dialog stays through back, and back still works once it has gone.
  await page.evaluate(() => window.harness.loading('Сохраняю...'));
  const loading = page.getByRole('progressbar', { name: 'Сохраняю...' });
  await expect(loading).toBeVisible();
  await page.goBack();
  await expect(loading).toBeVisible();
  // The browser has already stepped back when the app refuses, so the number must come up to 1
  // again for the loading dialog that is still open.
  await expect.poll(layer).toBe(1);
  await page.evaluate(() => (window as unknown as { closeLoading: () => void }).closeLoading());
  await expect(loading).toHaveCount(0);
  // A sheet closed by its own button takes its history entry with it.
  await page.evaluate(() => window.harness.openSheet('B'));
  await page.getByRole('button', { name: 'Готово B', exact: true }).click();
  await expect(sheet(page, 'B')).toHaveCount(0);
  await expect.poll(layer).toBe(0);

  await page.goBack();
  // The blank page is the entry before the harness. An entry left over from sheet B or the loading
  // dialog would use up this back step and keep the harness open.
  await expect(page).toHaveURL('about:blank');
});

test('a correction started while its sheet is still rising leaves only the new sheet', async ({ page }) => {
  // The pairs vary how many frames pass before the correction starts and before its answer
  // arrives, from none at all to 15 and 10, so the old sheet is met at different points of its
  // rise.
  for (const [frames, answerFrames] of [
    [0, 0],
    [0, 3],
    [1, 1],
    [3, 2],
    [8, 4],
    [15, 10],
  ]) {
    await page.evaluate(([f, a]) => window.harness.correctWhileRising(f, a), [frames, answerFrames]);
    await expect(sheet(page, 'новый')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(sheet(page, 'старый')).toHaveCount(0);
    await page.keyboard.press('Escape');
    // A round has to end with no modal, or the next one would find this round's sheet.
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
});

test('confirmDialog answers true only for its confirming button', async ({ page }) => {
  for (const [button, expected] of [
    ['Удалить', true],
    ['Отмена', false],
  ] as const) {
    await page.evaluate(() => window.harness.confirm());
    await expect(page.getByText('Запись будет удалена.')).toBeVisible();
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(page.getByText('Запись будет удалена.')).toHaveCount(0);
    // The list grows across rounds, [true] and then [true, false], so only its last item is
    // compared. A null from a dismissal would not pass as false.
    await expect.poll(async () => (await results(page)).at(-1)).toBe(expected);
  }
});

test('snack messages come one after another, floating with radius 10', async ({ page }) => {
  await page.evaluate(() => {
    // Messages stay until tapped, so a loaded machine cannot skip one before the test sees it.
    window.harness.setSnackTiming(60_000, 100);
    const seen: number[] = [];
    (window as unknown as { __maxSnacks: number[] }).__maxSnacks = seen;
    // Notes how many snacks exist after each batch of DOM changes, so an overlap too short for a
    // locator check is still recorded. It must be watching before the first message is queued.
    new MutationObserver(() => seen.push(document.querySelectorAll('.tarvik-snack').length)).observe(
      document.body,
      {
        childList: true,
        subtree: true,
      },
    );
    window.harness.snack('Сохранено');
    window.harness.snack('Вода добавлена');
    window.harness.snack('Шаблон сохранён');
  });
  const bar = page.locator('.tarvik-snack');
  await expect(bar).toHaveText('Сохранено');
  expect(await bar.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('10px');
  await page.screenshot({ path: 'screenshots/shell-snack.png' });
  await bar.click();
  await expect(bar).toHaveText('Вода добавлена');
  // The last one goes by itself.
  await page.evaluate(() => window.harness.setSnackTiming(1500, 100));
  // The new timing is set while the second message is up, so it applies to the third, which nobody
  // taps.
  await bar.click();
  await expect(bar).toHaveText('Шаблон сохранён');
  await expect(bar).toHaveCount(0, { timeout: 10_000 });
  const counts = await page.evaluate(() => (window as unknown as { __maxSnacks: number[] }).__maxSnacks);
  // Had the observer noted nothing, Math.max of no values would be -Infinity and the check would
  // fail too.
  expect(Math.max(...counts)).toBe(1);
});

test('a page or sheet that fails to render shows the recovery message, and "Повторить" renders it again', async ({
  page,
}) => {
  await page.evaluate(() => {
    window.harness.fail('E', true);
    window.harness.push('E');
  });
  await expect(page.getByText('Что-то пошло не так')).toBeVisible();
  await page.screenshot({ path: 'screenshots/shell-error.png' });
  await page.getByRole('button', { name: 'Повторить' }).click();
  // Still failing: the message stays instead of a blank page.
  await expect(page.getByText('Что-то пошло не так')).toBeVisible();
  await page.evaluate(() => window.harness.fail('E', false));
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByText('Восстановлено: E')).toBeVisible();

  await page.evaluate(() => {
    window.harness.fail('S', true);
    window.harness.sheetWithCrash('S');
  });
  // Scoped to the modal, so the alert has to be inside the sheet and not on the page under it.
  const sheetAlert = page.locator('ion-modal').getByRole('alert');
  await expect(sheetAlert).toContainText('Что-то пошло не так');
  await page.evaluate(() => window.harness.fail('S', false));
  await sheetAlert.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByText('Восстановлено: S')).toBeVisible();
});
