/*
 * Pins down the rules of `labData` as tables of input and expected output: quota texts, what an
 * interpretation answer leads to, dates, the history list, comparison texts and the export file
 * name. Most cases call the pure functions directly. The interpretation and comparison cases first
 * pass raw objects through `objectAnswer`, so they check the answer reading and the screen rule
 * together. That path needs the answer tables, which are loaded once before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAnswerTables, objectAnswer } from '../../api/answers';
import {
  asText,
  bulleted,
  formatLabDate,
  labResultAction,
  quotaBadgeText,
  quotaDialogTexts,
  safeExportFileName,
  toggleSelection,
  visibleEntries,
} from './labData';

// Loading is asynchronous and must be awaited here, because the cases below call `objectAnswer`
// synchronously.
beforeAll(async () => {
  await loadAnswerTables();
});

/**
 * The expected badge text, not the numeric limit of the same name that `labData` imports. It is
 * spelled out so that a change of wording there fails these cases.
 */
const UNLIMITED = '∞ Расшифровки без ограничений';

describe('quota badge', () => {
  // Counted: 2 - 1 leaves 1. Most rows below change a single field of it, so a different badge can
  // be traced to that field.
  const base = { can_use: true, used: 1, limit: 2, tariff: 'basic' };
  // The pairs mark the edges of the unlimited rule. 9999 is unlimited, while 9998 is still counted
  // and gives 9998 - 1 = 9997. Premium and family match as prefixes, so "premium_ai" passes and
  // "xpremium" does not; trial must match exactly, so "trialX" is counted.
  it.each<[string, Record<string, unknown>, string]>([
    ['counted tariff', base, 'Осталось: 1 из 2 в этом месяце'],
    ['limit 9999', { ...base, limit: 9999 }, UNLIMITED],
    ['limit 9998 is counted', { ...base, limit: 9998 }, 'Осталось: 9997 из 9998 в этом месяце'],
    ['premium code with more letters', { ...base, tariff: 'premium_ai' }, UNLIMITED],
    ['family code with more letters', { ...base, tariff: 'family_plus' }, UNLIMITED],
    ['exactly trial', { ...base, tariff: 'trial' }, UNLIMITED],
    ['trial with more letters is counted', { ...base, tariff: 'trialX' }, 'Осталось: 1 из 2 в этом месяце'],
    ['code only containing premium', { ...base, tariff: 'xpremium' }, 'Осталось: 1 из 2 в этом месяце'],
    ['missing numbers read as 0', { can_use: true }, 'Осталось: 0 из 0 в этом месяце'],
  ])('%s', (_label, quota, badge) => {
    expect(quotaBadgeText(quota)).toBe(badge);
  });
});

describe('quota dialog', () => {
  // The zero check comes before the tariff is looked at, so even "premium" gets the subscription
  // offer. An empty record lands here too, since a missing limit reads as 0.
  it('limit 0 offers the subscription whatever the tariff', () => {
    expect(quotaDialogTexts({ limit: 0, tariff: 'premium' }).title).toBe('Доступно по подписке');
    expect(quotaDialogTexts({}).title).toBe('Доступно по подписке');
  });
  it('an exhausted limit names the tariff in upper case and the reset date', () => {
    // Without a `reset_at` the line for the reset date stays in the message with nothing after its
    // colon.
    const noReset = quotaDialogTexts({ limit: 2, tariff: 'basic' });
    expect(noReset.title).toBe('Лимит исчерпан');
    expect(noReset.message).toBe(
      'В тарифе "BASIC" вы использовали все 2 расшифровки в этом месяце.\n\nСброс счётчика: \n\nОформите Премиум для безлимитных расшифровок.',
    );
    // With no tariff the name falls back to "free" and is shown as "FREE". Only this part of the
    // message is compared, as the full wording is checked above.
    expect(quotaDialogTexts({ limit: 2, reset_at: '2026-01-01' }).message).toContain(
      '"FREE" вы использовали все 2 расшифровки в этом месяце.\n\nСброс счётчика: 2026-01-01\n\n',
    );
  });
});

describe('interpretation answer', () => {
  // Answers are read as the client reads them: through the contract, then the screen's rule.
  const action = (raw: unknown) => labResultAction(raw === null ? null : objectAnswer('labs.analyze', raw));
  // Only a boolean true counts as success: the string "true" ends as a message even though a text
  // is present. For "unauthorized" the server's own message "x" is replaced by a fixed one, while
  // other errors show theirs unless it is blank.
  it.each<[string, Record<string, unknown> | null, ReturnType<typeof labResultAction>]>([
    ['no answer', null, { kind: 'message', text: 'Нет соединения с сервером' }],
    [
      'ok with text and pdf',
      { ok: true, text: 'T', pdf_base64: 'JVBE' },
      { kind: 'sheet', text: 'T', pdf: 'JVBE' },
    ],
    ['ok without text or pdf', { ok: true }, { kind: 'sheet', text: '', pdf: null }],
    [
      'ok as the string "true"',
      { ok: 'true', text: 'T' },
      { kind: 'message', text: 'Не удалось расшифровать' },
    ],
    ['ok "true" with a message', { ok: 'true', message: 'M' }, { kind: 'message', text: 'M' }],
    [
      'unauthorized',
      { ok: false, error: 'unauthorized', message: 'x' },
      { kind: 'message', text: 'Сессия истекла. Перезайдите.' },
    ],
    ['other error', { ok: false, error: 'server', message: 'Ошибка' }, { kind: 'message', text: 'Ошибка' }],
    [
      'a blank message is no message',
      { ok: false, error: 'server', message: '  ' },
      { kind: 'message', text: 'Не удалось расшифровать' },
    ],
  ])('%s', (_label, answer, expected) => {
    expect(action(answer)).toEqual(expected);
  });
  it.each(['quota_exceeded', 'no_subscription'])(
    '%s opens the quota dialog with the whole answer',
    (error) => {
      const answer = { ok: false, error, message: 'm', limit: 2, tariff: 'basic' };
      // Compares the entire record, so the test also fails if reading the answer drops `limit` or
      // `tariff`, which the quota dialog needs.
      expect(action(answer)).toEqual({ kind: 'quota', record: answer });
    },
  );
});

describe('lab dates', () => {
  // Each row gives the value, then the text with and without the time. Offsets can move the day:
  // 01:30 at +03:00 is 22:30 on the previous day, and 22:15 at -03:30 is 01:45 on the next, here
  // in a new month. "2025-3-5" comes back unchanged because the pattern needs two-digit months and
  // days.
  it.each<[unknown, string, string]>([
    ['2025-03-05 09:07:00', '5 мар 2025, 09:07', '5 мар 2025'],
    ['2025-03-05T09:07:00', '5 мар 2025, 09:07', '5 мар 2025'],
    ['2025-12-31T23:59:59.999', '31 дек 2025, 23:59', '31 дек 2025'],
    ['2025-01-01', '1 янв 2025, 00:00', '1 янв 2025'],
    // A zone designator means UTC; the device's zone never enters.
    ['2025-03-05T09:07:00Z', '5 мар 2025, 09:07', '5 мар 2025'],
    ['2025-03-05T01:30:00+03:00', '4 мар 2025, 22:30', '4 мар 2025'],
    ['2025-06-30T22:15:00-0330', '1 июл 2025, 01:45', '1 июл 2025'],
    ['вчера', 'вчера', 'вчера'],
    ['2025-3-5', '2025-3-5', '2025-3-5'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('%s', (value, withTime, dayOnly) => {
    expect(formatLabDate(value, true)).toBe(withTime);
    expect(formatLabDate(value, false)).toBe(dayOnly);
  });
});

describe('history list', () => {
  // Deliberately mixed: id 2 has no source, id 4 has an unknown source and no date, and two items
  // are not objects. Those two must vanish under each filter.
  const entries = [
    { id: 1, source: 'pdf', created_at: '2025-03-05 09:07:00' },
    { id: 2, created_at: '2025-03-06T10:00:00' },
    'not an entry',
    { id: 3, source: 'text', created_at: '2025-03-04T00:00:00' },
    { id: 4, source: 'scan' },
    null,
  ];
  const ids = (filter: Parameters<typeof visibleEntries>[1], newest: boolean) =>
    visibleEntries(entries, filter, newest).map((e) => e.id);

  it('sorts by the date text; entries without one come last when newest first', () => {
    // A missing date sorts as "", which is smaller than any date text. So id 4 is last with newest
    // first, and first when the order is turned round.
    expect(ids('all', true)).toEqual([2, 1, 3, 4]);
    expect(ids('all', false)).toEqual([4, 3, 1, 2]);
  });
  it('filters by source; a missing source is a photo, an unknown one passes only "all"', () => {
    expect(ids('photo', true)).toEqual([2]);
    expect(ids('pdf', true)).toEqual([1]);
    expect(ids('text', true)).toEqual([3]);
  });
  it('a third choice replaces the oldest, a chosen one is unselected', () => {
    let s: number[] = [];
    // The selection grows to [10], then [10, 20]; adding 30 drops 10 from the front and leaves
    // [20, 30].
    for (const id of [10, 20, 30]) s = toggleSelection(s, id);
    expect(s).toEqual([20, 30]);
    expect(toggleSelection(s, 20)).toEqual([30]);
  });
});

describe('comparison readings', () => {
  it('keeps only the objects of a list, and no list for a value that is not one', () => {
    const compared = (improved: unknown) =>
      objectAnswer('labs.compare', { ok: true, comparison: { improved } })?.comparison?.improved;
    // An array inside the list is not an object entry, so [1] is dropped along with the string and
    // null, and the order of the rest is kept.
    expect(compared([{ name: 'a' }, 'x', null, [1], { name: 'b' }])).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(compared({ name: 'a' })).toBeUndefined();
    expect(compared('x')).toBeUndefined();
  });
  // The bullet belongs to the separator, so the first item has none; a single text or number is
  // only turned into a string.
  it.each<[unknown, string]>([
    [['Первое', 'второе', 'третье'], 'Первое\n• второе\n• третье'],
    ['Один текст', 'Один текст'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('text of %j', (value, expected) => {
    expect(asText(value)).toBe(expected);
  });
  // An existing bullet is not doubled, and an empty text stays empty rather than becoming a lone
  // bullet.
  it.each<[string, string]>([
    ['Пить воду', '• Пить воду'],
    ['• Уже с точкой', '• Уже с точкой'],
    ['', ''],
  ])('recommendations %j', (value, expected) => {
    expect(bulleted(value)).toBe(expected);
  });
});

describe('export file name', () => {
  // Both slash kinds split the name and only the last segment counts, so "../x.pdf" gives "x.pdf",
  // while "reports/" ends in an empty segment and takes the default. A forbidden character rejects
  // the name as a whole: "a:b.pdf" becomes the default, not "ab.pdf".
  it.each<[unknown, string]>([
    [undefined, 'lab_history.pdf'],
    [null, 'lab_history.pdf'],
    ['', 'lab_history.pdf'],
    ['history_2025.pdf', 'history_2025.pdf'],
    ['История анализов.pdf', 'История анализов.pdf'],
    ['../x.pdf', 'x.pdf'],
    ['..\\..\\evil.pdf', 'evil.pdf'],
    ['/etc/passwd', 'passwd'],
    ['reports/', 'lab_history.pdf'],
    ['a/..', 'lab_history.pdf'],
    ['.', 'lab_history.pdf'],
    ['a:b.pdf', 'lab_history.pdf'],
    ['x\u0000.pdf', 'lab_history.pdf'],
    ['what?.pdf', 'lab_history.pdf'],
  ])('%j', (name, expected) => {
    expect(safeExportFileName(name)).toBe(expected);
  });
});
