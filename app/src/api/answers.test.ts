// The answers' reading through the contract: what a screen receives for answers that are right,
// partly wrong, or not answers of that endpoint at all.
import { beforeAll, describe, expect, it } from 'vitest';
import { arrayAnswer, loadAnswerTables, objectAnswer } from './answers';

describe('the answers tables', () => {
  // This test must run before anything loads the tables: they are kept in module state and never
  // unloaded, so the first two expectations would fail afterwards. That is also why this group has
  // no `beforeAll`.
  it('are loaded apart: before, an answer reads as unfit; after, it is read', async () => {
    expect(objectAnswer('reports.daily', { calories: 5 })).toBeUndefined();
    expect(arrayAnswer('reports.week', [])).toBeUndefined();
    // The second call starts while the first is still loading and shares its promise, so both
    // report true.
    expect(await Promise.all([loadAnswerTables(), loadAnswerTables()])).toEqual([true, true]);
    expect(objectAnswer('reports.daily', { calories: 5 })).toEqual({ calories: 5 });
    expect(arrayAnswer('reports.week', [])).toEqual([]);
  });
});

describe('object answers', () => {
  // Lets the group run on its own; if the tables are already there, the call resolves at once.
  beforeAll(async () => {
    await loadAnswerTables();
  });

  // Each row gives a label, the raw answer and what is left of it. With `{ calories: '1200', fat:
  // 3 }` the text does not pass as a number, so only that key is dropped and `{ fat: 3 }` remains;
  // one bad key never costs the whole answer.
  it.each([
    [
      'a full answer passes as it came',
      { ok: true, calories: 1200, protein: 50.5 },
      { ok: true, calories: 1200, protein: 50.5 },
    ],
    ['a key of another type is read as missing', { calories: '1200', fat: 3 }, { fat: 3 }],
    ['null stays null, for the screen default', { calories: null }, { calories: null }],
    ['keys the contract does not name pass', { extra: [1, 'x'] }, { extra: [1, 'x'] }],
    ['a flag that is the text "true" is no flag', { ok: 'true', calories: 5 }, { calories: 5 }],
    [
      'nested objects are read the same way',
      { sugar: { count: 2, min: 'low', max: 7.1 } },
      { sugar: { count: 2, max: 7.1 } },
    ],
    ['a nested object of another type goes', { sugar: [1, 2] }, {}],
    [
      'a refusal keeps its code and text',
      { ok: false, error: 'quota_exceeded', message: 'Лимит' },
      { ok: false, error: 'quota_exceeded', message: 'Лимит' },
    ],
  ])('%s', (_label, answer, expected) => {
    expect(objectAnswer('reports.daily', answer)).toEqual(expected);
  });

  it('an answer that is not an object is no answer', () => {
    for (const answer of [[], 'text', 5, null, undefined])
      expect(objectAnswer('reports.daily', answer)).toBeUndefined();
  });

  it('a key "__proto__" stays a key and changes no prototype', () => {
    // `JSON.parse` is needed here: in an object literal `__proto__` would set the prototype, while
    // parsed text yields an ordinary own key, as a real answer would.
    const decoded = objectAnswer(
      'account.profile',
      JSON.parse('{"__proto__": {"username": "x"}, "tariff": "free"}'),
    );
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded ?? {})).toEqual(['__proto__', 'tariff']);
  });

  it('alternatives of an answer are read as one: a result, or a refusal with its own keys', () => {
    // `limit` fits and stays; `used` as text and `reset_at` as a number have the wrong types and
    // are dropped without affecting the rest of the refusal.
    const quota = { ok: false, error: 'quota_exceeded', message: 'Лимит', limit: 2, used: '2', reset_at: 5 };
    expect(objectAnswer('labs.analyzeText', quota)).toEqual({
      ok: false,
      error: 'quota_exceeded',
      message: 'Лимит',
      limit: 2,
    });
  });

  it('a comparison summary may be one text or a list of texts', () => {
    for (const summary of ['Лучше', ['Лучше', 'сахар в норме']])
      expect(objectAnswer('labs.compare', { ok: true, comparison: { summary } })?.comparison).toEqual({
        summary,
      });
    // The number fits neither alternative, so `summary` goes, but the enclosing `comparison` stays
    // as an empty object.
    expect(objectAnswer('labs.compare', { comparison: { summary: 5 } })?.comparison).toEqual({});
  });
});

describe('array answers', () => {
  beforeAll(async () => {
    await loadAnswerTables();
  });

  it('elements that do not fit are left out, in order', () => {
    const list = [
      { date: '2025-03-05', calories: 1200 },
      42,
      null,
      'x',
      { date: 5, calories: 10 },
      { calories: 900 },
    ];
    // The number, the null and the text are dropped as elements, whereas `{ date: 5, calories: 10
    // }` is an object and loses only its date. A null is kept as the value of a key but not as an
    // element of this list.
    expect(arrayAnswer('diary.caloriesHistory', list)).toEqual([
      { date: '2025-03-05', calories: 1200 },
      { calories: 10 },
      { calories: 900 },
    ]);
  });

  it('an object where a list is due is no answer', () => {
    expect(arrayAnswer('reports.week', { days: [] })).toBeUndefined();
  });
});

describe('the contract as the app bundles it', () => {
  beforeAll(async () => {
    await loadAnswerTables();
  });

  it('holds the same limits and an answer schema for every JSON endpoint the app calls', async () => {
    const contract = await import('@tarvik/contract');
    const limits = await import('./limits');
    // Goes through the app's own limits, so one that the contract lacks or sets differently fails,
    // with its name in the message; contract exports without a counterpart here are not checked.
    for (const [name, value] of Object.entries(limits))
      expect(value, name).toEqual(contract[name as keyof typeof contract]);
    const answers = (await import('virtual:tarvik-contract-answers')).default;
    const jsonEndpoints = contract.endpoints.filter((e) => e.caller === 'app' && e.produces === 'json');
    // Equal sorted lists catch both a missing table and a surplus one. A missing one matters at
    // run time, since reading an answer under an unknown key throws.
    expect(Object.keys(answers).sort()).toEqual(jsonEndpoints.map((e) => `${e.resource}.${e.name}`).sort());
  });
});
