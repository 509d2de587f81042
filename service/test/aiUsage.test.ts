/*
 * Checks what happens when answers come from a configured AI provider, and how its token use is
 * stored and reported. A local fake provider hands out replies the tests queue beforehand, and the
 * engine passes each usage event to a callback that writes it to the service's own database. That
 * callback refers to the service while it is still being built, which works only because it first
 * runs on a later request. The report suite writes usage records directly and checks the sums, the
 * printed text and the command arguments.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { formatReport, parseArgs } from '../src/admin/aiUsage.ts';
import { loadConfig } from '../src/config.ts';
import { createEngine } from '../src/engine/index.ts';
import { recordAiUsage } from '../src/aiUsage.ts';
import { type FakeProvider, FAKE_MODEL, mealReply, modelItem, startFakeProvider } from './fakeProvider.ts';
import { call, register, serviceForTests, setTariff, upload } from './helpers.ts';

const fake: FakeProvider = await startFakeProvider();
/**
 * Stands in for the local glucometer reader. The engine's callback looks it up on every call, so a
 * test can change it between two requests; null means no local reading.
 */
let localReading: number | null = null;
afterAll(() => fake.close());
// Drops replies and recorded requests left by the previous test, so a queued reply cannot answer
// the wrong request.
beforeEach(() => {
  fake.reset();
  localReading = null;
});

// The service with a provider configured, its usage recorded in its own database.
const svc = serviceForTests({
  engine: createEngine(
    loadConfig({
      TARVIK_AI_BASE_URL: fake.base,
      TARVIK_AI_MODEL: 'test-model',
      TARVIK_AI_KEY: 'sk-secret-key',
      TARVIK_AI_BACKOFF_MS: '0',
      TARVIK_AI_RETRIES: '0',
    }),
    { usage: (e) => recordAiUsage(svc.repos, e), localGlucometer: async () => ({ value: localReading }) },
  ),
});

describe('answers through a provider', () => {
  it('name the model, store our numbers and record the tokens per user and tariff', async () => {
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'premium_ai');
    // The reply must be queued before the request that uses it.
    fake.replies.push(mealReply(modelItem('Гречка', 200)));
    const meal = await call(svc, 'POST', '/api/meals/analyze_photo', {
      token,
      raw: upload('photo', 'jpeg', 'IMG.jpg'),
    });
    // The 42.6 g of carbohydrate for 200 g of buckwheat is the same figure the offline engine
    // gives in the fallback test below.
    expect(meal.json).toMatchObject({ ok: true, model: FAKE_MODEL, totals: { carbs: 42.6, he: 3.6 } });

    fake.replies.push({ content: 'Ответ.' });
    const ask = await call(svc, 'POST', '/api/ai/doctor/ask', { token, body: { message: 'Как дела?' } });
    expect(ask.json).toMatchObject({ ok: true, model: FAKE_MODEL });
    const chat = await call(svc, 'GET', `/api/ai/chats/${ask.json.chat_id}/messages`, { token });
    // Only the assistant's message carries a model; the user's question has none.
    expect(chat.json.messages.map((m: { model?: string }) => m.model)).toEqual([undefined, FAKE_MODEL]);

    // The query reads the whole table without a user filter, so this test depends on no earlier
    // test having recorded usage. A new test that calls the provider belongs after it. Ordering by
    // id gives the order of the requests: the photo first, then the question.
    const rows =
      await svc.sql`SELECT user_id, tariff, kind, model, tokens_in, tokens_out FROM ai_usage ORDER BY id`;
    expect(rows).toEqual([
      expect.objectContaining({
        tariff: 'premium_ai',
        kind: 'meal_photo',
        model: FAKE_MODEL,
        tokens_in: 120,
        tokens_out: 30,
      }),
      expect.objectContaining({
        tariff: 'premium_ai',
        kind: 'assistant_doctor',
        tokens_in: 120,
        tokens_out: 30,
      }),
    ]);
    // The key goes only into the Authorization header.
    expect(
      fake.seen.every((s) => !s.body.includes('sk-secret-key') && s.auth === 'Bearer sk-secret-key'),
    ).toBe(true);
    // Searches for just the beginning of the key, so a shortened key in the stored rows would be
    // found too.
    expect(JSON.stringify(rows)).not.toContain('sk-secret');
  });

  it('do not record a glucometer reading the local reader reads differently, and ask which is right', async () => {
    const { token } = await register(svc);
    localReading = 6.1;
    fake.replies.push({ content: JSON.stringify({ reading: 8.1, unit: 'mmol/L', raw: '8.1' }) });
    const r = await call(svc, 'POST', '/api/sugar/from_photo', {
      token,
      raw: upload('photo', 'jpeg', 'g.jpg'),
    });
    // The local reading comes first in the pair and the provider's second. Both are returned so
    // that the user can choose.
    expect(r.json).toMatchObject({ ok: false, error: 'readings_disagree', readings: [6.1, 8.1] });
    expect(r.json.message).toContain('6.1 или 8.1 ммоль/л');
    // The empty history proves that neither value was saved while the two readers disagreed.
    expect((await call(svc, 'GET', '/api/sugar/history', { token })).json).toEqual([]);

    // The provider repeats its answer and only the local reading changes, so agreement alone makes
    // the difference between a refusal and a recorded value.
    localReading = 8.1;
    fake.replies.push({ content: JSON.stringify({ reading: 8.1, unit: 'mmol/L', raw: '8.1' }) });
    const agreed = await call(svc, 'POST', '/api/sugar/from_photo', {
      token,
      raw: upload('photo', 'jpeg', 'g.jpg'),
    });
    expect(agreed.json).toMatchObject({ ok: true, value: 8.1, model: FAKE_MODEL });
  });

  it('interpret a lab photo by our rules, naming the model, with an unknown analyte not read', async () => {
    const { token } = await register(svc);
    fake.replies.push({
      content: JSON.stringify({
        lines: [
          { analyte: 'Гликированный гемоглобин', value: 8.1, unit: '%', range: '4-6' },
          { analyte: 'Фактор Зеты', value: 3, unit: 'у.е.', range: '' },
        ],
        unread: [],
      }),
    });
    const r = await call(svc, 'POST', '/api/lab/analyze', {
      token,
      raw: upload('file', 'jpeg', 'blank.jpg'),
    });
    // The provider reported nothing as unread. The service itself moves the analyte it does not
    // know to that list, written as name, value and unit.
    expect(r.json).toMatchObject({
      ok: true,
      source: 'photo',
      model: FAKE_MODEL,
      unread: ['Фактор Зеты: 3 у.е.'],
    });
    // An array here must match in length as well, so this also shows that the unknown analyte did
    // not get in among the values. The 8.1 lies above the printed range of 4-6, hence the high
    // flag.
    expect(r.json.values).toMatchObject([{ key: 'hba1c', value: 8.1, flag: 'high' }]);
    expect(r.json.text).toContain(`Показатели с бланка прочитал ИИ (${FAKE_MODEL})`);
  });

  it('say the offline engine answered when the provider fails', async () => {
    const { token } = await register(svc);
    // Retries are set to 0 in the configuration, so this single 503 is enough to reach the
    // fallback.
    fake.replies.push({ status: 503 });
    const r = await call(svc, 'POST', '/api/meals/analyze_text', {
      token,
      body: { text: 'гречка 200 г и зелибоба' },
    });
    // The failure is not passed on as an error: the answer is ok and names the offline engine as
    // its model. The unknown word adds nothing, so the carbohydrate is that of the 200 g of
    // buckwheat.
    expect(r.json).toMatchObject({ ok: true, model: 'Тарвик офлайн', totals: { carbs: 42.6 } });
    expect(r.json.analysis).toContain('ответ подготовил встроенный движок «Тарвик офлайн»');
  });
});

describe('the usage report', () => {
  it('sums tokens per user and tariff over the days asked', async () => {
    const { token, email } = await register(svc, 'report');
    expect(token).toBeTruthy();
    const userId = (await svc.repos.users.idByEmail(email))!;
    // Without a zone suffix the time is read as local, and noon keeps it well away from either end
    // of the day.
    const at = (d: string) => new Date(`${d}T12:00:00`);
    await recordAiUsage(
      svc.repos,
      { userId, kind: 'meal_photo', model: 'm', tokensIn: 100, tokensOut: 10 },
      at('2025-03-01'),
    );
    await recordAiUsage(
      svc.repos,
      { userId, kind: 'lab_photo', model: 'm', tokensIn: 50, tokensOut: 5 },
      at('2025-03-02'),
    );
    await recordAiUsage(
      svc.repos,
      { userId, kind: 'recommend', model: 'm', tokensIn: 7, tokensOut: 7 },
      at('2025-04-01'),
    );
    // Usage without a user is kept too, and the report gives it a row of its own with no email and
    // the tariff none.
    await recordAiUsage(
      svc.repos,
      { userId: null, kind: 'glucometer_photo', model: 'm', tokensIn: 1, tokensOut: 1 },
      at('2025-03-03'),
    );

    const rows = await svc.repos.aiUsage.report('2025-03-01', '2025-03-31');
    // The March records of the user add up to 100 + 50 = 150 tokens in and 10 + 5 = 15 out. The
    // April record lies outside the range, while the one on the first day asked is included.
    expect(rows).toEqual([
      { user_id: userId, email, tariff: 'trial', requests: 2, tokens_in: 150, tokens_out: 15 },
      { user_id: null, email: null, tariff: 'none', requests: 1, tokens_in: 1, tokens_out: 1 },
    ]);
    const text = formatReport(rows, '2025-03-01', '2025-03-31');
    expect(text).toContain('AI provider usage 2025-03-01 — 2025-03-31');
    // The total line covers both rows: 2 + 1 requests, 150 + 1 tokens in and 15 + 1 out.
    expect(text).toMatch(/total\s+3\s+151\s+16/);
    expect(formatReport([], 'a', 'b')).toContain('No requests');
  });

  // By default the range runs from the first of the current month to today. The defaults are
  // filled in before the order is checked, so giving only an early --to fails against the default
  // --from of 2026-12-01.
  it.each([
    [[], { from: '2026-12-01', to: '2026-12-20', db: null }],
    [['--from', '2026-11-01', '--db', 'x.db'], { from: '2026-11-01', to: '2026-12-20', db: 'x.db' }],
    [['--from', '1.12.2026'], '--from must be a day like 2026-12-01, got "1.12.2026"'],
    [['--to', '2026-11-01'], '--from 2026-12-01 is after --to 2026-11-01'],
    [['--user'], 'unknown argument "--user"'],
  ])('reads its arguments %j', (argv, expected) => {
    // Today is passed in, which keeps the defaults fixed. Bad arguments come back as a message
    // string instead of an exception.
    expect(parseArgs(argv, '2026-12-20')).toEqual(expected);
  });
});
