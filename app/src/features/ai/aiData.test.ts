/*
 * Checks the pure readings of the AI answers, mostly as tables of raw input and expected text:
 * badge label and colour, dates, chat list, history, engine names and the quota dialog. Badge,
 * list and history cases first pass raw JSON through `objectAnswer`, so they cover the contract
 * and the reading together. The other cases call the reading directly with ready values.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAnswerTables, objectAnswer } from '../../api/answers';
import {
  BADGE_AMBER,
  BADGE_GREEN,
  BADGE_GREY,
  BADGE_RED,
  badgeColor,
  badgeLabel,
  chatsOf,
  chatSubtitle,
  chatTitle,
  engineName,
  formatDate,
  historyOf,
  quotaDialogText,
  quotaWithRemaining,
} from './aiData';

// The rows of `it.each` are built while tests are collected, before this hook runs. They therefore
// hold raw values, and the helpers below are called only inside test bodies.
beforeAll(async () => {
  await loadAnswerTables();
});

// Answers reach these readings as the client reads them: through the contract, so a key of another
// type is missing by then.
const quotaAnswer = (raw: unknown) => (raw === null ? null : (objectAnswer('ai.quota', raw) ?? null));
/**
 * A rejected answer becomes an empty object here, while `quotaAnswer` gives null: the list and
 * history readings need an object, but the badge has its own look for a null quota.
 */
const chatList = (raw: unknown) => objectAnswer('ai.chats', raw) ?? {};
const chatHistory = (raw: unknown) => objectAnswer('ai.messages', raw) ?? {};

describe('quota badge', () => {
  // The rows pin the edges of the colour rule. Amber includes exactly one fifth: 20 / 100 = 0.2 is
  // amber, 21 / 100 is green. With a limit of 0 the ratio is skipped, so 5 left stays green. A
  // count sent as the text '7' is missing after the contract, reads as 0 and turns red.
  it.each<[unknown, boolean, string, string]>([
    // quota, fetching, label, colour
    [null, true, '…', BADGE_GREY],
    [null, false, '—', BADGE_GREY],
    [{ unlimited: true, remaining: 0, limit: 10 }, false, '∞', BADGE_GREEN],
    [{ unlimited: 'true', remaining: 0, limit: 10 }, false, '0', BADGE_RED],
    [{ remaining: 21, limit: 100 }, false, '21', BADGE_GREEN],
    [{ remaining: 20, limit: 100 }, false, '20', BADGE_AMBER],
    [{ remaining: 1, limit: 100 }, false, '1', BADGE_AMBER],
    [{ remaining: 0, limit: 100 }, false, '0', BADGE_RED],
    [{ remaining: -2, limit: 100 }, false, '-2', BADGE_RED],
    [{ remaining: 5, limit: 0 }, false, '5', BADGE_GREEN],
    [{ limit: 0 }, false, '0', BADGE_RED],
    [{ remaining: '7', limit: 10 }, false, '0', BADGE_RED],
    // an earlier answer stays visible while a new fetch runs
    [{ remaining: 9, limit: 10 }, true, '9', BADGE_GREEN],
  ])('%j (fetching %s) shows %s', (raw, fetching, label, colour) => {
    const quota = quotaAnswer(raw);
    expect(badgeLabel(quota, fetching)).toBe(label);
    expect(badgeColor(quota)).toBe(colour);
  });

  // With 3 of 50 left the share is 0.06, so the colour moves to amber without a new fetch. A null
  // quota stays null because there is no limit to attach the count to, and an unlimited one still
  // shows '∞' whatever count is reported.
  it('an answer’s remaining count replaces only remaining', () => {
    const q = quotaWithRemaining({ remaining: 40, limit: 50, unlimited: false, tariff: 'basic' }, 3);
    expect(q).toEqual({ remaining: 3, limit: 50, unlimited: false, tariff: 'basic' });
    expect(badgeColor(q)).toBe(BADGE_AMBER);
    expect(quotaWithRemaining(null, 3)).toBeNull();
    expect(badgeLabel(quotaWithRemaining({ unlimited: true, remaining: 0 }, 7), false)).toBe('∞');
  });
});

describe('formatDate', () => {
  // For a zoned time the offset is subtracted: 01:20 at +03:00 is 180 minutes earlier in UTC,
  // 22:20 on the previous day, and 22:30 at -02:00 crosses into the new year. 30 February passes
  // the range checks but `Date.UTC` rolls it to 2 March; the day no longer matches, so the text
  // comes back as given.
  it.each([
    ['2025-03-05 09:07:00', '5 мар 2025, 09:07'],
    ['2025-12-31T23:59:59', '31 дек 2025, 23:59'],
    ['2025-01-02 03:04:05', '2 янв 2025, 03:04'],
    ['2025-06-10T10:20:30.123456', '10 июн 2025, 10:20'],
    ['2025-06-10', '10 июн 2025, 00:00'],
    // a zone designator is shown in UTC, never in the device's zone
    ['2025-06-10T10:20:00Z', '10 июн 2025, 10:20'],
    ['2025-06-10T01:20:00+03:00', '9 июн 2025, 22:20'],
    ['2025-12-31T22:30:00-02:00', '1 янв 2026, 00:30'],
    ['вчера', 'вчера'],
    ['2025-02-30 10:00', '2025-02-30 10:00'],
    ['2025-13-01', '2025-13-01'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });
});

describe('chat list answer', () => {
  it('keeps only object elements, in order, and names untitled chats after the role', () => {
    // The stray elements are dropped by the contract step, since `chatsOf` itself only replaces a
    // missing list with an empty one.
    const chats = chatsOf(
      chatList({
        ok: true,
        chats: [{ id: 2, title: 'Ужин' }, 5, null, 'x', [1], { id: 1, title: null }, { id: 3, title: 42 }],
      }),
    );
    expect(chats.map((c) => c.id)).toEqual([2, 1, 3]);
    // A title that is not a text is no title.
    expect(chats.map((c) => chatTitle(c, 'Новый рецепт'))).toEqual(['Ужин', 'Новый рецепт', 'Новый рецепт']);
    expect(chatsOf(chatList({ ok: true }))).toEqual([]);
    // An object in place of the array counts as a missing list.
    expect(chatsOf(chatList({ ok: true, chats: { id: 1 } }))).toEqual([]);
  });
});

describe('history answer', () => {
  it('skips non-objects, treats a missing role as the user and missing content as empty', () => {
    const { messages, title } = historyOf(
      chatHistory({
        ok: true,
        messages: [
          { role: 'user', content: 'Вопрос' },
          'garbage',
          42,
          null,
          { content: 'без роли' },
          { role: 'system', content: '**ответ**' },
          { role: 'assistant' },
          { role: 7, content: 8 },
        ],
        chat: { title: 'Мой чат' },
      }),
    );
    // Eight elements go in and five come out: the text, the number and the null are gone. The
    // 'system' role is kept as sent, and the Markdown is left unrendered.
    expect(messages).toEqual([
      { role: 'user', content: 'Вопрос', thinking: false },
      { role: 'user', content: 'без роли', thinking: false },
      { role: 'system', content: '**ответ**', thinking: false },
      { role: 'assistant', content: '', thinking: false },
      // A role or content that is not a text is missing: the user's, and empty.
      { role: 'user', content: '', thinking: false },
    ]);
    expect(title).toBe('Мой чат');
  });

  // The title is null, not an empty string, in each of these cases, so a caller can tell that the
  // server named none.
  it.each([
    [{ ok: true }, null],
    [{ ok: true, messages: 'x', chat: 'x' }, null],
    [{ ok: true, chat: { title: '' } }, null],
    [{ ok: true, chat: { title: null } }, null],
    [{ ok: true, chat: { title: 12 } }, null],
  ])('%j gives title %s and no messages', (result, title) => {
    expect(historyOf(chatHistory(result))).toEqual({ messages: [], title });
  });
});

describe('the engine that answered', () => {
  it('history messages keep a named model and ignore one that is absent, blank or not text', () => {
    const { messages } = historyOf(
      chatHistory({
        ok: true,
        messages: [
          { role: 'assistant', content: 'a', model: 'Тарвик офлайн' },
          { role: 'assistant', content: 'b', model: '' },
          { role: 'assistant', content: 'c', model: 4 },
          { role: 'assistant', content: 'd' },
        ],
      }),
    );
    expect(messages.map((m) => m.model)).toEqual(['Тарвик офлайн', undefined, undefined, undefined]);
  });

  // A dated model id shortens to the same name as the plain one, and an unknown id is shown as it
  // is. Null for a missing model is what lets `chatSubtitle` leave the engine out.
  it.each([
    ['gpt-4o', 'GPT-4o'],
    ['gpt-4o-2024-08-06', 'GPT-4o'],
    ['Тарвик офлайн', 'Тарвик офлайн'],
    ['llama-3', 'llama-3'],
    [undefined, null],
  ])('model %s is named %s', (model, name) => {
    expect(engineName(model)).toBe(name);
  });

  // Without an argument the `model` key exists but holds undefined; `chatSubtitle` tests the
  // value, so this still counts as an answer that named no engine.
  const answer = (model?: string) => ({ role: 'assistant', content: 'x', thinking: false, model });
  const question = { role: 'user', content: 'q', thinking: false };
  // In the last row the search runs from the end, passes over the unnamed answer and stops at the
  // offline engine, before reaching 'gpt-4o'.
  it.each([
    ['no messages', [], 'Эндокринолог'],
    ['an answer without a model', [question, answer()], 'Эндокринолог'],
    ['the offline engine', [question, answer('Тарвик офлайн')], 'Тарвик офлайн · Эндокринолог'],
    ['the provider', [answer('gpt-4o')], 'GPT-4o · Эндокринолог'],
    [
      'the latest answer that named one',
      [answer('gpt-4o'), answer('Тарвик офлайн'), answer()],
      'Тарвик офлайн · Эндокринолог',
    ],
  ])('header with %s', (_name, messages, subtitle) => {
    expect(chatSubtitle('Эндокринолог', messages)).toBe(subtitle);
  });
});

describe('quota dialog', () => {
  // `{limit}` appears twice so that a replacement of the first occurrence alone would fail.
  const cook = {
    title: 'AI-кулинар',
    quotaExceededTemplate:
      'В тарифе «{tariff}» ты использовал все {limit} AI-сообщений.\n\nСброс: {reset_at}\n{limit}',
  };

  // A null quota and a limit of 0 both give the offer, whatever the tariff. In the last row '$&'
  // and "$'" are special patterns in a plain replacement string: '$&' would put the matched
  // placeholder back into the text. The expected result keeps both literal, with the tariff
  // upper-cased to '$&X'.
  it.each([
    [
      null,
      'Доступно по подписке',
      'AI-кулинар доступен по подписке Premium+AI (799 ₽/мес) — 200 сообщений в месяц.',
    ],
    [
      { limit: 0, tariff: 'basic' },
      'Доступно по подписке',
      'AI-кулинар доступен по подписке Premium+AI (799 ₽/мес) — 200 сообщений в месяц.',
    ],
    [
      { limit: 30, tariff: 'basic', reset_at: '2025-07-01' },
      'Лимит исчерпан',
      'В тарифе «BASIC» ты использовал все 30 AI-сообщений.\n\nСброс: 2025-07-01\n30',
    ],
    [{ limit: 5 }, 'Лимит исчерпан', 'В тарифе «FREE» ты использовал все 5 AI-сообщений.\n\nСброс: \n5'],
    [
      { limit: 5, tariff: '$&x', reset_at: "$'" },
      'Лимит исчерпан',
      "В тарифе «$&X» ты использовал все 5 AI-сообщений.\n\nСброс: $'\n5",
    ],
  ])('%j', (quota, title, text) => {
    expect(quotaDialogText(cook, quota)).toEqual({ title, text });
  });
});
