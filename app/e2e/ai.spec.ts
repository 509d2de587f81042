/*
 * Follows the AI tab against the service fixture, from the hub through a role, a chat and its
 * answers to the deletion of the chat, and from a quota refusal to the tariffs. No reply is
 * scripted: gate only delays requests and then passes them on, which keeps the states in between
 * visible long enough to check. Each test registers a user of its own through openAiTab, because
 * the expected counts start from a new account's 20 messages. The refusal is brought about by
 * changing the account in the service's database file.
 */
import Database from 'better-sqlite3';
import type { Page, Request } from '@playwright/test';
import { expect, openLoggedIn, registerUser, test } from './support/fixtures';
import { topPage } from './support/helpers';

type Service = Parameters<typeof openLoggedIn>[1];

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` });

const badge = (page: Page) => topPage(page).getByTestId('ai-quota-badge');

/**
 * Returns the user because the tariff test needs the email to find the account's row in the
 * database.
 */
async function openAiTab(page: Page, service: Service) {
  const user = await registerUser(service, 'ai');
  await openLoggedIn(page, service, user.token);
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'AI' }).click();
  await expect(page.getByRole('heading', { name: 'AI-помощники' })).toBeVisible();
  return user;
}

/** Holds the n-th request to `pattern` until `release()` has been called n times; records the bodies. */
async function gate(page: Page, pattern: string) {
  const bodies: unknown[] = [];
  const opens: (() => void)[] = [];
  const gates: Promise<void>[] = [];
  const gateAt = (i: number) => {
    // Creates gates on demand up to index i, so a request and its release may come in either
    // order. The executor runs at once, so `opens` and `gates` grow together and the same index
    // always names one pair.
    while (gates.length <= i) gates.push(new Promise<void>((r) => opens.push(r)));
    return gates[i];
  };
  let released = 0;
  await page.route(pattern, async (route) => {
    // The index is taken and the body pushed with no await between them, so requests arriving
    // while others wait still get distinct numbers in order of arrival.
    const i = bodies.length;
    bodies.push(route.request().postDataJSON());
    await gateAt(i);
    await route.continue();
  });
  return {
    bodies,
    release() {
      // Makes sure the resolver exists before it is called. With one request seen and `released`
      // at 1, this creates gate 1 and opens it, and the second request will pass without waiting.
      gateAt(released);
      opens[released++]();
    },
  };
}

test('the AI tab shows the four roles and the remaining messages', async ({ page, service }) => {
  await openAiTab(page, service);
  await expect(badge(page)).toHaveAccessibleName('Осталось AI-сообщений: 20');
  const cards = page.locator('.ai-role-card');
  await expect(cards.locator('.ai-role-title')).toHaveText([
    'Эндокринолог',
    'Кулинар',
    'Психолог',
    'Приём врача',
  ]);
  // The locator finds only the cards that carry such a badge, so two texts mean that the other two
  // roles are open.
  await expect(cards.locator('.ai-role-badge')).toHaveText(['Скоро', 'Скоро']);
  await shot(page, 'ai-hub');

  // A role that is not open yet only says so.
  await cards.nth(2).click();
  await expect(page.locator('.tarvik-snack')).toHaveText(
    'AI-психолог — появится в одном из следующих обновлений.',
  );
  // Still a single page, so the tap opened no chat list.
  await expect(page.locator('.tarvik-page')).toHaveCount(1);
});

test('a new chat with the cook: a suggestion, the thinking dots, a Markdown answer, a second question in the same chat', async ({
  page,
  service,
}) => {
  await openAiTab(page, service);
  await expect(badge(page)).toHaveAccessibleName('Осталось AI-сообщений: 20');
  await page.locator('.ai-role-card', { hasText: 'Кулинар' }).click();

  // No chats yet: the role's introduction and its start button, no floating button.
  await expect(topPage(page).getByRole('heading', { name: 'AI-кулинар' })).toBeVisible();
  await expect(
    topPage(page).getByText(
      'AI учитывает твой профиль, но не ставит диагнозов. При вопросах о здоровье — к эндокринологу.',
    ),
  ).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Новый чат' })).toHaveCount(0);
  await page.waitForTimeout(300);
  await shot(page, 'ai-chats-empty');
  await topPage(page).getByRole('button', { name: 'Спросить рецепт' }).click();

  await expect(topPage(page).getByRole('heading', { name: 'Привет!' })).toBeVisible();
  // No answer yet: no engine is named, only the role.
  await expect(topPage(page).locator('.ai-chat-heading-subtitle')).toHaveText('Кулинар');
  await shot(page, 'ai-chat-empty');

  // Installed before the suggestion is tapped, so the first question is held while the dots and
  // the disabled field are checked.
  const ask = await gate(page, '**/api/ai/cook/ask');
  await topPage(page).getByRole('button', { name: 'Что приготовить из яиц, сыра и помидоров?' }).click();
  await expect(topPage(page).getByTestId('ai-bubble-user')).toHaveText([
    'Что приготовить из яиц, сыра и помидоров?',
  ]);
  const dots = topPage(page).locator('.ai-thinking-dot');
  await expect(dots).toHaveCount(3);
  // Computed styles show the delays that actually apply to each dot, 0.2 s apart.
  expect(await dots.evaluateAll((els) => els.map((e) => getComputedStyle(e).animationDelay))).toEqual([
    '0s',
    '0.2s',
    '0.4s',
  ]);
  await expect(topPage(page).getByRole('textbox', { name: 'Вопрос' })).toBeDisabled();
  await expect(topPage(page).getByRole('textbox', { name: 'Вопрос' })).toHaveAttribute(
    'placeholder',
    'AI думает…',
  );
  ask.release();

  const answers = topPage(page).getByTestId('ai-bubble-assistant');
  await expect(answers).toHaveCount(1);
  await expect(topPage(page).getByTestId('ai-thinking')).toHaveCount(0);
  // The answer is rendered from Markdown: no asterisks or hashes are left as text.
  await expect(answers.first().locator('p, li, h1, h2, h3, strong').first()).toBeVisible();
  // Fails on `**` anywhere and on `#` at the start of a line, since the `m` flag lets `^` match
  // after each line break. `# Ужин` would fail, `Ужин # 2` would not.
  expect(await answers.first().innerText()).not.toMatch(/\*\*|^#/m);
  // One answered question costs one message: 20 becomes 19 here and 18 after the second question.
  await expect(badge(page)).toHaveAccessibleName('Осталось AI-сообщений: 19');
  // The local service answers with its built-in engine, and the header says so.
  await expect(topPage(page).locator('.ai-chat-heading-subtitle')).toHaveText('Тарвик офлайн · Кулинар');
  await shot(page, 'ai-chat-markdown');

  const field = topPage(page).getByRole('textbox', { name: 'Вопрос' });
  // The spaces around the question are trimmed: the bubble and the second recorded body both hold
  // the bare text.
  await field.fill('  А без сыра?  ');
  // Opens the second gate ahead of its request, so this question goes through without being held.
  ask.release();
  await topPage(page).getByRole('button', { name: 'Отправить' }).click();
  await expect(answers).toHaveCount(2);
  await expect(topPage(page).getByTestId('ai-bubble-user')).toHaveText([
    'Что приготовить из яиц, сыра и помидоров?',
    'А без сыра?',
  ]);
  // Each question carries an id of its own, so that a repeat after a lost answer is not asked twice.
  const clientId = expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/);
  expect(ask.bodies[0]).toEqual({
    message: 'Что приготовить из яиц, сыра и помидоров?',
    client_id: clientId,
  });
  // The first question had no `chat_id` because the chat did not exist yet. This one carries an
  // id, which keeps it in the same chat; its value is the service's choice, so only the type is
  // checked.
  expect(ask.bodies[1]).toEqual({ message: 'А без сыра?', chat_id: expect.any(Number), client_id: clientId });
  const ids = ask.bodies.map((b) => (b as { client_id: string }).client_id);
  // A Set drops duplicates, so equal sizes mean that no id was used twice.
  expect(new Set(ids).size).toBe(ids.length);
  await expect(badge(page)).toHaveAccessibleName('Осталось AI-сообщений: 18');

  // Back in the list: the new chat is there and the list's badge fetched the quota again.
  const quotaFetches: Request[] = [];
  // Listening starts only now, so the fetches made before the way back are not counted.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/ai/quota')) quotaFetches.push(r);
  });
  await topPage(page).getByRole('button', { name: 'Назад' }).click();
  const card = topPage(page).locator('.ai-chat-card');
  await expect(card).toHaveCount(1);
  // The chat was created during this run, so only the shape of its date can be checked.
  await expect(card.locator('.ai-chat-date')).toHaveText(
    /^\d{1,2} (янв|фев|мар|апр|май|июн|июл|авг|сен|окт|ноя|дек) \d{4}, \d\d:\d\d$/,
  );
  // The floating button comes with the first chat and is gone again when the list is empty.
  await expect(topPage(page).getByRole('button', { name: 'Новый чат' })).toBeVisible();
  await expect(badge(page)).toHaveAccessibleName('Осталось AI-сообщений: 18');
  expect(quotaFetches.length).toBeGreaterThanOrEqual(1);

  await page.waitForTimeout(300);
  await shot(page, 'ai-chats-list');
  // The chat's name is not known in advance, so it is read here and the delete dialog must quote
  // the same one.
  const chatName = await card.locator('.ai-chat-title').innerText();
  expect(chatName).not.toBe('');

  // Swipe it away and confirm: the list is empty again.
  const box = await card.boundingBox();
  if (!box) throw new Error('no card');
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // Small steps totalling 300 px make the movement a drag to the left rather than one jump.
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + box.width - 20 - i * 30, box.y + box.height / 2);
  await page.mouse.up();
  const dialog = page.locator('.tarvik-dialog-body[aria-label="Удалить чат?"]');
  await expect(dialog).toContainText(`Чат "${chatName}" и вся переписка будут удалены безвозвратно.`);
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  await expect(page.locator('.tarvik-snack')).toHaveText('Чат удалён');
  await expect(topPage(page).getByRole('button', { name: 'Спросить рецепт' })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Новый чат' })).toHaveCount(0);

  // Back in the hub, its badge fetches again.
  await topPage(page).getByRole('button', { name: 'Назад' }).click();
  // Deleting the chat gives no messages back, so the count is still 18.
  await expect(badge(page)).toHaveAccessibleName('Осталось AI-сообщений: 18');
});

test('a quota refusal leads through "Перейти к тарифам" to the tariffs above the chat list', async ({
  page,
  service,
}) => {
  const user = await openAiTab(page, service);
  // A free tariff has no AI messages at all.
  const db = new Database(service.dbFile);
  // Written into the file the running service works on, after the login. The session stays valid,
  // and the refusal comes from the service's own view of the tariff.
  db.prepare("UPDATE users SET tariff = 'free', tariff_until = NULL WHERE email = ?").run(user.email);
  // Closed at once, so this second connection does not hold the file while the service uses it.
  db.close();
  await page.locator('.ai-role-card', { hasText: 'Кулинар' }).click();
  await topPage(page).getByRole('button', { name: 'Спросить рецепт' }).click();
  await topPage(page).getByRole('textbox', { name: 'Вопрос' }).fill('Что приготовить на завтрак?');
  await topPage(page).getByRole('button', { name: 'Отправить' }).click();

  const offer = page.locator('.tarvik-dialog-body[aria-label="Доступно по подписке"]');
  // An account whose tariff has no AI gets this offer of a subscription, not the notice about a
  // spent monthly limit.
  await expect(offer).toContainText(
    'AI-кулинар доступен по подписке Premium+AI (799 ₽/мес) — 200 сообщений в месяц.',
  );
  await expect(topPage(page).getByTestId('ai-bubble-user')).toHaveText(['Что приготовить на завтрак?']);
  await offer.getByRole('button', { name: 'Перейти к тарифам' }).click();

  const tariffs = page.locator('ion-modal.tarvik-sheet[aria-label="Тарифы"]');
  await expect(tariffs.getByRole('heading', { name: 'Тарифы' })).toBeVisible();
  await expect(tariffs.getByRole('region', { name: 'Premium + AI' })).toBeVisible();
  // The chat screen has closed: the sheet lies over the cook's chat list.
  await expect(page.locator('.tarvik-page')).toHaveCount(2);
  await expect(topPage(page).getByRole('button', { name: 'Спросить рецепт' })).toBeVisible();
});
