/*
 * Drives the diary through its HTTP endpoints: meals, water, sugar, uploads, templates,
 * recommendations and voice, then reads the reports back to see what was stored. The fake engine
 * answers with fixed figures, so each total can be worked out by hand. One service is shared by
 * nearly all the tests, and each registers new users, so a day starts empty whatever ran before.
 * The persistence test starts two services of its own, one after the other on the same database.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ZONE, zoneDay } from '../src/time.ts';

// Requests without a time zone are computed in Moscow time.
const localDay = () => zoneDay(new Date(), DEFAULT_ZONE);
import { call, fakeEngine, register, startService, upload, serviceForTests } from './helpers.ts';

/**
 * The fake engine appends to this list. The tests read its last element, so the check must
 * directly follow the request it is about.
 */
const calls: string[] = [];
const svc = serviceForTests({ engine: fakeEngine(calls) });

describe('meals and the daily report', () => {
  // The steps build on each other: every total below includes what the earlier requests stored, so
  // adding or moving a request changes the numbers after it.
  it('adds analysed meals, water and sugar into the day, and a correction replaces its meal', async () => {
    const { token } = await register(svc);
    const empty = await call(svc, 'GET', '/api/report/daily', { token });
    expect(empty.json).toMatchObject({
      date: localDay(),
      calories: 0,
      meals_count: 0,
      water: 0,
      sugar: { count: 0 },
    });

    // The spaces around the text are trimmed before it reaches the analysis, which begins with the
    // bare word.
    const a = await call(svc, 'POST', '/api/meals/analyze_text', { token, body: { text: '  овсянка  ' } });
    expect(a.json.ok).toBe(true);
    expect(a.json.analysis).toBe('овсянка\nКалории: 200 ккал');
    await call(svc, 'POST', '/api/meals/analyze_text', { token, body: { text: 'гречка' } });
    const photo = await call(svc, 'POST', '/api/meals/analyze_photo', {
      token,
      raw: upload('photo', 'jpeg-bytes', 'IMG_1.jpg'),
    });
    expect(photo.json.analysis).toContain('котлета');

    for (const amount of [250, 500]) await call(svc, 'POST', '/api/water/add', { token, body: { amount } });
    const water = await call(svc, 'POST', '/api/water/add', { token, body: { amount: 100 } });
    // The answer carries the day's sum and not the amount just added: 250 + 500 + 100 = 850. The
    // goal of 2000 is what a user who has saved no settings gets.
    expect(water.json).toMatchObject({ total: 850, goal: 2000 });
    for (const value of [5.5, 7.25, 4.0])
      await call(svc, 'POST', '/api/sugar/add', { token, body: { value } });

    let day = (await call(svc, 'GET', '/api/report/daily', { token })).json;
    // The two text meals bring 200 kcal each and the photo the remaining 250, which makes 650.
    expect(day).toMatchObject({ calories: 650, protein: 30, fat: 15, carbs: 70, meals_count: 3, water: 850 });
    expect(Number.isInteger(day.calories)).toBe(true);
    // 70 g of carbohydrate at 12 g per unit is 5.83. One digit of closeness allows a difference
    // under 0.05, so an answer rounded to 5.8 passes.
    expect(day.he).toBeCloseTo(70 / 12, 1);
    // Figures come back with one decimal: 7.25 is reported as 7.3, and the mean 16.75 / 3 = 5.58
    // as 5.6.
    expect(day.sugar).toMatchObject({ count: 3, min: 4, max: 7.3, avg: 5.6 });

    // Correcting the first meal by its text updates it, with its stored items handed to the engine.
    const fixed = await call(svc, 'POST', '/api/meals/correct', {
      token,
      body: { analysis: a.json.analysis, correction: 'без сахара' },
    });
    expect(fixed.json.analysis).toBe('овсянка (без сахара)\nКалории: 300 ккал');
    // The engine was given the stored items of the meal, which means the analysis text was matched
    // to a row of this user.
    expect(calls.at(-1)).toBe('correct:items');
    day = (await call(svc, 'GET', '/api/report/daily', { token })).json;
    // The corrected meal counts 300 kcal in place of its former 200: 650 - 200 + 300 = 750. The
    // meal count stays at 3 because the row was updated and not added.
    expect(day).toMatchObject({ calories: 750, meals_count: 3 });

    // A text that is no stored meal (a template) becomes a new meal.
    await call(svc, 'POST', '/api/meals/correct', {
      token,
      body: { analysis: 'Шаблон: суп', correction: '300 г' },
    });
    // With no stored meal behind the text there are no items to hand over, so the engine works
    // from the text alone.
    expect(calls.at(-1)).toBe('correct:text');
    day = (await call(svc, 'GET', '/api/report/daily', { token })).json;
    // The new meal adds 300 kcal to 750 and raises the count to 4.
    expect(day).toMatchObject({ calories: 1050, meals_count: 4 });

    const history = (await call(svc, 'GET', '/api/meals/history?limit=20', { token })).json;
    expect(history).toHaveLength(4);
    expect(history.map((m: { analysis: string }) => m.analysis.split('\n')[0])).toContain(
      'овсянка (без сахара)',
    );
    // Local date and time to the second, with no zone suffix; a reader must not take it for UTC.
    expect(history[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);

    const week = (await call(svc, 'GET', '/api/report/week', { token })).json;
    expect(week).toHaveLength(7);
    // The week runs from the oldest day to today, so index 6 is today and index 0 is six days
    // back.
    expect(week[6]).toMatchObject({ date: localDay(), calories: 1050, water: 850, meals: 4 });
    // Days without entries are present with zeros, which keeps the list at seven elements.
    expect(week[0]).toMatchObject({ calories: 0, water: 0, meals: 0 });
    const cal = (await call(svc, 'GET', '/api/meals/calories_history?days=7', { token })).json;
    // Both endpoints must cut the period into the same days, or charts drawn from them would not
    // line up.
    expect(cal.map((d: { date: string }) => d.date)).toEqual(week.map((d: { date: string }) => d.date));
    const sugar = (await call(svc, 'GET', '/api/sugar/history?days=7', { token })).json;
    // Readings come in the order they were taken, oldest first, with 7.25 again shown as 7.3.
    expect(sugar.map((s: { value: number }) => s.value)).toEqual([5.5, 7.3, 4]);
  });

  it('answers an engine refusal as a visible failure and stores nothing', async () => {
    const { token } = await register(svc);
    const text = await call(svc, 'POST', '/api/meals/analyze_text', { token, body: { text: 'камень' } });
    // A refused text is answered with status 200 and ok false, while a refused photo below gets
    // 422. A client therefore has to look at ok and cannot go by the status alone.
    expect(text.status).toBe(200);
    expect(text.json).toEqual({ ok: false, error: 'not_recognised', message: 'Не удалось распознать еду.' });
    const photo = await call(svc, 'POST', '/api/meals/analyze_photo', {
      token,
      raw: upload('photo', 'x', 'a.jpg'),
    });
    expect(photo.status).toBe(422);
    // No analysis is sent with a refusal, so there is nothing a client could show or save as a
    // meal.
    expect(photo.json.analysis).toBeUndefined();
    expect((await call(svc, 'GET', '/api/report/daily', { token })).json.meals_count).toBe(0);
  });

  // Sugar just outside 1.0 to 40.0, numbers sent as strings (they are not converted), missing
  // fields, a fractional or negative amount, and text that is blank after trimming.
  it.each([
    ['/api/sugar/add', { value: 0.9 }],
    ['/api/sugar/add', { value: 40.1 }],
    ['/api/sugar/add', { value: '6.5' }],
    ['/api/sugar/add', {}],
    ['/api/water/add', { amount: 2.5 }],
    ['/api/water/add', { amount: -100 }],
    ['/api/water/add', { amount: '250' }],
    ['/api/meals/analyze_text', { text: '   ' }],
    ['/api/meals/analyze_text', { text: 5 }],
    ['/api/meals/correct', { analysis: 'x' }],
    ['/api/templates/save', { name: '', analysis: 'x' }],
  ])('refuses %s with %j and changes nothing', async (path, body) => {
    const { token } = await register(svc);
    const r = await call(svc, 'POST', path, { token, body });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ ok: false, error: 'bad_request' });
    expect(r.json.message).toMatch(/^Неверный запрос/);
    // Reads back meals, water, sugar and templates whichever endpoint refused, so a write made
    // before the refusal would show.
    const day = (await call(svc, 'GET', '/api/report/daily', { token })).json;
    expect(day).toMatchObject({ meals_count: 0, water: 0, sugar: { count: 0 } });
    expect((await call(svc, 'GET', '/api/templates', { token })).json).toEqual([]);
  });

  it('accepts the sugar bounds 1.0 and 40.0', async () => {
    const { token } = await register(svc);
    // Both ends belong to the range; the neighbours 0.9 and 40.1 are refused above.
    for (const value of [1.0, 40.0])
      expect((await call(svc, 'POST', '/api/sugar/add', { token, body: { value } })).status).toBe(200);
  });

  // The limit arrives as text and must be a whole number. Both 0 and 101 are refused with 400 and
  // not moved to the nearest allowed value.
  it.each([
    ['?limit=abc', 400],
    ['?limit=0', 400],
    ['?limit=1.5', 400],
    ['?limit=101', 400],
    ['?limit=3', 200],
  ])('checks the meal history query %s', async (q, status) => {
    const { token } = await register(svc);
    expect((await call(svc, 'GET', `/api/meals/history${q}`, { token })).status).toBe(status);
  });
});

describe('glucometer photo, templates, recommendations, voice', () => {
  it('records a recognised glucometer reading and explains an unreadable one', async () => {
    const { token } = await register(svc);
    // The fake engine reads the uploaded bytes as the display. A decimal comma is accepted: '6,4'
    // is stored as 6.4.
    const ok = await call(svc, 'POST', '/api/sugar/from_photo', {
      token,
      raw: upload('photo', '6,4', 'g.jpg'),
    });
    expect(ok.json).toMatchObject({ ok: true, value: 6.4 });
    // 99 is a number but lies outside the sugar range, so nothing is stored and the reading is
    // returned in raw for the user to see.
    const out = await call(svc, 'POST', '/api/sugar/from_photo', {
      token,
      raw: upload('photo', '99', 'g.jpg'),
    });
    expect(out.json).toMatchObject({ ok: false, raw: '99' });
    const none = await call(svc, 'POST', '/api/sugar/from_photo', {
      token,
      raw: upload('photo', 'Err', 'g.jpg'),
    });
    expect(none.json.ok).toBe(false);
    // One reading in the day shows that neither failed photo left a row.
    expect((await call(svc, 'GET', '/api/report/daily', { token })).json.sugar).toMatchObject({
      count: 1,
      min: 6.4,
    });
  });

  it('refuses uploads without the named part, and over 15 MiB', async () => {
    const { token } = await register(svc);
    // The contents would be a valid reading; it is the part name that is wrong, as this endpoint
    // takes 'photo' and not 'file'.
    const wrong = await call(svc, 'POST', '/api/sugar/from_photo', {
      token,
      raw: upload('file', '6', 'g.jpg'),
    });
    expect(wrong.status).toBe(400);
    const notMultipart = await call(svc, 'POST', '/api/meals/analyze_photo', { token, body: { photo: 'x' } });
    expect(notMultipart.status).toBe(400);
    // 15 MiB is 15,728,640 bytes, and the file is 10 bytes longer. The answer is 413, distinct
    // from the 400 for a malformed upload.
    const huge = await call(svc, 'POST', '/api/meals/analyze_photo', {
      token,
      raw: upload('photo', new Uint8Array(15 * 1024 * 1024 + 10), 'big.jpg'),
    });
    expect(huge.status).toBe(413);
  });

  it('keeps templates per user, newest first', async () => {
    const a = await register(svc);
    const b = await register(svc);
    await call(svc, 'POST', '/api/templates/save', {
      token: a.token,
      body: { name: 'Завтрак', analysis: 'овсянка' },
    });
    await call(svc, 'POST', '/api/templates/save', {
      token: a.token,
      body: { name: ' Обед ', analysis: 'суп' },
    });
    const list = (await call(svc, 'GET', '/api/templates', { token: a.token })).json;
    // The name saved as ' Обед ' comes back trimmed, and the template saved last is first.
    expect(list.map((t: { name: string }) => t.name)).toEqual(['Обед', 'Завтрак']);
    expect(list[0].analysis).toBe('суп');
    expect((await call(svc, 'GET', '/api/templates', { token: b.token })).json).toEqual([]);
  });

  it('builds recommendations from a seven-day window, accepts an empty JSON body', async () => {
    const { token } = await register(svc);
    await call(svc, 'POST', '/api/meals/analyze_text', { token, body: { text: 'яблоко' } });
    // Announces JSON but sends no body. Fastify's default parser answers that with 400, so the 200
    // below depends on the service accepting an empty body.
    const r = await call(svc, 'POST', '/api/meals/recommend', {
      token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(r.status).toBe(200);
    // The window holds seven days although the user has a meal on just one of them.
    expect(r.json.recommendations).toBe('Дней в окне: 7, калорий сегодня: 200');
  });

  it('transcribes a voice file', async () => {
    const { token } = await register(svc);
    const r = await call(svc, 'POST', '/api/voice/transcribe', {
      token,
      raw: upload('file', 'm4a', 'voice_1.m4a'),
    });
    expect(r.json).toEqual({ ok: true, text: 'Глюкоза: 5.5' });
  });
});

describe("one user never reaches another user's diary", () => {
  it('keeps reports, histories and corrections apart', async () => {
    const a = await register(svc);
    const b = await register(svc);
    const meal = await call(svc, 'POST', '/api/meals/analyze_text', {
      token: a.token,
      body: { text: 'борщ' },
    });
    await call(svc, 'POST', '/api/sugar/add', { token: a.token, body: { value: 8 } });
    await call(svc, 'POST', '/api/water/add', { token: a.token, body: { amount: 300 } });

    expect((await call(svc, 'GET', '/api/report/daily', { token: b.token })).json).toMatchObject({
      calories: 0,
      water: 0,
      sugar: { count: 0 },
    });
    expect((await call(svc, 'GET', '/api/meals/history', { token: b.token })).json).toEqual([]);
    expect((await call(svc, 'GET', '/api/sugar/history', { token: b.token })).json).toEqual([]);
    // B correcting A's text gets a meal of B's own; A's meal is untouched.
    await call(svc, 'POST', '/api/meals/correct', {
      token: b.token,
      body: { analysis: meal.json.analysis, correction: 'x' },
    });
    // Still the 200 kcal of the first analysis; had B's correction reached A's meal, it would be
    // 300.
    expect((await call(svc, 'GET', '/api/report/daily', { token: a.token })).json.calories).toBe(200);
  });
});

describe('persistence', () => {
  // The token issued by the first service is used on the second, so the session has to survive the
  // restart along with the entries.
  it('keeps every acknowledged entry across a restart on the same file', async () => {
    const first = await startService({ engine: fakeEngine() });
    const { token } = await register(first);
    await call(first, 'POST', '/api/meals/analyze_text', { token, body: { text: 'сырники' } });
    await call(first, 'POST', '/api/water/add', { token, body: { amount: 400 } });
    await call(first, 'POST', '/api/sugar/add', { token, body: { value: 6.1 } });
    // Closed before the second service opens the same database. Closing leaves the data in place;
    // cleanup() is called separately at the end.
    await first.close();

    const second = await startService({ engine: fakeEngine(), database: first.database });
    try {
      const day = (await call(second, 'GET', '/api/report/daily', { token })).json;
      expect(day).toMatchObject({ calories: 200, meals_count: 1, water: 400, sugar: { count: 1, avg: 6.1 } });
    } finally {
      // The second service is closed before the database it uses is cleaned up, and finally does
      // both even when an expectation fails.
      await second.close();
      await first.cleanup();
    }
  });
});
