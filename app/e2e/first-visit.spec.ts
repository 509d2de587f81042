/*
 * Follows a new visitor from onboarding through registration, the home screen, the settings
 * sheets, the theme and logout, then tries parts of the More tab with accounts made over the API.
 * The long visit is one chain: later steps rely on the name, the theme and the localStorage keys
 * left by earlier ones, so its steps can't be moved freely. Opening the service's origin without a
 * token shows onboarding, while openLoggedIn starts with a session. Failed saves and a missing
 * profile are staged with page.route, and the links of the about dialog go to a recording launcher
 * instead of the device.
 */
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, registerUser, routeVersion, test } from './support/fixtures';
import { settled } from './support/helpers';

/**
 * Waits through settled rather than for a fixed time. The name becomes the file name as it stands,
 * so light and dark pictures of one screen need different names.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** A touch swipe across the pager: the finger moves from right to left by `dx`. */
async function swipeLeft(page: Page, dx = 260): Promise<void> {
  // The touches are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 420 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(330) });
  // Ten even steps make a drag rather than a jump. With dx = 260 the finger goes from 330 by 26 at
  // a time: 304, 278 and so on down to 70. A dx above 330 would take it past the left edge.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(330 - (dx * i) / 10) });
  }
  // The list holds the fingers still on the screen, so it is empty when the last one lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Asserts that the pager rests on one page, counted from 0. Each check retries, so it can be
 * called right after a tap or a swipe.
 */
async function expectOnboardingPage(page: Page, index: number, title: string, button: string): Promise<void> {
  await expect(page.locator('.onboarding-screen')).toHaveAttribute('data-page', String(index));
  // Being visible is not enough while pages slide. Nine tenths of the heading must be inside the
  // window, which holds the test until the page has come to rest.
  await expect(page.getByRole('heading', { name: title })).toBeInViewport({ ratio: 0.9 });
  await expect(page.getByRole('button', { name: button, exact: true })).toBeVisible();
  // Two checks, since either alone could mislead: one dot is current, and it is the dot of this
  // page.
  await expect(page.locator('.onboarding-dot-current')).toHaveCount(1);
  await expect(page.locator('.onboarding-dot').nth(index)).toHaveClass(/onboarding-dot-current/);
}

/** Records the keys the page writes to its device storage (the web build keeps it in localStorage). */
async function spyStorageWrites(page: Page): Promise<void> {
  // Patches the document that is loaded now. A reload drops both the patch and the list, so the
  // spy must be installed again afterwards. Installing it twice in one document would record each
  // write twice.
  await page.evaluate(() => {
    const w = window as unknown as { __writes: string[] };
    w.__writes = [];
    // The original is kept and called with the same receiver, so values are still stored and the
    // app behaves as usual. sessionStorage shares this prototype, so its writes are recorded too.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      w.__writes.push(key);
      setItem.call(this, key, value);
    };
  });
}
/**
 * Returns the keys in the order written, repeats included. After a reload there is no list until
 * the spy is installed again.
 */
const storageWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { __writes: string[] }).__writes);

function emailField(page: Page) {
  return page.getByRole('textbox', { name: 'Email' });
}
/**
 * Found by label, because a password input has no textbox role and the lookup used for the e-mail
 * would miss it.
 */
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
  // Zero elements, not merely hidden ones: the onboarding screen has left the document.
  await expect(page.locator('.onboarding-screen')).toHaveCount(0);
});

test("a new user's first visit: onboarding, registration, the home screen, settings, logout and back in", async ({
  page,
  service,
}) => {
  // Both listeners are attached before the first navigation, so errors during start-up count as
  // well. The list is checked at the very end.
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
  // The browser reports computed colours as rgb(), so the amber is looked for in that form inside
  // the background image.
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
  // Typed with spaces around it. The login at the end uses the bare address, so both must lead to
  // the same account.
  await emailField(page).fill(`  ${email} `);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();

  // The home screen with the day's figures of a new account (the service names it after the
  // address and starts it with a 2000 kcal goal).
  const greeting = `Привет, ${email.split('@')[0]}!`;
  await expect(page.getByRole('heading', { name: 'Тарвик' })).toBeVisible();
  await expect(page.getByRole('heading', { name: greeting })).toBeVisible();
  // Only the form of the tariff code is fixed, not which tariff a new account gets.
  await expect(page.getByTestId('tariff-chip')).toHaveText(/^[A-Z0-9_]+$/);
  await expect(page.getByTestId('calories')).toHaveText('0');
  await expect(page.getByTestId('calorie-goal')).toHaveText('из 2000 ккал');
  await expect(page.getByRole('progressbar', { name: 'Калории от цели' })).toBeVisible();
  await expect(page.getByTestId('day-meta')).toHaveText('0 приемов | 0мл воды');
  await expect(page.getByRole('region', { name: 'Питание' })).toContainText('Белки0 г');
  // Without a reading the sugar card is left out altogether, not shown empty.
  await expect(page.getByRole('region', { name: 'Сахар' })).toHaveCount(0);
  await shot(page, 'home-today-new-light');

  // The AI badge goes once the AI tab has been chosen, and stays gone after a restart.
  await expect(page.getByTestId('ai-badge')).toBeVisible();
  // Installed before the tap, so that the write caused by choosing the tab is caught.
  await spyStorageWrites(page);
  await page.getByRole('button', { name: 'AI', exact: true }).click();
  await expect(page.getByTestId('ai-badge')).toHaveCount(0);
  // The key is matched by a part of it, so a prefix added by the storage layer does not matter.
  // Exactly one write is expected.
  expect((await storageWrites(page)).filter((k) => k.includes('ai_tab_seen'))).toHaveLength(1);
  await page.reload();
  await expect(page.getByRole('heading', { name: greeting })).toBeVisible();
  // The tab itself must be drawn first. Otherwise the missing badge could just mean that the bar
  // has not loaded yet.
  await expect(page.getByRole('button', { name: 'AI', exact: true })).toBeVisible();
  await expect(page.getByTestId('ai-badge')).toHaveCount(0);
  // Choosing the AI tab again writes nothing.
  await spyStorageWrites(page);
  await page.getByRole('button', { name: 'AI', exact: true }).click();
  await page.getByRole('button', { name: 'Главная' }).click();
  // Waiting for the home screen gives a late write time to show up before the list is read.
  await expect(page.getByRole('heading', { name: greeting })).toBeVisible();
  expect((await storageWrites(page)).filter((k) => k.includes('ai_tab_seen'))).toEqual([]);

  // Diet settings: "Выкл" takes the goal and the bar away; a limit brings them back.
  await page.getByRole('button', { name: 'Настройки' }).click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Настройки' });
  // By default a name matches as a substring and ignores case, so "Жиры" would also find
  // "Белки+жиры". exact keeps each chip to itself.
  const chip = (name: string) => sheet.getByRole('button', { name, exact: true });
  await expect(chip('12г')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('Белки+жиры')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('2000')).toHaveAttribute('aria-pressed', 'true');
  await chip('15г').click();
  await chip('Жиры').click();
  await chip('Выкл').click();
  // A second tap on the chosen chip must not release it: "Выкл" stays pressed, as the next check
  // shows.
  await chip('Выкл').click();
  await expect(chip('Выкл')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('2000')).toHaveAttribute('aria-pressed', 'false');
  await shot(page, 'settings-sheet-light');
  await chip('Сохранить').click();
  await expect(page.getByText('Сохранено')).toBeVisible();
  // With no limit the label shrinks to the unit, and no progress bar is left on the page.
  await expect(page.getByTestId('calorie-goal')).toHaveText('ккал');
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  await page.getByRole('button', { name: 'Настройки' }).click();
  // The sheet is opened anew, so the pressed chips show what was saved and not what was left on
  // screen.
  await expect(chip('15г')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('Жиры')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('Выкл')).toHaveAttribute('aria-pressed', 'true');
  await chip('2500').click();
  await chip('Сохранить').click();
  await expect(page.getByTestId('calorie-goal')).toHaveText('из 2500 ккал');
  await expect(page.getByRole('progressbar', { name: 'Калории от цели' })).toBeVisible();

  // The name, through the More tab (its 19 rows: the functions, settings, account and about).
  await page.getByRole('button', { name: 'Ещё' }).click();
  await expect(page.getByRole('region', { name: 'Функции' }).getByRole('button')).toHaveCount(19);
  await shot(page, 'home-more-light');
  await page.getByRole('button', { name: 'Изменить имя' }).click();
  const nameSheet = page.locator('ion-modal').filter({ hasText: 'Изменить имя' });
  const nameField = nameSheet.getByRole('textbox', { name: 'Ваше имя' });
  // The field starts with the present name, which registration took from the address.
  await expect(nameField).toHaveValue(email.split('@')[0]);
  // A name of nothing but spaces is refused: the field is still there after the tap on
  // "Сохранить".
  await nameField.fill('   ');
  await nameSheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(nameField).toBeVisible();
  // The spaces must go. A trailing one would turn the greeting into "Привет, Анна !", which the
  // check below does not match.
  await nameField.fill('  Анна ');
  await nameSheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Имя изменено')).toBeVisible();
  await page.getByRole('button', { name: 'Главная' }).click();
  await expect(page.getByRole('heading', { name: 'Привет, Анна!' })).toBeVisible();

  // Sex and year of birth: a year to come is refused in the sheet, a real one is kept.
  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('button', { name: 'Пол и возраст' }).click();
  const whoSheet = page.locator('ion-modal').filter({ hasText: 'Пол и возраст' });
  await expect(whoSheet.getByRole('button', { name: 'Не указан' })).toHaveAttribute('aria-pressed', 'true');
  await whoSheet.getByRole('button', { name: 'Женский' }).click();
  const yearField = whoSheet.getByRole('textbox', { name: 'Год рождения' });
  // Four digits, so the form is right and the value alone is the reason for the refusal.
  await yearField.fill('3000');
  await whoSheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(whoSheet.getByRole('alert')).toHaveText(
    'Введите год рождения четырьмя цифрами, например 1975.',
  );
  // Corrected in the same sheet. The sex is not tapped again, so finding it pressed after
  // reopening shows that the refusal did not reset it.
  await yearField.fill('1962');
  await whoSheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Сохранено')).toBeVisible();
  // The old sheet must be gone before the row is tapped again, or the locator could read the
  // closing sheet instead of the new one.
  await expect(whoSheet).toHaveCount(0);
  await page.getByRole('button', { name: 'Пол и возраст' }).click();
  await expect(whoSheet.getByRole('button', { name: 'Женский' })).toHaveAttribute('aria-pressed', 'true');
  await expect(whoSheet.getByRole('textbox', { name: 'Год рождения' })).toHaveValue('1962');
  await page.keyboard.press('Escape');
  await expect(whoSheet).toHaveCount(0);
  await page.getByRole('button', { name: 'Главная' }).click();

  // The theme switch: there, back, and there again (the login screen is then shown dark).
  const toggle = async (dark: boolean) => {
    // The button has the same name in both themes and just flips them. The argument says which
    // theme should result, so the calls must follow the present state: dark, then light, then
    // dark.
    await page.getByRole('button', { name: 'Тёмная тема' }).click();
    if (dark) await expect(page.locator('html')).toHaveClass(/tarvik-dark/);
    else await expect(page.locator('html')).not.toHaveClass(/tarvik-dark/);
  };
  await page.getByRole('button', { name: 'Ещё' }).click();
  await toggle(true);
  await shot(page, 'home-more-dark');
  await page.getByRole('button', { name: 'Главная' }).click();
  await shot(page, 'home-today-dark');
  await page.getByRole('button', { name: 'Настройки' }).click();
  // The button stands for the sheet being open, so the picture is not taken too early.
  await expect(page.getByRole('button', { name: 'Сохранить' })).toBeVisible();
  await shot(page, 'settings-sheet-dark');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Сохранить' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Ещё' }).click();
  await toggle(false);
  await toggle(true);

  // Logout: cancel keeps the user in; confirming leads to the login screen with no way back.
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByText('Вы уверены что хотите выйти из аккаунта?')).toBeVisible();
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByText('Вы уверены что хотите выйти из аккаунта?')).toHaveCount(0);
  await page.getByRole('button', { name: 'Выйти' }).click();
  // "Выйти" now names both the row behind and the button in the dialog. The search is limited to
  // dialog containers, since a locator matching two elements makes the click fail.
  await page
    .locator('ion-alert, ion-modal, [role="dialog"], [role="alertdialog"]')
    .getByRole('button', { name: 'Выйти' })
    .click();
  await expect(page.getByRole('heading', { name: 'Вход', exact: true })).toBeVisible();
  await expect(page.getByText('Вы уверены что хотите выйти из аккаунта?')).toHaveCount(0);
  await shot(page, 'login-dark');
  // Escape plays the part of the back key. The login screen must stay, with no home screen under
  // it.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Вход', exact: true })).toBeVisible();
  // Both conditions must hold for one element, so the app's name shown elsewhere does not count as
  // the home title.
  await expect(
    page.getByRole('heading', { name: 'Тарвик', exact: true }).and(page.locator('.home-appbar-title')),
  ).toHaveCount(0);
  // The keys are enough: logout has to remove the token and leave the preferences.
  const stored = await page.evaluate(() => Object.keys(localStorage));
  expect(stored.some((k) => k.includes('auth_jwt_token'))).toBe(false);
  // Preferences stay: the AI badge does not come back after logging in again.
  expect(stored.some((k) => k.includes('ai_tab_seen'))).toBe(true);

  // Back in with the same account.
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  // The name set before logout comes back with the account, so it was kept by the service and not
  // just on the page.
  await expect(page.getByRole('heading', { name: 'Привет, Анна!' })).toBeVisible();
  await expect(page.getByTestId('ai-badge')).toHaveCount(0);

  // Restarting without a token shows the onboarding pages again.
  await page.evaluate(() => {
    // Object.keys returns a finished list, so removing entries during the loop skips none. The
    // other keys stay, which shows that the token decides whether onboarding appears.
    for (const k of Object.keys(localStorage)) if (k.includes('auth_jwt_token')) localStorage.removeItem(k);
  });
  await page.reload();
  await expectOnboardingPage(page, 0, 'Фото еды', 'Далее');
  // Covers the whole visit, the reloads and the logout included. An error logged by any earlier
  // step fails the test here.
  expect(errors).toEqual([]);
});

test.describe('the More tab', () => {
  test('the about dialog opens its five links, the licences page and closes', async ({ page, service }) => {
    const user = await registerUser(service, 'about');
    // Records what the app asks the device to open; the Telegram bot "cannot be opened" here.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts at each load, so the launcher is in
      // place when the app starts. It has to be added before openLoggedIn, and each load empties
      // the list.
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.__tarvikPlatformOverrides = {
        urlLauncher: {
          async canOpen(url: string) {
            // Among the five links, the bot's address alone contains this part, so one link is
            // refused and the others pass.
            return !url.includes('_bot');
          },
          async open(url: string) {
            w.__opened.push(url);
            return true;
          },
        },
      };
    });
    await openLoggedIn(page, service, user.token);
    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByRole('button', { name: 'О приложении' }).click();
    const dialog = page.locator('.about-dialog');
    await expect(dialog.getByText('Версия 3.0')).toBeVisible();
    await shot(page, 'about-light');
    const links = dialog.locator('.about-link');
    await expect(links).toHaveText([
      'support@tarvik.app',
      'tarvik.app',
      '@tarvik (канал)',
      '@tarvik_bot',
      'Скачать обновление',
    ]);
    // All five are tapped from top to bottom. The list below has four entries in the same order,
    // because the refused link must not reach open.
    for (let i = 0; i < 5; i++) await links.nth(i).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([
        'mailto:support@tarvik.app',
        'https://tarvik.app',
        'https://t.me/tarvik_news',
        'https://tarvik.app/skachat/',
      ]);

    await dialog.getByRole('button', { name: 'Лицензии' }).click();
    // The dialog closes as the licences page opens, so it does not lie over the page.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Лицензии' })).toBeVisible();
    await expect(page.locator('.licenses-app-version')).toHaveText('v3.0');
    // The name is anchored at both ends, so packages such as react-dom are not picked up as well.
    const react = page
      .locator('.license-entry')
      .filter({ has: page.locator('.license-name', { hasText: /^react$/ }) });
    // The major version is fixed while minor and patch may move. A step to another major version
    // has to be made here too.
    await expect(react.locator('.license-meta')).toHaveText(/^19\.\d+\.\d+ · MIT$/);
    // The licence text is folded under its summary, so it is opened before the picture.
    await react.locator('summary').click();
    await expect(react.locator('.license-text')).toContainText('Permission is hereby granted');
    await shot(page, 'licenses-light');
    // Going back leads to the More tab, where the row that opened the dialog is visible again.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('button', { name: 'О приложении' })).toBeVisible();

    await page.getByRole('button', { name: 'О приложении' }).click();
    await page.locator('.about-dialog').getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('.about-dialog')).toHaveCount(0);
  });

  test('a failed save keeps the sheet open with what was chosen or typed; language works both ways', async ({
    page,
    service,
  }) => {
    const user = await registerUser(service, 'fail');
    await openLoggedIn(page, service, user.token);
    await expect(page.getByTestId('calorie-goal')).toHaveText('из 2000 ккал');
    // The handlers read this variable at each request, so the test can break and mend the service
    // without registering routes again.
    let failing = true;
    for (const path of ['/api/user/settings', '/api/user/name', '/api/user/language']) {
      await page.route(`**${path}`, (route) =>
        failing ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
      );
    }

    await page.getByRole('button', { name: 'Настройки' }).click();
    const sheet = page.locator('ion-modal').filter({ hasText: 'Настройки' });
    await sheet.getByRole('button', { name: '1500' }).click();
    await sheet.getByRole('button', { name: 'Сохранить' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Не удалось сохранить. Проверьте соединение.');
    // The choice survives the failure, so the user need not make it again.
    await expect(sheet.getByRole('button', { name: '1500' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('Сохранено')).toHaveCount(0);
    failing = false;
    // Saved again without another choice. The goal of 1500 below therefore comes from what the
    // sheet had kept.
    await sheet.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Сохранено')).toBeVisible();
    await expect(page.getByTestId('calorie-goal')).toHaveText('из 1500 ккал');

    failing = true;
    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByRole('button', { name: 'Изменить имя' }).click();
    const nameSheet = page.locator('ion-modal').filter({ hasText: 'Изменить имя' });
    await nameSheet.getByRole('textbox', { name: 'Ваше имя' }).fill('Пётр');
    await nameSheet.getByRole('button', { name: 'Сохранить' }).click();
    await expect(nameSheet.getByRole('alert')).toHaveText('Не удалось сохранить. Проверьте соединение.');
    await expect(nameSheet.getByRole('textbox', { name: 'Ваше имя' })).toHaveValue('Пётр');
    // The typed name was not saved. The sheet is dismissed so that the language row can be
    // reached.
    await page.keyboard.press('Escape');
    await expect(nameSheet).toHaveCount(0);

    await page.getByRole('button', { name: 'Язык / Language' }).click();
    // Found by one of its choices instead of its title.
    const langSheet = page.locator('ion-modal').filter({ hasText: 'Русский' });
    await expect(langSheet.getByRole('button', { name: /Русский/ })).toHaveAttribute('aria-current', 'true');
    await langSheet.getByRole('button', { name: /Английский/ }).click();
    await expect(langSheet.getByRole('alert')).toHaveText('Не удалось сменить язык');
    // The mark moves only after the service has agreed, so a failed change leaves it on Russian.
    await expect(langSheet.getByRole('button', { name: /Русский/ })).toHaveAttribute('aria-current', 'true');
    failing = false;
    await langSheet.getByRole('button', { name: /Английский/ }).click();
    await expect(page.getByText('Language: English')).toBeVisible();
    await expect(langSheet).toHaveCount(0);
    await page.getByRole('button', { name: 'Язык / Language' }).click();
    // Opened anew after the success, the sheet has the mark on the new language.
    await expect(langSheet.getByRole('button', { name: /Английский/ })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await shot(page, 'language-light');
    await langSheet.getByRole('button', { name: /Русский/ }).click();
    await expect(page.getByText('Язык: Русский')).toBeVisible();
    // The language code changes no text of the app.
    await expect(page.getByRole('button', { name: 'Изменить имя' })).toBeVisible();
  });

  test('without a profile the settings icon does nothing', async ({ page, service }) => {
    const user = await registerUser(service, 'noprofile');
    // Registered before the page opens, so the very first load of the profile already fails.
    await page.route('**/api/user/profile', (route) => route.fulfill({ status: 500, body: '' }));
    await openLoggedIn(page, service, user.token);
    // Without a profile there is no goal to show, just the unit. Waiting for it also means that
    // the home screen is up before the icon is tapped.
    await expect(page.getByTestId('calorie-goal')).toHaveText('ккал');
    await page.getByRole('button', { name: 'Настройки' }).click();
    // A sheet opened after the tap is the only one: the settings sheet never came.
    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByRole('button', { name: 'Язык / Language' }).click();
    await expect(page.locator('ion-modal').filter({ hasText: 'Русский' })).toBeVisible();
    // Checked with the language sheet already open, so the settings sheet has had its chance to
    // appear.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await expect(page.getByText('Стандарт ХЕ:')).toHaveCount(0);
  });
});
