import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { apiCall, openHome, overlay, settled, snackBar } from './support/helpers';

// Reminders through a replaced notifications module: daily ones set in the More tab, the check
// two hours after a meal offered in its result sheet, and a low recorded with what was taken and
// the re-check fifteen minutes later offered. Nothing is scheduled without the user's consent.

type Scheduled = { id: number; title: string; at?: number; daily?: { hour: number; minute: number } };
/**
 * `scheduled` holds what is still pending, while `cancelled` only grows: it keeps every id passed
 * to `cancel`, even one that had nothing pending.
 */
type Fake = { permission: string; asked: number; scheduled: Scheduled[]; cancelled: number[] };

/** The notifications module replaced before the app loads, answering permission as `permission`. */
async function fakeNotifications(page: Page, permission: string, answer = permission): Promise<void> {
  // The script runs in the browser ahead of the app's own code on every navigation, reloads
  // included. It cannot close over variables of the test process, so both values are handed in as
  // a serialized argument.
  await page.addInitScript(
    ([permission, answer]) => {
      // The answer given survives a reload, as the device's own setting does.
      const kept = sessionStorage.getItem('fake-permission');
      // A stored answer wins over the starting value: after 'prompt' was answered with 'granted',
      // a reload begins at 'granted' with `asked` back at 0 and both lists empty.
      const fake: Fake = { permission: kept ?? permission, asked: 0, scheduled: [], cancelled: [] };
      // The window holds the same object the methods below change, so later reads see their
      // effect.
      (window as unknown as { __notices: Fake }).__notices = fake;
      window.__tarvikPlatformOverrides = {
        ...window.__tarvikPlatformOverrides,
        notifications: {
          permission: async () => fake.permission as 'granted',
          requestPermission: async () => {
            fake.asked++;
            fake.permission = answer;
            sessionStorage.setItem('fake-permission', answer);
            return fake.permission as 'granted';
          },
          schedule: async (n) => {
            if (fake.permission !== 'granted') return false;
            // An id has one pending entry at most: scheduling id 2 again with a new time replaces
            // the earlier one.
            fake.scheduled = fake.scheduled.filter((s) => s.id !== n.id);
            // A one-off time is kept as epoch milliseconds, which can be compared with
            // `Date.now()`; a daily one keeps its hour and minute.
            fake.scheduled.push({
              id: n.id,
              title: n.title,
              ...('at' in n.when ? { at: n.when.at.getTime() } : { daily: n.when.daily }),
            });
            return true;
          },
          cancel: async (ids) => {
            fake.cancelled.push(...ids);
            fake.scheduled = fake.scheduled.filter((s) => !ids.includes(s.id));
          },
        },
      };
    },
    [permission, answer] as const,
  );
}

/**
 * `evaluate` serializes its result, so this is a copy of the record at that moment and does not
 * follow later changes.
 */
const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: Fake }).__notices);

async function openReminders(page: Page) {
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('button', { name: 'Напоминания' }).click();
  return overlay(page, 'Напоминания');
}

test('daily reminders are set with their times, asked for once and kept on the device', async ({
  page,
  service,
}) => {
  // Permission starts undecided and the first request grants it, which lets `asked` tell one
  // request from several.
  await openHome(page, service, 'remind', (p) => fakeNotifications(p, 'prompt', 'granted'));
  let sheet = await openReminders(page);
  const basal = sheet.getByRole('switch', { name: 'Длинный инсулин' });
  await expect(basal).toHaveAttribute('aria-checked', 'false');
  expect((await notices(page)).asked).toBe(0); // opening the list asks nothing

  await basal.click();
  await expect(basal).toHaveAttribute('aria-checked', 'true');
  // The time is set before the switch is turned on, so the reminder is expected at 07:45, seen
  // below as hour 7, minute 45.
  await sheet.getByLabel('Время: Сахар натощак').fill('07:45');
  await sheet.getByRole('switch', { name: 'Сахар натощак' }).click();
  await expect(sheet.getByRole('switch', { name: 'Сахар натощак' })).toHaveAttribute('aria-checked', 'true');
  await settled(page);
  await page.screenshot({ path: 'screenshots/reminders.png' });
  let fake = await notices(page);
  // Two reminders were turned on but one request is expected, since the first answer already
  // granted permission.
  expect(fake.asked).toBe(1);
  expect(fake.scheduled).toEqual([
    { id: 1, title: 'Длинный инсулин', daily: { hour: 22, minute: 0 } },
    { id: 2, title: 'Сахар натощак', daily: { hour: 7, minute: 45 } },
  ]);

  await sheet.getByRole('switch', { name: 'Длинный инсулин' }).click();
  await expect(sheet.getByRole('switch', { name: 'Длинный инсулин' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  expect((await notices(page)).cancelled).toContain(1);

  // After a restart the list is as it was left, and what is on is armed again without asking.
  await page.reload();
  await expect(page.getByTestId('home-body')).toBeVisible();
  await expect.poll(async () => (await notices(page)).scheduled.map((s) => s.id)).toEqual([2]);
  fake = await notices(page);
  expect(fake.asked).toBe(0);
  sheet = await openReminders(page);
  await expect(sheet.getByRole('switch', { name: 'Сахар натощак' })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByLabel('Время: Сахар натощак')).toHaveValue('07:45');
  await expect(sheet.getByRole('switch', { name: 'Длинный инсулин' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

test('a refused permission is said plainly and nothing is scheduled', async ({ page, service }) => {
  // With no third argument the answer equals the starting value, so asking again would still give
  // 'denied' and `schedule` would return false.
  await openHome(page, service, 'remind-no', (p) => fakeNotifications(p, 'denied'));
  const sheet = await openReminders(page);
  await sheet.getByRole('switch', { name: 'Вода' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(
    'Уведомления для Тарвика запрещены в настройках телефона — напоминание не поставлено. Разрешите уведомления и попробуйте снова.',
  );
  await expect(sheet.getByRole('switch', { name: 'Вода' })).toHaveAttribute('aria-checked', 'false');
  await settled(page);
  await page.screenshot({ path: 'screenshots/reminders-refused.png' });
  expect((await notices(page)).scheduled).toEqual([]);
});

test('the check two hours after a meal is offered in its result and set on consent', async ({
  page,
  service,
}) => {
  await openHome(page, service, 'remind-meal', (p) => fakeNotifications(p, 'granted'));
  await page.getByRole('button', { name: 'Добавить приём пищи' }).click();
  await overlay(page, 'Добавить').getByRole('button', { name: 'Описать текстом' }).click();
  const describe = overlay(page, 'Опишите блюдо');
  await describe.locator('textarea').fill('гречка 200 г');
  await describe.getByRole('button', { name: 'Анализировать' }).click();
  const result = overlay(page, 'Результат');
  const offer = result.getByRole('button', { name: /^Напомнить проверить сахар в \d\d:\d\d$/ });
  await expect(offer).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'screenshots/meal-check-offer.png' });
  expect((await notices(page)).scheduled).toEqual([]); // offered, not scheduled
  // Taken before the click, so the measured distance can only gain the time the click itself
  // takes.
  const before = Date.now();
  await offer.click();
  await expect(result.getByTestId('meal-check-outcome')).toHaveText(/^Напомню проверить сахар в \d\d:\d\d$/);
  // The outcome text has already appeared, so the scheduling is done when the record is read.
  const [check] = (await notices(page)).scheduled;
  expect(check).toMatchObject({ id: 100, title: 'Проверьте сахар' });
  // Two hours are 7,200,000 ms; the bounds of 7,140,000 and 7,260,000 leave a minute either way.
  expect(check!.at! - before).toBeGreaterThan(119 * 60_000);
  expect(check!.at! - before).toBeLessThan(121 * 60_000);
});

test('a low is recorded with what was taken, from a long press on Сахар, and its re-check set', async ({
  page,
  service,
}) => {
  const token = await openHome(page, service, 'hypo', (p) => fakeNotifications(p, 'granted'));
  // Without `exact`, the name would match as a substring and could find other buttons.
  const tile = page.getByRole('button', { name: 'Сахар', exact: true });
  const box = await tile.boundingBox();
  if (!box) throw new Error('no tile');
  // The press is made by hand because the button must stay down until the sheet appears; a plain
  // click would release at once.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const sheet = overlay(page, 'Гипо');
  await expect(sheet).toBeVisible();
  await page.mouse.up();
  await expect(overlay(page, 'Сахар')).toHaveCount(0); // the long press opened only the low

  await sheet.getByRole('button', { name: 'Записать гипо' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Введите сахар от 1 до 40 ммоль/л');
  // A decimal comma is accepted: "3,1" is shown and stored as 3.1 further down.
  await sheet.getByLabel('Сахар, ммоль/л').fill('3,1');
  await sheet.getByRole('button', { name: 'Записать гипо' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Укажите, что приняли (например, «сок 200 мл»)');
  await sheet.getByRole('button', { name: 'сок 200 мл' }).click();
  await settled(page);
  await page.screenshot({ path: 'screenshots/hypo-sheet.png' });
  // Measured from the save, not from accepting the re-check, so the steps between, screenshot
  // included, must fit in the one-minute margin.
  const before = Date.now();
  await sheet.getByRole('button', { name: 'Записать гипо' }).click();
  await expect(snackBar(page)).toContainText('Гипо записано: 3.1 ммоль/л, сок 200 мл');

  const ask = page.locator('ion-modal:not(.overlay-hidden), .tarvik-dialog').filter({
    hasText: 'Перепроверить сахар через 15 минут?',
  });
  await expect(ask.getByRole('button', { name: 'Напомнить' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'screenshots/hypo-recheck.png' });
  await ask.getByRole('button', { name: 'Напомнить' }).click();
  await expect(snackBar(page)).toContainText(/Напомню проверить сахар в \d\d:\d\d/);
  const [recheck] = (await notices(page)).scheduled;
  expect(recheck).toMatchObject({ id: 101, title: 'Перепроверьте сахар' });
  expect(recheck!.at! - before).toBeGreaterThan(14 * 60_000);
  expect(recheck!.at! - before).toBeLessThan(16 * 60_000);

  const today = (await apiCall(service, token, 'GET', '/api/sugar/today')) as { items: unknown[] };
  // Exactly one item is expected, which also shows that the two refused attempts stored nothing.
  expect(today.items).toEqual([expect.objectContaining({ value: 3.1, treatment: 'сок 200 мл' })]);
  // The day's list in the sugar sheet names what was taken.
  await page.getByRole('button', { name: 'Сахар', exact: true }).click();
  await expect(overlay(page, 'Сахар').getByText('гипо: сок 200 мл')).toBeVisible();
});

test('the sugar sheet opens the low too, and declining the re-check schedules nothing', async ({
  page,
  service,
}) => {
  // Permission is granted here, so an empty schedule at the end comes from declining and not from
  // a refusal.
  await openHome(page, service, 'hypo-sheet', (p) => fakeNotifications(p, 'granted'));
  await page.getByRole('button', { name: 'Сахар', exact: true }).click();
  await overlay(page, 'Сахар').getByRole('button', { name: 'Гипо' }).click();
  const sheet = overlay(page, 'Гипо');
  await sheet.getByLabel('Сахар, ммоль/л').fill('2.9');
  await sheet.getByLabel('Что приняли').fill('яблочный сок 150 мл');
  await sheet.getByRole('button', { name: 'Записать гипо' }).click();
  await page.getByRole('button', { name: 'Не надо' }).click();
  // Waiting for the question to close gives the app time to act on the answer before the record is
  // read.
  await expect(page.getByRole('button', { name: 'Не надо' })).toHaveCount(0);
  expect((await notices(page)).scheduled).toEqual([]);
});
