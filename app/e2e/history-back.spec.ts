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
