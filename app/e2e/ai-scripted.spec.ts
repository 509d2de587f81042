/*
 * Drives the AI tab in a browser while `page.route` answers chosen `/api/ai/...` requests with
 * scripted replies, so that refusals, malformed records, 401s and dropped connections appear on
 * demand. Login and requests without a route still go to the service fixture. Each test installs
 * its routes first, then logs in through openAi and, except for the badge table, goes on into a
 * role with openRole. Where a reply has to change midway, the route handler reads a variable of
 * the test, so a plain assignment steers the next request.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openLoggedIn, registerUser, test } from './support/fixtures';
import { snackBar, topPage } from './support/helpers';

/**
 * Takes the type from openLoggedIn's second parameter, so these helpers follow that signature
 * without importing a type of their own.
 */
type Service = Parameters<typeof openLoggedIn>[1];

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` });
/**
 * Looks only inside topPage: the chat list and the chat opened over it each carry a badge, so a
 * page-wide search could match more than one.
 */
const badge = (page: Page) => topPage(page).getByTestId('ai-quota-badge');
/**
 * The name goes unescaped into a quoted attribute selector, so it has to be the whole aria-label
 * and must not contain a double quote.
 */
const dialog = (page: Page, name: string) => page.locator(`.tarvik-dialog-body[aria-label="${name}"]`);
const nav = (page: Page, tab: string) =>
  page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: tab }).click();

/**
 * JSON.stringify drops keys whose value is undefined, which lets a test script a reply with a
 * field left out.
 */
const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * Registers an account for the calling test and returns once the hub's heading shows. The hub's
 * badge asks for the quota as soon as it appears, so a route for that request has to be in place
 * before this call.
 */
async function openAi(page: Page, service: Service) {
  const user = await registerUser(service, 'ais');
  await openLoggedIn(page, service, user.token);
  await nav(page, 'AI');
  await expect(page.getByRole('heading', { name: 'AI-помощники' })).toBeVisible();
  return user;
}

/**
 * `hasText` matches a substring anywhere in the card, and click fails on more than one match, so
 * the text must pick out a single role.
 */
async function openRole(page: Page, shortTitle: string) {
  await page.locator('.ai-role-card', { hasText: shortTitle }).click();
}

/** Swipes a card from right to left past the delete threshold. */
async function swipeLeft(page: Page, card: ReturnType<Page['locator']>) {
  // boundingBox gives null for an element that is not visible; without the throw the gesture would
  // have no coordinates to start from.
  const box = await card.boundingBox();
  if (!box) throw new Error('card not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten steps of 30 px take the pointer 300 px to the left of the press, which is 20 px inside the
  // card's right edge. With a card 360 px wide at x = 16 that runs from 356 to 56. The steps in
  // between make it a drag rather than one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 30, y);
  await page.mouse.up();
}

/**
 * toHaveCSS compares computed values, which the browser reports as `rgb(...)`, so the colours are
 * written in that form.
 */
const RGB: Record<string, string> = {
  grey: 'rgb(158, 158, 158)',
  green: 'rgb(29, 158, 117)',
  amber: 'rgb(186, 117, 23)',
  red: 'rgb(216, 90, 48)',
};

test('the quota badge: label and colour by the answer', async ({ page, service }) => {
  // The handler reads `answer` and `hold` when a request comes through, so assigning to them is
  // enough to change the next fetch.
  let answer: { status: number; body: unknown } = { status: 500, body: {} };
  let hold: Promise<void> | null = null;
  await page.route('**/api/ai/quota', async (route) => {
    // The reply is built after the wait, so a held request gets what `answer` contains when it is
    // let go, not when it arrived.
    if (hold) await hold;
    await json(route, answer.body, answer.status);
  });
  // Each row gives a name for the failure message, the scripted reply, and the expected label and
  // colour. The rows run in order on one logged-in page and depend on it: the first three show a
  // dash because no count has arrived yet, and the later failures show the count of the row before
  // them. 21 of 100 is green and 20 of 100 amber, so the colour turns at a fifth of the limit; a
  // limit of 0 gives no share to compare, and 5 stays green.
  const cases: [string, { status: number; body: unknown }, string, string][] = [
    ['failure', { status: 500, body: {} }, '—', 'grey'],
    ['not an object', { status: 200, body: [1, 2] }, '—', 'grey'],
    ['error record', { status: 200, body: { ok: false, error: 'x' } }, '—', 'grey'],
    ['unlimited', { status: 200, body: { ok: true, unlimited: true, remaining: 0, limit: 0 } }, '∞', 'green'],
    ['21 of 100', { status: 200, body: { ok: true, remaining: 21, limit: 100 } }, '21', 'green'],
    ['20 of 100', { status: 200, body: { ok: true, remaining: 20, limit: 100 } }, '20', 'amber'],
    ['0 of 100', { status: 200, body: { ok: true, remaining: 0, limit: 100 } }, '0', 'red'],
    ['5 of no limit', { status: 200, body: { ok: true, remaining: 5, limit: 0 } }, '5', 'green'],
    ['remaining missing', { status: 200, body: { ok: true, limit: 10 } }, '0', 'red'],
    // Once a count has arrived, a failed fetch shows the one the device kept.
    ['failure after an answer', { status: 500, body: {} }, '0', 'red'],
    ['5 of no limit again', { status: 200, body: { ok: true, remaining: 5, limit: 0 } }, '5', 'green'],
    ['error record after an answer', { status: 200, body: { ok: false, error: 'x' } }, '5', 'green'],
  ];
  // While the first fetch runs, with nothing kept yet: "…" in grey.
  let release: () => void = () => {};
  // The executor runs synchronously, so `release` is this promise's resolver by the next
  // statement. The promise must be in place before openAi, which triggers the first fetch.
  hold = new Promise((r) => {
    release = r;
  });
  await openAi(page, service);
  await expect(badge(page)).toHaveAccessibleName('Осталось AI-сообщений: …');
  await expect(badge(page)).toHaveCSS('color', RGB.grey);
  release();
  // The held request awaits the promise itself, so clearing the variable cannot strand it; it only
  // spares later requests the wait.
  hold = null;
  for (const [name, a, label, colour] of cases) {
    answer = a;
    // Each showing of the AI tab makes a new hub, whose badge fetches once.
    await nav(page, 'Главная');
    await nav(page, 'AI');
    await expect(badge(page), name).toHaveAccessibleName(`Осталось AI-сообщений: ${label}`);
    await expect(badge(page), name).toHaveCSS('color', RGB[colour]);
  }

  // While a later fetch runs, the kept count shows.
  hold = new Promise((r) => {
    release = r;
  });
  answer = { status: 200, body: { ok: true, remaining: 9, limit: 10 } };
  await nav(page, 'Главная');
  await nav(page, 'AI');
  // The 9 is already assigned but its request is held, so the 5 from the last table rows can only
  // be the kept count.
  await expect(badge(page)).toHaveAccessibleName('Осталось AI-сообщений: 5');
  release();
  await expect(badge(page)).toHaveAccessibleName('Осталось AI-сообщений: 9');
  await expect(badge(page)).toHaveCSS('color', RGB.green);
});

test('the badge takes the count an answer reports and keeps the last good value when a refetch fails', async ({
  page,
  service,
}) => {
  let quotaUp = true;
  // Counts quota requests, to tell a badge updated from an answer apart from one that has fetched
  // again.
  let quotaCalls = 0;
  await page.route('**/api/ai/quota', (route) => {
    quotaCalls++;
    // Aborting makes the fetch itself fail with no status at all, unlike the 500 replies in the
    // badge table.
    return quotaUp
      ? json(route, { ok: true, remaining: 40, limit: 50, unlimited: false })
      : route.abort('connectionrefused');
  });
  await page.route('**/api/ai/chats?*', (route) => json(route, { ok: true, chats: [] }));
  await page.route('**/api/ai/doctor/ask', (route) =>
    json(route, { ok: true, chat_id: 77, response: 'Ответ', quota_left: 3 }),
  );
  await openAi(page, service);
  await openRole(page, 'Эндокринолог');
  await topPage(page).getByRole('button', { name: 'Начать консультацию' }).click();
  await expect(badge(page)).toHaveAccessibleName('Осталось AI-сообщений: 40');
  // If this number is unchanged after the answer, the 3 on the badge came from `quota_left` and
  // not from another fetch.
  const before = quotaCalls;
  await topPage(page).getByRole('textbox', { name: 'Вопрос' }).fill('Сколько ХЕ в яблоке?');
  await topPage(page).getByRole('button', { name: 'Отправить' }).click();
  await expect(badge(page)).toHaveAccessibleName('Осталось AI-сообщений: 3');
  // The answer brings a count but no limit. 3 is coloured against the 50 fetched earlier: 6
  // percent, below a fifth, hence amber.
  await expect(badge(page)).toHaveCSS('color', RGB.amber);
  expect(quotaCalls).toBe(before);

  // Back in the list the refetch fails: the list's badge keeps what it had.
  quotaUp = false;
  await topPage(page).getByRole('button', { name: 'Назад' }).click();
  // The expected label is one the list already had, so it could be read before any refetch.
  // Waiting for the counter makes sure the failing request was really sent.
  await expect.poll(() => quotaCalls).toBeGreaterThan(before);
  // 40 rather than 3: the count reported inside the chat does not pass to the list's badge.
  await expect(badge(page)).toHaveAccessibleName('Осталось AI-сообщений: 40');
  await expect(badge(page)).toHaveCSS('color', RGB.green);
});

test('the chat header names the engine of the latest answer, the provider only when it answered', async ({
  page,
  service,
}) => {
  await page.route('**/api/ai/chats?*', (route) =>
    json(route, { ok: true, chats: [{ id: 5, title: 'Сахар' }] }),
  );
  await page.route('**/api/ai/chats/5/messages*', (route) =>
    json(route, {
      ok: true,
      chat: { title: 'Сахар' },
      messages: [
        { role: 'user', content: 'Вопрос' },
        { role: 'assistant', content: 'Ответ офлайн', model: 'Тарвик офлайн' },
      ],
    }),
  );
  // `shift` gives the first question the model name and the second one undefined, so the second
  // reply has no `model` key.
  const models = ['gpt-4o-2024-08-06', undefined];
  await page.route('**/api/ai/doctor/ask', (route) =>
    json(route, { ok: true, chat_id: 5, response: 'Ответ', model: models.shift(), quota_left: 3 }),
  );
  await openAi(page, service);
  await openRole(page, 'Эндокринолог');
  await topPage(page).locator('.ai-chat-card').first().click();
  const subtitle = topPage(page).locator('.ai-chat-heading-subtitle');
  // Before any question is asked, the engine comes from the `model` of the assistant message in
  // the history and is shown as it stands.
  await expect(subtitle).toHaveText('Тарвик офлайн · Эндокринолог');
  const field = topPage(page).getByRole('textbox', { name: 'Вопрос' });
  const answers = topPage(page).getByTestId('ai-bubble-assistant');
  await field.fill('А утром?');
  await topPage(page).getByRole('button', { name: 'Отправить' }).click();
  // The answer from the history counts too, so two bubbles mean that the first new answer has
  // arrived.
  await expect(answers).toHaveCount(2);
  // The provider's model name is shortened for display: `gpt-4o-2024-08-06` loses its date part
  // and becomes `GPT-4o`.
  await expect(subtitle).toHaveText('GPT-4o · Эндокринолог');
  await shot(page, 'ai-chat-engine');
  // An answer that does not name its engine leaves the last one named.
  await field.fill('А вечером?');
  await topPage(page).getByRole('button', { name: 'Отправить' }).click();
  // The subtitle is expected to stay the same, so checking it alone would pass before the reply
  // came. The third bubble proves that it has.
  await expect(answers).toHaveCount(3);
  await expect(subtitle).toHaveText('GPT-4o · Эндокринолог');
});

test('the chat list and the history are read tolerantly', async ({ page, service }) => {
  await page.route('**/api/ai/chats?*', (route) =>
    json(route, {
      ok: true,
      chats: [
        { id: 5, title: null, last_message_at: '2025-03-05 09:07:00' },
        42,
        'not a chat',
        null,
        { id: 6, title: 'Ужин', last_message_at: 'вчера' },
        { id: 7, title: 'Без даты' },
      ],
    }),
  );
  await page.route('**/api/ai/chats/5/messages*', (route) =>
    json(route, {
      ok: true,
      chat: { title: 'Утренний сахар' },
      messages: [
        'garbage',
        { content: 'Вопрос без роли' },
        17,
        {
          role: 'system',
          content: '## План\n\n- **утром** замер\n- [ссылка](https://example.com)\n\n<b>html</b>',
        },
        { role: 'user', content: 'Спасибо' },
      ],
    }),
  );
  await openAi(page, service);
  await openRole(page, 'Эндокринолог');
  const cards = topPage(page).locator('.ai-chat-card');
  // Six entries give three cards: the number, the string and the null are skipped without breaking
  // the rest. A null title is replaced by a default one.
  await expect(cards.locator('.ai-chat-title')).toHaveText(['Новая консультация', 'Ужин', 'Без даты']);
  // A readable timestamp is reformatted with its clock time kept, text that is no date comes
  // through unchanged, and a missing field leaves the date empty.
  await expect(cards.locator('.ai-chat-date')).toHaveText(['5 мар 2025, 09:07', 'вчера', '']);

  await cards.first().click();
  // The list entry had a null title, so this heading comes from the `chat` record of the history
  // reply.
  await expect(topPage(page).locator('.ai-chat-heading-title')).toHaveText('Утренний сахар');
  // Five entries make two user bubbles and one answer. A message without a role counts as the
  // user's, the `system` one is shown as an assistant answer, and the bare string and number give
  // no bubble.
  await expect(topPage(page).getByTestId('ai-bubble-user')).toHaveText(['Вопрос без роли', 'Спасибо']);
  const answer = topPage(page).getByTestId('ai-bubble-assistant');
  await expect(answer).toHaveCount(1);
  await expect(answer.getByRole('heading', { level: 2 })).toHaveText('План');
  await expect(answer.locator('strong')).toHaveText('утром');
  // Raw HTML is not rendered, and links lead nowhere.
  await expect(answer.locator('b')).toHaveCount(0);
  await expect(answer.locator('a')).toHaveCount(0);
  await answer.getByText('ссылка').click();
  // The three pages are the hub, the role's chat list and the chat, so the tap on the former link
  // text opened nothing further.
  await expect(page.locator('.tarvik-page')).toHaveCount(3);
  expect(page.url()).not.toContain('example.com');
});

test('"unauthorized" from the list leaves the login screen as the only page, the token cleared', async ({
  page,
  service,
}) => {
  await page.route('**/api/ai/chats?*', (route) => json(route, { detail: 'no' }, 401));
  await openAi(page, service);
  await openRole(page, 'Кулинар');
  const expired = dialog(page, 'Сеанс завершён');
  await page.keyboard.press('Escape');
  await expect(expired).toBeVisible();
  await expired.getByRole('button', { name: 'Войти' }).click();
  // One page left means the hub and the chat list were removed and not just covered, so there is
  // nothing to go back to.
  await expect(page.locator('.tarvik-page')).toHaveCount(1);
  await expect(page.getByRole('navigation', { name: 'Разделы' })).toHaveCount(0);
  // getItem gives null for an absent key, so a key left behind with an empty string would fail
  // here.
  expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_auth_jwt_token'))).toBeNull();
});

test('"unauthorized" from a question does the same', async ({ page, service }) => {
  // Only the question is refused. The list request still goes to the service, which has no chats
  // for a new user, so the start button is there to tap.
  await page.route('**/api/ai/cook/ask', (route) => json(route, {}, 401));
  await openAi(page, service);
  await openRole(page, 'Кулинар');
  await topPage(page).getByRole('button', { name: 'Спросить рецепт' }).click();
  await topPage(page).getByRole('textbox', { name: 'Вопрос' }).fill('Что на ужин?');
  await topPage(page).getByRole('button', { name: 'Отправить' }).click();
  await dialog(page, 'Сеанс завершён').getByRole('button', { name: 'Войти' }).click();
  await expect(page.locator('.tarvik-page')).toHaveCount(1);
  await expect(page.getByRole('navigation', { name: 'Разделы' })).toHaveCount(0);
});

test('leaving the chat while the answer is pending shows nothing later', async ({ page, service }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  let answered = false;
  await page.route('**/api/ai/cook/ask', async (route) => {
    await held;
    // A quota refusal makes a telling late reply, because in an open chat it would bring up a
    // dialog.
    await json(route, { ok: false, error: 'quota_exceeded', message: 'Лимит', quota: { limit: 5 } });
    // Set after the reply has been handed over, so the poll below cannot pass while the request is
    // still held.
    answered = true;
  });
  await openAi(page, service);
  await openRole(page, 'Кулинар');
  await topPage(page).getByRole('button', { name: 'Спросить рецепт' }).click();
  // A suggestion is sent as a question at once, so the request is pending without any use of the
  // input field.
  await topPage(page).getByRole('button', { name: 'Лёгкий ужин для диабетика 2 типа' }).click();
  await expect(topPage(page).getByTestId('ai-thinking')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Назад' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Спросить рецепт' })).toBeVisible();
  // Released only when the list is showing again, which guarantees that the reply comes after the
  // chat was left.
  release();
  await expect.poll(() => answered).toBe(true);
  // A count of zero passes immediately, so the test first allows half a second in which a stray
  // dialog or snack bar could appear.
  await page.waitForTimeout(500);
  await expect(page.locator('.tarvik-dialog-body')).toHaveCount(0);
  await expect(snackBar(page)).toHaveCount(0);
});

test('the chat list: error view with retry, and a delete that fails brings the card back', async ({
  page,
  service,
}) => {
  // Read at each list request: the first load fails with a 500, and the retry succeeds once this
  // is true.
  let listUp = false;
  await page.route('**/api/ai/chats?*', (route) =>
    listUp ? json(route, { ok: true, chats: [{ id: 9, title: 'Суп' }] }) : json(route, {}, 500),
  );
  // Makes the deletion fail at the connection, so the app gets no status to report.
  await page.route('**/api/ai/chats/9', (route) => route.abort('connectionrefused'));
  await openAi(page, service);
  await openRole(page, 'Кулинар');
  await expect(topPage(page).getByText('Ошибка сервера (500). Попробуйте позже.')).toBeVisible();
  listUp = true;
  await topPage(page).getByRole('button', { name: 'Повторить' }).click();
  const card = topPage(page).locator('.ai-chat-card');
  await expect(card).toHaveText(/Суп/);

  // "Отмена" leaves the card in place.
  await swipeLeft(page, card);
  await dialog(page, 'Удалить чат?').getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog(page, 'Удалить чат?')).toHaveCount(0);
  // A card swiped aside can still be in the DOM, so its place on the screen is checked rather than
  // its mere presence.
  await expect(card).toBeInViewport();
  // The next swipe measures the card's position, so the row has to be at rest before it starts.
  await expect(topPage(page).locator('.tarvik-swipe')).toHaveAttribute('data-swipe-phase', 'idle');

  await swipeLeft(page, card);
  await expect(dialog(page, 'Удалить чат?')).toContainText(
    'Чат "Суп" и вся переписка будут удалены безвозвратно.',
  );
  await dialog(page, 'Удалить чат?').getByRole('button', { name: 'Удалить' }).click();
  // The aborted request gives the text about the connection, where the 500 above gave one with the
  // status number.
  await expect(snackBar(page)).toHaveText('Нет соединения с сервером');
  await expect(card).toBeInViewport();
  await expect(topPage(page).locator('.tarvik-swipe')).toHaveAttribute('data-swipe-phase', 'idle');
});

test('the quota dialog: the role’s template from a refusal, and the badge tap when the quota is spent', async ({
  page,
  service,
}) => {
  // Typed as unknown because the test later replaces the boolean with a string.
  let canUse: unknown = true;
  await page.route('**/api/ai/quota', (route) =>
    json(route, {
      ok: true,
      remaining: 0,
      limit: 30,
      tariff: 'basic',
      reset_at: '2025-07-01',
      can_use: canUse,
    }),
  );
  await page.route('**/api/ai/doctor/ask', (route) =>
    json(route, {
      ok: false,
      error: 'quota_exceeded',
      message: 'Лимит',
      quota: { limit: 30, tariff: 'basic', reset_at: '2025-07-01' },
    }),
  );
  await openAi(page, service);
  await openRole(page, 'Эндокринолог');
  await topPage(page).getByRole('button', { name: 'Начать консультацию' }).click();
  await topPage(page).getByRole('textbox', { name: 'Вопрос' }).fill('Вопрос');
  await topPage(page).getByRole('button', { name: 'Отправить' }).click();
  const quota = dialog(page, 'Лимит исчерпан');
  // innerText makes rendered line breaks count as whitespace between the parts, which textContent
  // need not do. The tariff `basic` appears in capitals, while the reset date is shown just as
  // sent.
  await expect(quota.locator('.ai-quota-text')).toHaveText(
    'В тарифе «BASIC» вы использовали все 30 AI-сообщений в этом месяце.\n\nСброс: 2025-07-01\n\nОформите доппак или повышенный тариф.',
    { useInnerText: true },
  );
  // The question stays without an answer; the field is empty again.
  await expect(topPage(page).getByTestId('ai-bubble-user')).toHaveText(['Вопрос']);
  await expect(topPage(page).getByTestId('ai-bubble-assistant')).toHaveCount(0);
  await page.waitForTimeout(300);
  await shot(page, 'ai-quota-dialog');
  await quota.getByRole('button', { name: 'Позже' }).click();
  await expect(quota).toBeHidden();

  // The badge tap opens the dialog only when the quota cannot be used.
  await badge(page).click();
  // Gives a dialog time to open before its absence is checked. `remaining` is 0 here as well, so
  // the dialog depends on `can_use` and not on the count.
  await page.waitForTimeout(300);
  await expect(page.locator('.tarvik-dialog-body')).toHaveCount(0);
  // The string 'false' is truthy in JavaScript, so the dialog opens only if the app reads its
  // text. The value changes right before the tap, so the tap itself has to fetch the quota again.
  canUse = 'false';
  await badge(page).click();
  await expect(dialog(page, 'Лимит исчерпан')).toBeVisible();
});

test('the input bar: one to five lines, the send button coloured only for a real question, blanks send nothing', async ({
  page,
  service,
}) => {
  // Collects the parsed body of each question; an empty array shows that nothing was sent.
  const asked: unknown[] = [];
  await page.route('**/api/ai/chats?*', (route) => json(route, { ok: true, chats: [] }));
  await page.route('**/api/ai/cook/ask', (route) => {
    asked.push(route.request().postDataJSON());
    return json(route, { ok: true, response: 'Ок' });
  });
  await openAi(page, service);
  await openRole(page, 'Кулинар');
  await topPage(page).getByRole('button', { name: 'Спросить рецепт' }).click();
  const field = topPage(page).getByRole('textbox', { name: 'Вопрос' });
  const send = topPage(page).getByRole('button', { name: 'Отправить' });
  // A field without a box counts as 0 high, which makes the check on the line height below fail.
  const height = async () => (await field.boundingBox())?.height ?? 0;

  await expect(send).toHaveCSS('background-color', 'rgb(189, 189, 189)');
  const one = await height();
  await field.fill('   \n  ');
  await send.click();
  await expect(send).toHaveCSS('background-color', 'rgb(189, 189, 189)');
  await expect(topPage(page).getByTestId('ai-bubble-user')).toHaveCount(0);
  expect(asked).toEqual([]);

  await field.fill('1\n2\n3');
  await expect(send).toHaveCSS('background-color', 'rgb(230, 81, 0)');
  const three = await height();
  await field.fill('1\n2\n3\n4\n5');
  const five = await height();
  await field.fill('1\n2\n3\n4\n5\n6\n7\n8');
  const eight = await height();
  // Taking the difference of two filled heights cancels the padding. If three lines are 88 px high
  // and five are 136, a line is (136 - 88) / 2 = 24, and `three - line` is the height of two
  // lines, 64.
  const line = (five - three) / 2;
  expect(line).toBeGreaterThan(10);
  // One line is the bar's minimum height; from there each line adds one line height, up to five.
  expect(one).toBeLessThan(three - line);
  // With 0 digits toBeCloseTo allows a difference of less than 0.5 px, so eight lines must be as
  // high as five.
  expect(eight).toBeCloseTo(five, 0);

  // Enter starts a new line and sends nothing; the button sends.
  await field.fill('1\n2\n3\n4\n5\n6\n7');
  // The caret has to stand after the 7, so that Enter opens line eight instead of splitting the
  // text.
  await field.press('End');
  await field.press('Enter');
  await field.pressSequentially('8');
  await expect(field).toHaveValue('1\n2\n3\n4\n5\n6\n7\n8');
  expect(asked).toEqual([]);
  // An answer without a chat id: the next question again goes without one.
  await send.click();
  await expect(topPage(page).getByTestId('ai-bubble-assistant')).toHaveText(['Ок']);
  await field.fill('Ещё');
  await send.click();
  await expect(topPage(page).getByTestId('ai-bubble-assistant')).toHaveCount(2);
  // toEqual rejects additional keys, so a `chat_id` in either body would fail. The ids differ from
  // run to run, hence only their type is checked.
  expect(asked).toEqual([
    { message: '1\n2\n3\n4\n5\n6\n7\n8', client_id: expect.any(String) },
    { message: 'Ещё', client_id: expect.any(String) },
  ]);
});
