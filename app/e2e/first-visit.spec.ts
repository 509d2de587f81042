import type { Page } from '@playwright/test';
import { expect, routeVersion, test } from './support/fixtures';

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` });

/** A real touch swipe across the pager (finger moving right to left by `dx`). */
async function swipeLeft(page: Page, dx = 260): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 320,
    y: 420,
    xDistance: -dx,
    yDistance: 0,
    gestureSourceType: 'touch',
    speed: 1200,
  });
  await cdp.detach();
}

async function expectOnboardingPage(page: Page, index: number, title: string, button: string): Promise<void> {
  await expect(page.locator('.onboarding-screen')).toHaveAttribute('data-page', String(index));
  await expect(page.getByRole('heading', { name: title })).toBeInViewport({ ratio: 0.9 });
  await expect(page.getByRole('button', { name: button, exact: true })).toBeVisible();
  await expect(page.locator('.onboarding-dot-current')).toHaveCount(1);
  await expect(page.locator('.onboarding-dot').nth(index)).toHaveClass(/onboarding-dot-current/);
}

function emailField(page: Page) {
  return page.getByRole('textbox', { name: 'Email' });
}
function passwordField(page: Page) {
  return page.getByLabel('Пароль');
}

test('"Пропустить" on the first page goes straight to the login screen', async ({ page, service }) => {
  await routeVersion(page);
  await page.goto(service.origin);
  await expectOnboardingPage(page, 0, 'Фото еды', 'Далее');
  await page.getByRole('button', { name: 'Пропустить' }).click();
  await expect(page.getByRole('heading', { name: 'Вход', exact: true })).toBeVisible();
  // The onboarding pages are replaced, not covered: back leaves the login screen in place.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Вход', exact: true })).toBeVisible();
  await expect(page.locator('.onboarding-screen')).toHaveCount(0);
});

test("a new user's first visit: onboarding, registration, the home screen, settings, logout and back in", async ({
  page,
  service,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await routeVersion(page);
  await page.goto(service.origin);

  // Onboarding: the button, a swipe, the button again; the last page turns amber and says "Начать!".
  await expectOnboardingPage(page, 0, 'Фото еды', 'Далее');
  await shot(page, 'onboarding-0-light');
  await page.getByRole('button', { name: 'Далее' }).click();
  await expectOnboardingPage(page, 1, 'Контроль сахара', 'Далее');
  await swipeLeft(page);
  await expectOnboardingPage(page, 2, 'Водный баланс', 'Далее');
  await page.getByRole('button', { name: 'Далее' }).click();
  await expectOnboardingPage(page, 3, 'Отчёты и рекомендации', 'Начать!');
  await expect(page.locator('.onboarding-screen')).toHaveCSS('background-image', /rgb\(186, 117, 23\)/);
  await shot(page, 'onboarding-3-light');
  await page.getByRole('button', { name: 'Начать!' }).click();

  // Registration by e-mail.
  await expect(page.getByRole('heading', { name: 'Вход', exact: true })).toBeVisible();
  await shot(page, 'login-light');
  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
  const email = `first-${Date.now()}@example.com`;
  const password = 'first-visit-pass';
  await emailField(page).fill(`  ${email} `);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();

  // The home screen with the day's figures of a new account.
  await expect(page.getByRole('heading', { name: 'Тарвик' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Привет, !' })).toBeVisible();
  await expect(page.getByTestId('tariff-chip')).toHaveText(/^[A-Z0-9_]+$/);
  await expect(page.getByTestId('calories')).toHaveText('0');
  await expect(page.getByTestId('calorie-goal')).toHaveText('ккал');
  await expect(page.getByTestId('day-meta')).toHaveText('0 приемов | 0мл воды');
  await expect(page.getByRole('region', { name: 'Питание' })).toContainText('Белки');
  await expect(page.getByRole('region', { name: 'Сахар' })).toHaveCount(0);
  await shot(page, 'home-today-new-light');

  // The AI badge goes once the AI tab has been chosen, and stays gone after a restart.
  await expect(page.getByTestId('ai-badge')).toBeVisible();
  await page.getByRole('button', { name: 'AI', exact: true }).click();
  await expect(page.getByTestId('ai-badge')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Привет, !' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'AI', exact: true })).toBeVisible();
  await expect(page.getByTestId('ai-badge')).toHaveCount(0);

  // Diet settings: a calorie limit gives the bar, "Выкл" takes it away again.
  await page.getByRole('button', { name: 'Настройки' }).click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Настройки' });
  await expect(sheet.getByRole('button', { name: '12г' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Жиры', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(sheet.getByRole('button', { name: 'Выкл' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: '15г' }).click();
  await sheet.getByRole('button', { name: 'Белки+жиры' }).click();
  await sheet.getByRole('button', { name: '2000' }).click();
  await sheet.getByRole('button', { name: '2000' }).click();
  await expect(sheet.getByRole('button', { name: '2000' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'settings-sheet-light');
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Сохранено')).toBeVisible();
  await expect(page.getByTestId('calorie-goal')).toHaveText('из 2000 ккал');
  await expect(page.getByRole('progressbar', { name: 'Калории от цели' })).toBeVisible();

  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(sheet.getByRole('button', { name: '15г' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Белки+жиры' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: 'Выкл' }).click();
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByTestId('calorie-goal')).toHaveText('ккал');
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // The name, through the More tab.
  await page.getByRole('button', { name: 'Ещё' }).click();
  await expect(page.getByRole('region', { name: 'Функции' }).getByRole('button')).toHaveCount(14);
  await shot(page, 'home-more-light');
  await page.getByRole('button', { name: 'Изменить имя' }).click();
  const nameSheet = page.locator('ion-modal').filter({ hasText: 'Изменить имя' });
  const nameField = nameSheet.getByRole('textbox', { name: 'Ваше имя' });
  await expect(nameField).toHaveValue('');
  await nameField.fill('   ');
  await nameSheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(nameField).toBeVisible();
  await nameField.fill('  Анна ');
  await nameSheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Имя изменено')).toBeVisible();
  await page.getByRole('button', { name: 'Главная' }).click();
  await expect(page.getByRole('heading', { name: 'Привет, Анна!' })).toBeVisible();

  // The theme switch, there and back.
  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('button', { name: 'Тёмная тема' }).click();
  await expect(page.locator('html')).toHaveClass(/tarvik-dark/);
  await shot(page, 'home-more-dark');
  await page.getByRole('button', { name: 'Главная' }).click();
  await shot(page, 'home-today-dark');
  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('button', { name: 'Тёмная тема' }).click();
  await expect(page.locator('html')).not.toHaveClass(/tarvik-dark/);

  // Logout: cancel keeps the user in; confirming leads to the login screen with no way back.
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByText('Вы уверены что хотите выйти из аккаунта?')).toBeVisible();
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByText('Вы уверены что хотите выйти из аккаунта?')).toHaveCount(0);
  await page.getByRole('button', { name: 'Выйти' }).click();
  await page
    .locator('ion-alert, ion-modal, [role="dialog"], [role="alertdialog"]')
    .getByRole('button', { name: 'Выйти' })
    .click();
  await expect(page.getByRole('heading', { name: 'Вход', exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Вход', exact: true })).toBeVisible();
  await expect(
    page.getByRole('heading', { name: 'Тарвик', exact: true }).and(page.locator('.home-appbar-title')),
  ).toHaveCount(0);
  const stored = await page.evaluate(() => Object.keys(localStorage));
  expect(stored.some((k) => k.includes('auth_jwt_token'))).toBe(false);
  // Preferences stay: the AI badge does not come back after logging in again.
  expect(stored.some((k) => k.includes('ai_tab_seen'))).toBe(true);

  // Back in with the same account.
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Привет, Анна!' })).toBeVisible();
  await expect(page.getByTestId('ai-badge')).toHaveCount(0);

  // Restarting without a token shows the onboarding pages again.
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.includes('auth_jwt_token')) localStorage.removeItem(k);
  });
  await page.reload();
  await expectOnboardingPage(page, 0, 'Фото еды', 'Далее');
  expect(errors).toEqual([]);
});
