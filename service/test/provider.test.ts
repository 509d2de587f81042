/*
 * Runs the provider-backed analysis engine against a fake HTTP provider and checks both the answer
 * it returns and the requests it sent. A typical test queues replies in `fake.replies`, calls the
 * engine, then reads `fake.seen` to see what went out, so replies have to be queued before the
 * call that consumes them. The fake is one shared server that is reset before each test. The
 * offline engine plays two parts: the provider engine delegates to it, and its own results serve
 * as the expected values. Later tests combine the two engines and cover failure, circuit breaking
 * and configuration.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { createEngine, named, withFallback } from '../src/engine/index.ts';
import { createOfflineEngine } from '../src/engine/offline/index.ts';
import { computeTotals, makeItem } from '../src/engine/offline/meal.ts';
import { foodByKey } from '../src/engine/offline/foods.ts';
import { createChatClient, type ProviderSettings } from '../src/engine/provider/client.ts';
import type { UsageEvent } from '../src/engine/provider/gateway.ts';
import type { LocalGlucometerReader } from '../src/engine/provider/glucometer.ts';
import { createProviderEngine } from '../src/engine/provider/openai.ts';
import {
  type AnalysisEngine,
  type DiaryWindow,
  OFFLINE_MODEL,
  type UserContext,
} from '../src/engine/types.ts';
import { type FakeProvider, FAKE_MODEL, mealReply, modelItem, startFakeProvider } from './fakeProvider.ts';
import { fakeEngine } from './helpers.ts';

let fake: FakeProvider;
beforeAll(async () => {
  fake = await startFakeProvider();
});
afterAll(() => fake.close());
// Queued replies and recorded requests live on the shared server, so without this reset an unused
// reply would answer the next test's first call and the `toHaveLength` counts would include older
// requests.
beforeEach(() => fake.reset());

const user: UserContext = {
  userId: 7,
  heStandard: 12,
  bgeFormula: 'protein_fat',
  calorieGoal: 2000,
  sex: null,
};
const diary: DiaryWindow = { days: [], sugar: [], waterGoal: 2000 };
const offline = named(createOfflineEngine(), OFFLINE_MODEL);
/**
 * FF D8 FF is how a JPEG begins. The four bytes encode to `/9j/AA==` in base64, which is short
 * enough for a test to look for the whole data URL in the request body.
 */
const photo = Buffer.from([0xff, 0xd8, 0xff, 0x00]);

/**
 * This has to be a function called from inside a test: `fake` is only assigned in `beforeAll`, so
 * reading `fake.base` while the module loads would throw. Overrides are spread last and win. The 1
 * ms backoff keeps tests that retry fast.
 */
function settings(over: Partial<ProviderSettings> = {}): ProviderSettings {
  return {
    baseUrl: fake.base,
    key: 'sk-test',
    model: 'test-model',
    timeoutMs: 5000,
    retries: 2,
    backoffMs: 1,
    breakerFailures: 3,
    breakerCooldownMs: 1000,
    ...over,
  };
}

function engine(
  over: Partial<ProviderSettings> = {},
  deps: { usage?: (e: UsageEvent) => void; localGlucometer?: LocalGlucometerReader; now?: () => number } = {},
) {
  // `offlineLabs` is declared further down, which works because it is read when a test calls
  // `engine`, after the module has finished loading. `deps` is spread last, so a test can add a
  // clock, a usage callback or a glucometer reader while keeping the offline engine as `local`.
  return createProviderEngine(settings(over), { ...offlineLabs, ...deps });
}

const offlineLabs = { local: offline };
/**
 * Builds an expected item straight from the food table. The key must exist there, because the
 * non-null assertion hides a failed lookup from the type checker. `assumed` corresponds to
 * `portion_assumed` in the model's answer.
 */
const item = (key: string, grams: number, assumed = false) => makeItem(foodByKey(key)!, grams, assumed);

describe('structured meal answers counted by our tables', () => {
  it("counts the model's foods and weights with the engine's numbers, not the model's", async () => {
    fake.replies.push(
      mealReply(
        // The model's own figures are deliberately wrong: none of them may reach the answer.
        modelItem('Гречка', 180, { cooking: 'отварная', estimate: [999, 99, 99, 99, 99] }),
        modelItem('Картофель', 150, { cooking: 'жареный', confidence: 'medium', estimate: [1, 1, 1, 1, 1] }),
        modelItem('Котлета', 90, { portion_assumed: true }),
      ),
    );
    const usage: UsageEvent[] = [];
    const r = await engine({}, { usage: (e) => usage.push(e) }).mealFromPhoto(photo, 'IMG_1.jpg', user);
    expect(r.ok).toBe(true);
    // This only narrows the type. The expectation above has already thrown if `r.ok` is false, so
    // the return can't silently skip the checks below.
    if (!r.ok) return;
    // The model's name and cooking method together choose the table entry: «Картофель» with
    // «жареный» becomes «картофель жареный». Only the weight is carried over, so the absurd 999
    // kcal estimate for buckwheat must leave no trace in the items or totals.
    const expected = [
      item('гречневая каша', 180),
      item('картофель жареный', 150),
      item('котлета мясная', 90, true),
    ];
    expect(r.value.items).toEqual(expected);
    expect(r.value.totals).toEqual(computeTotals(expected, user));
    expect(r.model).toBe(FAKE_MODEL);
    const text = r.value.analysis;
    expect(text).toContain(`Углеводы: ${r.value.totals.carbs} г (≈ `);
    expect(text).toContain(`ℹ️ Продукты и вес определил ИИ (${FAKE_MODEL}).`);
    expect(text).toContain(
      'посчитаны по таблице Тарвика: гречневая каша, картофель жареный, котлета мясная.',
    );
    expect(text).not.toContain('оценка ИИ');

    const req = fake.seen[0]!;
    expect(req.path).toBe('/v1/chat/completions');
    expect(req.auth).toBe('Bearer sk-test');
    expect(req.json.model).toBe('test-model');
    expect(req.json.response_format).toMatchObject({
      type: 'json_schema',
      json_schema: { name: 'meal', strict: true },
    });
    expect(req.body).toContain('data:image/jpeg;base64,/9j/AA==');
    // `toEqual` on the whole array also proves that one successful call reports its usage exactly
    // once, under the id of the user who asked.
    expect(usage).toEqual([
      { userId: 7, kind: 'meal_photo', model: FAKE_MODEL, tokensIn: 120, tokensOut: 30 },
    ]);
  });

  it("keeps the model's estimate for a food the table lacks, marked as such, inside the totals", async () => {
    fake.replies.push(
      mealReply(
        modelItem('Гречка', 200),
        modelItem('пишмание', 60, { confidence: 'low', estimate: [280, 3.5, 12.5, 38, 70] }),
      ),
    );
    const r = await engine().mealFromPhoto(photo, 'a.jpg', user);
    if (!r.ok) throw new Error(r.message);
    const estimated = r.value.items[1]!;
    // The estimate is ordered calories, protein, fat, carbs, GI, and it describes the whole
    // portion: 280 kcal for 60 g stays 280 and isn't scaled as a per-100 g figure. The name gets a
    // capital letter on the way.
    expect(estimated).toEqual({
      name: 'Пишмание',
      grams: 60,
      calories: 280,
      protein: 3.5,
      fat: 12.5,
      carbs: 38,
      gi: 70,
      defaultPortion: false,
    });
    expect(r.value.totals.carbs).toBeCloseTo(item('гречневая каша', 200).carbs + 38, 5);
    const line = r.value.analysis.split('\n').find((l) => l.startsWith('• Пишмание — 60 г'));
    expect(line).toMatch(/— оценка ИИ$/);
    expect(r.value.analysis).toContain(
      'Нет в таблице Тарвика, числа — оценка ИИ, они менее точны: пишмание.',
    );
    // A low-confidence estimate widens the range well past the table food's.
    const range = /Углеводы: [\d.]+ г \(≈ (\d+)–(\d+) г\)/.exec(r.value.analysis)!;
    // The estimated food brings 38 g of carbs, so the printed range has to span more than 0.9 × 38
    // = 34.2 g. The bounds are read back from the text because that is where the user sees them.
    expect(Number(range[2]) - Number(range[1])).toBeGreaterThan(0.9 * 38);
  });

  it('repairs a malformed answer once, and refuses the second one', async () => {
    fake.replies.push(
      { content: 'Конечно! Вот: {"items":[{"name":"Гречка","grams":"много"}]}' },
      mealReply(modelItem('Гречка', 150)),
    );
    // The nonsense word matters: a description the offline engine can read in full would never
    // reach the provider, and the queued replies would stay unused.
    const repaired = await engine().mealFromText('гречка и зелибоба', user);
    expect(repaired).toMatchObject({ ok: true, value: { items: [item('гречневая каша', 150)] } });
    expect(fake.seen).toHaveLength(2);
    // The second request replays the bad answer as an assistant turn and then names the exact
    // fault. The complaint is about `items[0].grams`, which means the JSON was found inside the
    // chatty sentence around it and failed on its content, not on parsing.
    const repair = fake.seen[1]!.json.messages;
    expect(repair.at(-2)).toMatchObject({ role: 'assistant' });
    expect(repair.at(-1).content).toContain('items[0].grams: нужно число');

    // Clearing the recorded requests lets the count below cover the second scenario alone. Its two
    // replies fail differently, one as non-JSON and one with `items` of the wrong type, and the
    // total of 2 shows that no third attempt is made.
    fake.reset();
    fake.replies.push({ content: 'не JSON' }, { content: '{"items": "тоже нет"}' });
    const refused = await engine().mealFromText('гречка и зелибоба', user);
    expect(refused).toMatchObject({
      ok: false,
      error: 'provider_failed',
      message: 'Сервис ИИ ответил неразборчиво. Попробуйте ещё раз.',
    });
    expect(fake.seen).toHaveLength(2);
  });

  it('falls back to the strict prompt for a provider without structured output', async () => {
    // The client is created here and passed in so the test can read `client.structured`
    // afterwards. That flag is what carries the discovery from one call to the next.
    const client = createChatClient(settings());
    const e = createProviderEngine(settings(), { ...offlineLabs, client });
    fake.replies.push({ status: 400, json: { error: { message: 'response_format is not supported' } } });
    fake.replies.push(mealReply(modelItem('Гречка', 100)), mealReply(modelItem('Гречка', 120)));
    expect(await e.mealFromPhoto(photo, 'a.jpg', user)).toMatchObject({ ok: true });
    await e.mealFromPhoto(photo, 'a.jpg', user);
    // Two calls make three requests. The first is rejected with 400 and repeated at once without
    // `response_format`; the second call skips the format from the start, so the refusal costs one
    // extra request and not one per meal.
    expect(fake.seen.map((s) => s.json.response_format !== undefined)).toEqual([true, false, false]);
    expect(fake.seen[1]!.json.messages[0].content).toContain('Ответь только одним JSON-объектом');
    expect(client.structured).toBe(false);
  });

  it('leaves a description the engine reads in full to the engine, and sends the model only one it does not', async () => {
    const e = engine();
    const own = await e.mealFromText('гречка 150 г', user);
    expect(own).toMatchObject({
      ok: true,
      model: OFFLINE_MODEL,
      value: { items: [item('гречневая каша', 150)] },
    });
    if (!own.ok) return;
    const fixed = await e.correctMeal(
      { analysis: own.value.analysis, items: own.value.items },
      'гречка 200 г',
      user,
    );
    expect(fixed).toMatchObject({
      ok: true,
      model: OFFLINE_MODEL,
      value: { items: [item('гречневая каша', 200)] },
    });
    // Covers both calls above: neither the typed meal nor its correction may cost a provider
    // request when the offline engine understands the text.
    expect(fake.seen).toHaveLength(0);

    fake.replies.push(mealReply(modelItem('Гречка', 150), modelItem('Пишмание', 60)));
    const mixed = await e.mealFromText('гречка 150 г и пишмание', user);
    expect(mixed).toMatchObject({ ok: true, model: FAKE_MODEL });
    // The model gets the user's sentence whole, including the buckwheat part that the offline
    // engine could have read alone.
    expect(fake.seen[0]!.json.messages.at(-1).content).toBe('гречка 150 г и пишмание');
    if (!mixed.ok) return;
    // The model's estimate stays marked through a correction: the model answers it.
    fake.replies.push(mealReply(modelItem('Гречка', 150), modelItem('Пишмание', 30)));
    const again = await e.correctMeal(
      { analysis: mixed.value.analysis, items: mixed.value.items },
      'пишмание 30 г',
      user,
    );
    expect(again.ok && again.value.analysis).toContain('• Пишмание — 30 г');
    expect(again.ok && again.value.analysis).toContain('— оценка ИИ');
    // A correction sends the current items as name and weight lines, using the table's name
    // «Гречневая каша» and not the model's «Гречка», so the model has the state that «пишмание 30
    // г» is meant to change.
    expect(fake.seen[1]!.json.messages.at(-1).content).toContain('Гречневая каша — 150 г\nПишмание — 60 г');
  });

  it('reports a meal without food as not recognised, not as a provider failure', async () => {
    fake.replies.push(mealReply());
    expect(await engine().mealFromText('камень', user)).toMatchObject({ ok: false, error: 'not_recognised' });
  });
});

describe('a provider that fails', () => {
  it('gives up on a call that times out, without retrying it', async () => {
    // The reply arrives after 1000 ms but the limit is 100 ms. Finishing under 800 ms shows the
    // engine stopped waiting; the request count is what rules out a retry, since three attempts of
    // 100 ms would also fit in that time.
    fake.replies.push({ delayMs: 1000, content: '{}' });
    const started = Date.now();
    const r = await engine({ timeoutMs: 100 }).recommend(diary, user);
    expect(r).toMatchObject({
      ok: false,
      error: 'provider_failed',
      message: 'Сервис ИИ сейчас недоступен. Попробуйте позже.',
    });
    expect(Date.now() - started).toBeLessThan(800);
    expect(fake.seen).toHaveLength(1);
  });

  it('retries 429 and 5xx with backoff, honouring Retry-After, then answers', async () => {
    fake.replies.push(
      { status: 429, headers: { 'Retry-After': '0' }, json: { error: 'rate' } },
      { status: 503, json: { error: 'busy' } },
      { content: 'Совет' },
    );
    const waits: number[] = [];
    // The second argument replaces the real sleep, so the waits are recorded and no time passes.
    // The first is 0 because `Retry-After` overrides the backoff; the second has no such header
    // and is 80, twice the 40 ms base, as it is the second retry.
    const client = createChatClient(settings({ backoffMs: 40 }), async (ms) => {
      waits.push(ms);
    });
    const e = createProviderEngine(settings(), { ...offlineLabs, client });
    expect(await e.recommend(diary, user)).toEqual({ ok: true, value: 'Совет', model: FAKE_MODEL });
    expect(waits).toEqual([0, 80]);
    expect(fake.seen).toHaveLength(3);
  });

  it('opens the circuit after repeated 5xx: the offline engine answers and says so, then the provider is tried again', async () => {
    // The engine reads this variable through `now`, so adding to it moves the breaker's time
    // forward without a real one-minute wait.
    let clock = 0;
    const provider = engine(
      { retries: 1, breakerFailures: 2, breakerCooldownMs: 60_000 },
      { now: () => clock },
    );
    const combined = withFallback(provider, offline, () => provider.isOpen());
    // With `retries: 1` each failing call uses two of these replies. The breaker counts failed
    // calls, not HTTP attempts: were it to count attempts, it would open after the first call and
    // the total below would stop at 2 instead of 4.
    fake.replies.push({ status: 500 }, { status: 502 }, { status: 503 }, { status: 500 });

    const first = await combined.mealFromText('гречка 150 г и зелибоба', user);
    expect(first).toMatchObject({ ok: true, model: OFFLINE_MODEL });
    if (!first.ok) return;
    expect(first.value.analysis).toContain(
      '⚠️ ИИ-сервис сейчас не отвечает — ответ подготовил встроенный движок «Тарвик офлайн».',
    );
    await combined.mealFromText('гречка 150 г и зелибоба', user);
    expect(fake.seen).toHaveLength(4);
    expect(provider.isOpen()).toBe(true);

    // Open: nothing is sent, the offline engine answers at once and names the reason.
    const third = await combined.assistantReply('doctor', 'Сколько ХЕ в гречке?', [], diary, user);
    expect(fake.seen).toHaveLength(4);
    expect(third).toMatchObject({ ok: true, model: OFFLINE_MODEL });
    if (third.ok) expect(third.value).toMatch(/^⚠️ ИИ-сервис недоступен после нескольких сбоев подряд/);
    expect(await combined.mealFromPhoto(photo, 'a.jpg', user)).toMatchObject({
      ok: false,
      error: 'provider_failed',
    });

    // After the cool-down one trial call goes out; its success closes the circuit.
    clock += 60_000;
    fake.replies.push({ content: 'Совет' });
    expect(await combined.recommend(diary, user)).toEqual({ ok: true, value: 'Совет', model: FAKE_MODEL });
    expect(provider.isOpen()).toBe(false);
  });

  it('reports an unreachable provider as provider_failed', async () => {
    // With no listener on that port the connection itself fails, so there is no HTTP status to
    // interpret. `retries: 0` makes the first failure final.
    const r = await createProviderEngine(
      { baseUrl: 'http://127.0.0.1:1', key: '', model: 'm', retries: 0 },
      offlineLabs,
    ).recommend(diary, user);
    expect(r).toMatchObject({ ok: false, error: 'provider_failed' });
  });
});

describe('lab pages and glucometers read by the model', () => {
  it('interprets the lines of a photographed page exactly as the same values typed, unknown analytes not read', async () => {
    fake.replies.push({
      content: JSON.stringify({
        lines: [
          { analyte: 'Глюкоза', value: 7.4, unit: 'ммоль/л', range: '3.9-6.1' },
          { analyte: 'HbA1c', value: 7.9, unit: '%', range: '4.0-6.0' },
          { analyte: 'Холестерин общий', value: 6.2, unit: 'ммоль/л', range: '<5.2' },
          { analyte: 'Фактор Зеты', value: 12, unit: 'у.е.', range: '5-10' },
        ],
        unread: ['Ферритин ??'],
      }),
    });
    const r = await engine().labFromPhotos([{ buffer: photo, fileName: 'blank.jpg' }], user);
    // The typed text omits the printed ranges, yet the values must come out equal. So the flags
    // and limits can't depend on the ranges the model read off the page.
    const typed = await offline.labFromText(
      'Глюкоза: 7.4 ммоль/л\nHbA1c: 7.9 %\nХолестерин общий: 6.2 ммоль/л\nФактор Зеты: 12 у.е.',
      user,
    );
    if (!r.ok || !typed.ok) throw new Error('both should read');
    expect(r.value.values).toEqual(typed.value.values);
    expect(r.value.values.map((v) => [v.key, v.flag])).toEqual([
      ['glucose', 'high'],
      ['hba1c', 'high'],
      ['cholesterol', 'high'],
    ]);
    // Order matters here: lines the model read but the lab rules don't know come first, rebuilt as
    // text, followed by those the model itself could not read.
    expect(r.value.unread).toEqual(['Фактор Зеты: 12 у.е.', 'Ферритин ??']);
    expect(r.value.text.startsWith(typed.value.text)).toBe(true);
    expect(r.value.text).toContain(`прочитал ИИ (${FAKE_MODEL}); оценка и выводы — по правилам Тарвика`);
    expect(r.model).toBe(FAKE_MODEL);
    expect(fake.seen[0]!.json.response_format.json_schema.name).toBe('lab_page');
  });

  it('reads typed lab values and PDF text, and compares results, without sending them to the provider', async () => {
    const e = engine();
    expect(await e.labFromText('Глюкоза: 5.2 ммоль/л', user)).toMatchObject({
      ok: true,
      model: OFFLINE_MODEL,
    });
    const pdf = await e.labFromPdfText('Пациент: Иванова Мария Петровна\nГлюкоза 5,2 ммоль/л 3,9-6,1', user);
    expect(pdf).toMatchObject({ ok: true, model: OFFLINE_MODEL, value: { values: [{ key: 'glucose' }] } });
    const older = await e.labFromText('HbA1c 8.4 %', user);
    const newer = await e.labFromText('HbA1c 7.1 %', user);
    if (!older.ok || !newer.ok) throw new Error('typed values should read');
    const compared = await e.compareLabs(older.value, newer.value, user);
    expect(compared).toEqual(await offline.compareLabs(older.value, newer.value, user));
    // One check for the whole test: typed values, the PDF text with its patient line, and the
    // comparison were all handled locally.
    expect(fake.seen).toHaveLength(0);
  });

  // The columns are the title, the model's answer, the local reader's value in mmol/L (null when
  // it is unsure) and the expected result. 126 mg/dL is about 126 / 18 = 7 mmol/L. A missing unit
  // leaves 5.8 as it is. When the two readings differ, neither is chosen: both are returned, local
  // one first, for the user to decide.
  it.each([
    [
      'agrees with the local reader',
      { reading: 6.2, unit: 'mmol/L', raw: '6.2' },
      6.2,
      { ok: true, value: { value: 6.2, raw: '6.2' } },
    ],
    [
      'converts mg/dL and says so',
      { reading: 126, unit: 'mg/dL', raw: '126 mg/dL' },
      null,
      { ok: true, value: { value: 7, raw: '126 mg/dL — 126 мг/дл = 7 ммоль/л' } },
    ],
    [
      'is taken when the local reader is unsure',
      { reading: 5.8, unit: null, raw: '5.8' },
      null,
      { ok: true, value: { value: 5.8 } },
    ],
    [
      'disagrees with the local reader',
      { reading: 8.2, unit: 'mmol/L', raw: '8.2' },
      6.2,
      {
        ok: false,
        error: 'readings_disagree',
        readings: [6.2, 8.2],
        message:
          'Показание прочитано по-разному: 6.2 или 8.2 ммоль/л. Посмотрите на экран глюкометра и введите верное значение вручную.',
      },
    ],
  ])('a glucometer reading that %s', async (_n, answer, local, expected) => {
    fake.replies.push({ content: JSON.stringify(answer) });
    const r = await engine({}, { localGlucometer: async () => ({ value: local }) }).sugarFromPhoto(
      photo,
      'g.jpg',
      user,
    );
    expect(r).toMatchObject(expected);
  });
});

describe('grounded assistants', () => {
  const today = '2026-12-20';
  // The numbers are picked so the prompt's figures can be checked by hand. Calories average (1800
  // + 600) / 2 = 1200. ХЕ average (16.7 + 6) / 2 = 11.35, shown as 11.4; recomputing from carbs
  // would give 136 / 12 = 11.3, so the stored `he` values are what counts. The 10:00 sugar falls
  // two hours after the 08:00 meal with GI 70.
  const week: DiaryWindow = {
    days: [
      {
        date: '2026-12-19',
        calories: 1800,
        protein: 80,
        fat: 60,
        carbs: 200,
        water: 1500,
        meals: [{ at: '2026-12-19T13:00:00', calories: 1800, carbs: 200, he: 16.7, gi: 60 }],
      },
      {
        date: today,
        calories: 600,
        protein: 30,
        fat: 20,
        carbs: 72,
        water: 500,
        meals: [{ at: `${today}T08:00:00`, calories: 600, carbs: 72, he: 6, gi: 70 }],
      },
    ],
    sugar: [{ at: `${today}T10:00:00`, value: 9.4 }],
    waterGoal: 2000,
    latestLab: {
      at: '2026-12-01T09:00:00',
      values: [
        {
          key: 'hba1c',
          name: 'HbA1c',
          value: 7.8,
          unit: '%',
          low: null,
          high: 7,
          flag: 'high',
          source: 'HbA1c 7.8',
        },
      ],
    },
  };

  it("gives the endocrinologist the user's numbers and its role, and ends the reply with the disclaimer", async () => {
    fake.replies.push({ content: 'Сахар 9,4 через 2 часа — выше цели.' });
    const r = await engine().assistantReply(
      'doctor',
      'Сахар 9,4 после завтрака — это нормально?',
      [
        { role: 'user', content: 'Привет' },
        { role: 'assistant', content: 'Здравствуйте' },
      ],
      week,
      user,
    );
    expect(r).toEqual({
      ok: true,
      model: FAKE_MODEL,
      value:
        'Сахар 9,4 через 2 часа — выше цели.\n\nAI не заменяет врача. Все решения о лечении — у эндокринолога.',
    });
    const messages = fake.seen[0]!.json.messages as { role: string; content: string }[];
    // The facts go into the system message, then the earlier turns in their original order, and
    // the new question last.
    expect(messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    const system = messages[0]!.content;
    for (const fact of [
      '1 ХЕ = 12 г углеводов',
      `Сегодня (${today}): приёмов пищи 1, 600 ккал, углеводы 72 г, ХЕ 6.`,
      'в среднем 1200 ккал и 11.4 ХЕ в день',
      '12-20 10:00 — 9.4 (через 2 ч после еды (ГИ 70))',
      'Инсулин: дозы в дневнике Тарвика не записываются',
      'Последний анализ (2026-12-01): HbA1c 7.8 % (выше нормы).',
      'Не ставь диагнозов',
      'прямо скажи, чего ты не знаешь',
    ])
      expect(system).toContain(fact);
    expect(fake.seen[0]!.body).not.toContain('userId');
  });

  it('gives the cook only what a recipe needs', async () => {
    fake.replies.push({
      content:
        'Рецепт.\n\nAI учитывает твой профиль, но не ставит диагнозов. При вопросах о здоровье — к эндокринологу.',
    });
    const r = await engine().assistantReply('cook', 'Что приготовить на ужин?', [], week, user);
    // The model already ended its reply with the disclaimer here, so this count guards against a
    // second copy being appended.
    expect(r.ok && r.value.match(/AI учитывает/g)?.length).toBe(1);
    const system = fake.seen[0]!.json.messages[0].content as string;
    expect(system).toContain('1 ХЕ = 12 г углеводов');
    // The same `week` holds a lab result and a 9.4 sugar reading, so their absence shows the
    // prompt is cut down by role and not merely short of data.
    expect(system).not.toContain('HbA1c');
    expect(system).not.toContain('9.4');
  });

  it('uploads audio for transcription', async () => {
    fake.replies.push({ json: { text: ' Глюкоза пять ' } });
    // The surrounding spaces are trimmed. This reply names no model, so the answer carries the
    // configured `test-model` instead of `FAKE_MODEL`.
    expect(await engine().transcribe(Buffer.from('audio'), 'voice_1.m4a', user)).toEqual({
      ok: true,
      value: 'Глюкоза пять',
      model: 'test-model',
    });
    expect(fake.seen[0]!.path).toBe('/v1/audio/transcriptions');
    expect(fake.seen[0]!.body).toContain('filename="voice_1.m4a"');
  });
});

describe('engine composition', () => {
  it('falls back to the offline engine when the provider fails, but not when it refuses', async () => {
    const fallback: AnalysisEngine = {
      ...fakeEngine(),
      // Overridden so that both engines fail on a photo. The last check can then tell whose error
      // comes through: `provider_failed`, not this `unsupported`.
      mealFromPhoto: async () => ({ ok: false, error: 'unsupported', message: 'нет' }),
    };
    const combined = withFallback(engine({ retries: 0 }), fallback);
    fake.replies.push({ status: 500 });
    const text = await combined.mealFromText('овсянка и зелибоба', user);
    expect(text).toMatchObject({ ok: true });
    if (text.ok)
      expect(text.value.analysis).toMatch(
        /^овсянка и зелибоба\nКалории: 200 ккал\n\n⚠️ ИИ-сервис сейчас не отвечает/,
      );

    // An empty meal is a valid answer, not an outage. The fallback would have accepted this text,
    // so getting `not_recognised` proves it was not asked.
    fake.replies.push(mealReply());
    expect(await combined.mealFromText('камень', user)).toMatchObject({ error: 'not_recognised' });

    // Photos have no offline answer: the provider's own failure is what the user sees.
    fake.replies.push({ status: 500 });
    expect(await combined.mealFromPhoto(photo, 'a.jpg', user)).toMatchObject({ error: 'provider_failed' });
  });

  it('uses the provider only when one is configured, and names the engine on every answer', async () => {
    fake.replies.push({ content: 'Совет' });
    const withAi = createEngine(
      loadConfig({ TARVIK_AI_BASE_URL: fake.base, TARVIK_AI_MODEL: 'm', TARVIK_AI_KEY: 'k' }),
    );
    expect(await withAi.recommend(diary, user)).toEqual({ ok: true, value: 'Совет', model: FAKE_MODEL });
    expect(fake.seen).toHaveLength(1);
    const alone = createEngine(loadConfig({}));
    // The result is ignored on purpose; what matters is that the request count stays at 1, because
    // an engine built from an empty config has no provider to call.
    await alone.mealFromPhoto(photo, 'a.jpg', user);
    expect(fake.seen).toHaveLength(1);
    expect(await alone.mealFromText('гречка', user)).toMatchObject({ ok: true, model: OFFLINE_MODEL });
  });
});
