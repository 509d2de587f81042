import { expect, openLoggedIn, registerUser, test } from './support/fixtures';
import { overlay } from './support/helpers';

// The browser's back (and a phone's back gesture in the web app) steps through the app's layers:
// the dialog, then the sheet, then the page, and leaves the app only when none is left.

test('back closes the dialog, the sheets and the page in turn, then leaves the app', async ({
  page,
  service,
}) => {
  const user = await registerUser(service, 'back');
  await openLoggedIn(page, service, user.token);
  await expect(page.getByTestId('home-body')).toBeVisible();

  // A sheet, and the description sheet that takes its place; what was typed is not sent.
  await page.getByRole('button', { name: 'Добавить приём пищи' }).click();
  await expect(overlay(page, 'Добавить')).toBeVisible();
  await page.goBack();
  await expect(overlay(page, 'Добавить')).toHaveCount(0);
  await page.getByRole('button', { name: 'Добавить приём пищи' }).click();
  await overlay(page, 'Добавить').getByRole('button', { name: 'Описать текстом' }).click();
  await overlay(page, 'Опишите блюдо').locator('textarea').fill('гречка 200 г');
  await page.goBack();
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page.getByTestId('calories')).toHaveText('0');

  // A dialog, then the page it led to.
  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('button', { name: 'О приложении' }).click();
  await expect(page.locator('.about-dialog')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.about-dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'О приложении' }).click();
  await page.locator('.about-dialog').getByRole('button', { name: 'Лицензии' }).click();
  await expect(page.getByRole('heading', { name: 'Лицензии' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Лицензии' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'О приложении' })).toBeVisible();

  // Back on a question answers it as "Отмена": still signed in.
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByText('Вы уверены что хотите выйти из аккаунта?')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Вы уверены что хотите выйти из аккаунта?')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'О приложении' })).toBeVisible();

  // Nothing left to close: back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the sheet shown out of sight after start is never seen, takes no focus and leaves back alone', async ({
  page,
  service,
}) => {
  // Every frame while it is in the document, what a user or a screen reader could notice of it.
  await page.addInitScript(() => {
    const w = window as unknown as { warmup: { frames: number; gone: boolean; leaks: string[] } };
    const state = { frames: 0, gone: false, leaks: [] as string[] };
    w.warmup = state;
    let backSteps = 0;
    const leak = (what: string) => {
      if (!state.leaks.includes(what)) state.leaks.push(what);
    };
    const check = () => {
      const box = document.querySelector('ion-modal.tarvik-warmup');
      if (box) {
        if (state.frames++ === 0) backSteps = history.length;
        const focused = document.activeElement;
        if (focused && focused !== document.body) leak(`focus on ${focused.tagName}`);
        // Hidden is also out of the accessibility tree and the focus order.
        const parts = [
          box,
          box.shadowRoot?.querySelector('.modal-wrapper'),
          box.shadowRoot?.querySelector('ion-backdrop'),
        ];
        if (parts.some((el) => el && getComputedStyle(el).visibility !== 'hidden')) leak('shown');
        for (const [x, y] of [
          [196, 100],
          [196, 425],
          [196, 800],
        ])
          if (box.contains(document.elementFromPoint(x, y))) leak('in the way of a tap');
        const root = [...(document.querySelector('ion-app')?.children ?? [])];
        if (
          root.some(
            (el) => el !== box && (el.getAttribute('aria-hidden') === 'true' || el.hasAttribute('inert')),
          )
        )
          leak('the screen hidden from screen readers');
        if (document.body.classList.contains('backdrop-no-scroll')) leak('scrolling locked');
        if (history.length !== backSteps) leak('a back step added');
      } else if (state.frames > 0) state.gone = true;
      if (!state.gone) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const user = await registerUser(service, 'warmup');
  await openLoggedIn(page, service, user.token);
  await expect(page.getByTestId('home-body')).toBeVisible();
  const warmup = () => page.evaluate(() => (window as unknown as { warmup: unknown }).warmup);
  await expect.poll(warmup, { timeout: 20_000 }).toMatchObject({ gone: true });
  expect(await warmup()).toMatchObject({ leaks: [] });
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // The first sheet opens as ever, and one back closes it.
  await page.getByRole('button', { name: 'Сахар', exact: true }).click();
  await expect(overlay(page, 'Сахар')).toBeVisible();
  await page.goBack();
  await expect(overlay(page, 'Сахар')).toHaveCount(0);
  await expect(page.getByTestId('home-body')).toBeVisible();
});
