/*
 * Checks diary entries where the moment and the owner matter: in which local day an entry falls,
 * which row an id addresses, and how ХЕ and БЖЕ follow the settings. The tests set a shared clock,
 * post entries with or without an explicit instant, and compare the day, the week, the histories
 * and the PDF, which must agree with each other. As the clock is shared and keeps its last value,
 * a test sets it before its first request. Times sent are UTC instants, while times returned are
 * local to the user.
 */
import { describe, expect, it } from 'vitest';
import { pdfText } from '../src/pdf/extract.ts';
import { call, register, serviceForTests } from './helpers.ts';

// The service's clock, moved by the tests; every answer below is computed at this instant.
let now = new Date('2026-03-01T14:30:00Z');
/**
 * The function reads the variable at each call, so assigning a new date moves the time of the
 * running service; passing the date itself would freeze it.
 */
const svc = serviceForTests({ clock: () => now });

const VLADIVOSTOK = 'Asia/Vladivostok'; // UTC+10
const KALININGRAD = 'Europe/Kaliningrad'; // UTC+2

type Opts = Parameters<typeof call>[3];
/**
 * Binds a token and, if given, a zone to later requests. Headers are merged after the spread of
 * opts, because the spread alone would let a test's own headers drop the zone. Without a zone no
 * X-Timezone is sent at all, which the test of the remembered zone relies on.
 */
const as =
  (token: string, zone?: string) =>
  (method: string, path: string, opts: Opts = {}) =>
    call(svc, method, path, {
      token,
      ...opts,
      headers: zone ? { 'X-Timezone': zone, ...opts.headers } : opts.headers,
    });

async function meal(api: ReturnType<typeof as>, text: string, at?: string): Promise<number> {
  // Without a time the field is left out, so the meal is dated by the service's clock.
  const r = await api('POST', '/api/meals/analyze_text', { body: at ? { text, at } : { text } });
  expect(r.json.ok).toBe(true);
  return r.json.meal_id as number;
}

describe("days in the user's own time zone", () => {
  // Midnight is 14:00Z in Vladivostok and 22:00Z in Kaliningrad, so the meals fall at 23:50 and
  // 00:10 local time. Days cut in UTC would put both on 1 March. Days cut in Moscow time would put
  // both on the 1st in the first row and both on the 2nd in the second, so each row also tells the
  // user's zone from the default.
  it.each([
    // zone, the service's clock, a meal just before the local midnight, one just after, the local day now
    [VLADIVOSTOK, '2026-03-01T14:30:00Z', '2026-03-01T13:50:00Z', '2026-03-01T14:10:00Z', '2026-03-02'],
    [KALININGRAD, '2026-03-01T22:30:00Z', '2026-03-01T21:50:00Z', '2026-03-01T22:10:00Z', '2026-03-02'],
  ])(
    '%s: "today", the week, the histories and the PDF turn over at the local midnight',
    async (zone, clock, before, after, today) => {
      now = new Date(clock);
      const { token } = await register(svc);
      const api = as(token, zone);
      await meal(api, 'ужин', before);
      await meal(api, 'перекус', after);
      await api('POST', '/api/sugar/add', { body: { value: 6.1, at: before } });
      await api('POST', '/api/sugar/add', { body: { value: 7.2, at: after } });
      await api('POST', '/api/water/add', { body: { amount: 300, at: after } });

      const day = (await api('GET', '/api/report/daily')).json;
      // Of each pair just the later entry belongs to today: one meal, and a lowest sugar of 7.2
      // and not 6.1.
      expect(day).toMatchObject({
        date: today,
        meals_count: 1,
        calories: 200,
        water: 300,
        sugar: { count: 1, min: 7.2 },
      });
      expect(day.meals[0].created_at).toBe(`${today}T00:10:00`);

      const week = (await api('GET', '/api/report/week')).json;
      expect(week.slice(-2).map((d: { date: string; meals: number }) => [d.date, d.meals])).toEqual([
        ['2026-03-01', 1],
        [today, 1],
      ]);
      const sugar = (await api('GET', '/api/sugar/history?days=7')).json;
      // Characters 11 to 15 of the timestamp are the hour and minute: '2026-03-02T00:10:00' gives
      // '00:10'.
      expect(
        sugar.map((s: { date: string; created_at: string }) => [s.date, s.created_at.slice(11, 16)]),
      ).toEqual([
        ['2026-03-01', '23:50'],
        [today, '00:10'],
      ]);
      const history = (await api('GET', '/api/meals/history')).json;
      // Meals are listed newest first, the reverse of the sugar history above.
      expect(history.map((m: { created_at: string }) => m.created_at)).toEqual([
        `${today}T00:10:00`,
        '2026-03-01T23:50:00',
      ]);
      expect((await api('GET', '/api/sugar/today')).json).toMatchObject({ date: today, count: 1 });
      expect((await api('GET', '/api/water/today')).json).toMatchObject({ date: today, total: 300 });

      // The answer is a binary file, so it is fetched directly and the token and zone headers are
      // set by hand.
      const pdf = await fetch(`${svc.url}/api/report/pdf`, {
        headers: { Authorization: `Bearer ${token}`, 'X-Timezone': zone },
      });
      const read = await pdfText(Buffer.from(await pdf.arrayBuffer()));
      // A PDF that cannot be read becomes empty text. That fails the first check below, where the
      // last one alone would pass on it.
      const text = read.ok ? read.text : '';
      expect(text).toContain('2 марта 2026');
      expect(text).toContain('00:10');
      expect(text).not.toContain('23:50');
    },
  );

  it('a week over the change to summer time keeps each entry in its local day, the 23-hour one too', async () => {
    // Berlin moves from UTC+1 to UTC+2 at 01:00Z on 29 March 2026.
    now = new Date('2026-03-31T10:00:00Z');
    const { token } = await register(svc);
    const api = as(token, 'Europe/Berlin');
    // In Berlin 29 March runs from 23:00Z on the 28th to 22:00Z on the 29th. A day taken as 24
    // hours from its start would reach 23:00Z and wrongly take in the last entry at 22:30Z. The
    // amounts differ, so an entry in the wrong day changes the sums.
    const entries = [
      // the instant, its local day, water and bolus units given there
      ['2026-03-28T22:30:00Z', '2026-03-28', 100, 1], // 23:30 on the 28th (UTC+1)
      ['2026-03-28T23:30:00Z', '2026-03-29', 200, 2], // 00:30 on the 29th, still UTC+1
      ['2026-03-29T21:30:00Z', '2026-03-29', 300, 3], // 23:30 on the 29th, now UTC+2
      ['2026-03-29T22:30:00Z', '2026-03-30', 400, 4], // 00:30 on the 30th
    ] as const;
    // The local day is skipped here, as the expected days are written out below. A meal, water and
    // a dose share each instant, so all three kinds have to be split alike.
    for (const [at, , amount, units] of entries) {
      await meal(api, 'гречка 100 г', at);
      expect((await api('POST', '/api/water/add', { body: { amount, at } })).status).toBe(200);
      expect((await api('POST', '/api/insulin/add', { body: { kind: 'bolus', units, at } })).status).toBe(
        200,
      );
    }
    const week = (await api('GET', '/api/report/week')).json as {
      date: string;
      meals: number;
      carbs: number;
      water: number;
      insulin: { bolus: number; count: number };
    }[];
    // Seven dates in a row, with none repeated or left out around the short day.
    expect(week.map((d) => d.date)).toEqual([
      '2026-03-25',
      '2026-03-26',
      '2026-03-27',
      '2026-03-28',
      '2026-03-29',
      '2026-03-30',
      '2026-03-31',
    ]);
    // Elements 3 to 5 are the 28th to the 30th. The 29th gets 200 + 300 = 500 of water and 2 + 3 =
    // 5 units.
    expect(week.slice(3, 6).map((d) => [d.date, d.meals, d.water, d.insulin.bolus, d.insulin.count])).toEqual(
      [
        ['2026-03-28', 1, 100, 1, 1],
        ['2026-03-29', 2, 500, 5, 2],
        ['2026-03-30', 1, 400, 4, 1],
      ],
    );
    const calories = (await api('GET', '/api/meals/calories_history?days=7')).json as typeof week;
    expect(calories.map((d) => [d.date, d.carbs])).toEqual(week.map((d) => [d.date, d.carbs]));
    const doses = (await api('GET', '/api/insulin/history?days=7')).json.items as { created_at: string }[];
    // The first and third doses both read 23:30, though one is at 22:30Z and the other at 21:30Z:
    // each is shown with the offset in force at its own instant.
    expect(doses.map((d) => d.created_at)).toEqual([
      '2026-03-28T23:30:00',
      '2026-03-29T00:30:00',
      '2026-03-29T23:30:00',
      '2026-03-30T00:30:00',
    ]);
  });

  it('remembers the last zone sent, ignores an unknown one and starts in Moscow time', async () => {
    now = new Date('2026-03-01T22:30:00Z'); // Moscow 01:30 on 2 March, Kaliningrad 00:30, Vladivostok 08:30
    const { token } = await register(svc);
    // This user has not sent a zone yet, so the day is Moscow's.
    expect((await as(token)('GET', '/api/report/daily')).json.date).toBe('2026-03-02');
    // Sending the zone with this request is what stores it for the requests below.
    await meal(as(token, VLADIVOSTOK), 'каша');
    for (const zone of [undefined, 'Mars/Olympus', 'x'.repeat(300), '../../etc']) {
      const day = (await as(token, zone)('GET', '/api/report/daily')).json;
      expect(day).toMatchObject({ date: '2026-03-02', meals_count: 1 });
      // The date alone would not tell the zones apart, as it is 2 March in Moscow too. The time
      // does: 22:30Z is 08:30 in Vladivostok and 01:30 in Moscow.
      expect(day.meals[0].created_at).toBe('2026-03-02T08:30:00');
    }
    now = new Date('2026-03-01T21:30:00Z'); // 23:30 in Kaliningrad: still the 1st there
    // The meal was logged at 22:30Z, which is 00:30 on the 2nd in Kaliningrad, so it is not part
    // of the 1st.
    expect((await as(token, KALININGRAD)('GET', '/api/report/daily')).json).toMatchObject({
      date: '2026-03-01',
      meals_count: 0,
    });
    // No zone is sent, yet the day is the 1st. At 21:30Z both Moscow and Vladivostok are already
    // on the 2nd, so Kaliningrad has replaced the stored zone.
    expect((await as(token)('GET', '/api/report/daily')).json.date).toBe('2026-03-01');
  });

  it('refuses a time in the future or more than a month back', async () => {
    now = new Date('2026-03-01T14:30:00Z');
    const api = as((await register(svc)).token, VLADIVOSTOK);
    // Half an hour ahead of the clock, and 45 days behind it.
    for (const at of ['2026-03-01T15:00:00Z', '2026-01-15T10:00:00Z']) {
      const r = await api('POST', '/api/sugar/add', { body: { value: 5, at } });
      expect(r.status).toBe(400);
      expect(r.json.message).toMatch(/Время|месяц/);
    }
    // A word is no timestamp, so it is refused and not replaced by the current time.
    expect((await api('POST', '/api/water/add', { body: { amount: 200, at: 'вчера' } })).status).toBe(400);
    expect((await api('GET', '/api/sugar/today')).json.count).toBe(0);
  });
});

describe('entries by id', () => {
  it('corrects the older of two identical meals, and a template, each on its own', async () => {
    now = new Date('2026-03-01T14:30:00Z');
    const api = as((await register(svc)).token, VLADIVOSTOK);
    const older = await meal(api, 'яблоко');
    const newer = await meal(api, 'яблоко');
    // Both meals have this same analysis text, so the id alone decides which one is corrected.
    const fixed = await api('POST', '/api/meals/correct', {
      body: { analysis: 'яблоко\nКалории: 200 ккал', correction: '2 шт', meal_id: older },
    });
    expect(fixed.json).toMatchObject({ ok: true, meal_id: older });
    const byId = async () =>
      new Map(
        ((await api('GET', '/api/meals/history')).json as { id: number; analysis: string }[]).map((m) => [
          m.id,
          m.analysis.split('\n')[0],
        ]),
      );
    expect(await byId()).toEqual(
      new Map([
        [newer, 'яблоко'],
        [older, 'яблоко (2 шт)'],
      ]),
    );

    // A template is a copy: correcting it logs a new meal and leaves both the template and its meal.
    const saved = await api('POST', '/api/templates/save', {
      body: { name: 'Яблоко', analysis: 'яблоко\nКалории: 200 ккал', meal_id: newer },
    });
    // The text sent equals that of the newer meal, which a match by text would overwrite. The
    // template id has to rule that match out and lead to a new meal.
    const fromTemplate = await api('POST', '/api/meals/correct', {
      body: { analysis: 'яблоко\nКалории: 200 ккал', correction: 'зелёное', template_id: saved.json.id },
    });
    expect([older, newer]).not.toContain(fromTemplate.json.meal_id);
    const after = await byId();
    expect(after.get(newer)).toBe('яблоко');
    expect(after.get(fromTemplate.json.meal_id)).toBe('яблоко (зелёное)');
    // The template still has 200 kcal after the correction, and it can be logged because it was
    // saved from a meal with known figures.
    expect((await api('GET', '/api/templates')).json[0]).toMatchObject({
      name: 'Яблоко',
      loggable: true,
      calories: 200,
    });
  });

  it("deletes and changes only the owner's entries; another user's id is 404", async () => {
    now = new Date('2026-03-01T14:30:00Z'); // 00:30 on 2 March in Vladivostok
    const owner = as((await register(svc)).token, VLADIVOSTOK);
    const stranger = as((await register(svc)).token, VLADIVOSTOK);
    const mealId = await meal(owner, 'суп');
    const sugarId = (await owner('POST', '/api/sugar/add', { body: { value: 5.5 } })).json.id;
    const waterId = (await owner('POST', '/api/water/add', { body: { amount: 250 } })).json.id;
    const template = (
      await owner('POST', '/api/templates/save', { body: { name: 'Суп', analysis: 'суп', meal_id: mealId } })
    ).json.id;
    // 20:00 on 1 March in Vladivostok, which is yesterday there and well within the allowed month.
    const at = '2026-03-01T10:00:00Z';
    // The bodies are valid and the ids exist, so a 404 can come only from the entry belonging to
    // someone else. The stranger cannot tell such an id from one that was never used.
    const attempts: [string, string, unknown][] = [
      ['DELETE', `/api/meals/${mealId}`, undefined],
      ['PATCH', `/api/meals/${mealId}`, { at }],
      ['DELETE', `/api/sugar/${sugarId}`, undefined],
      ['PATCH', `/api/sugar/${sugarId}`, { value: 9.9 }],
      ['DELETE', `/api/water/${waterId}`, undefined],
      ['PATCH', `/api/water/${waterId}`, { at }],
      ['POST', '/api/meals/correct', { analysis: 'суп', correction: 'x', meal_id: mealId }],
      ['POST', `/api/templates/${template}/log`, {}],
    ];
    for (const [method, path, body] of attempts) {
      const r = await stranger(method, path, { body });
      expect(r.status, `${method} ${path}`).toBe(404);
      expect(r.json).toMatchObject({ ok: false, error: 'not_found' });
    }
    // Read after all the attempts: a delete or change that was carried out in spite of its 404
    // would show here.
    const day = (await owner('GET', '/api/report/daily')).json;
    expect(day).toMatchObject({ meals_count: 1, water: 250, sugar: { count: 1, min: 5.5 } });

    // The owner: a reading changed in value and context, water moved to yesterday, the meal deleted.
    const changed = await owner('PATCH', `/api/sugar/${sugarId}`, {
      body: { value: 6.4, context: 'after_meal' },
    });
    expect(changed.json.reading).toMatchObject({ id: sugarId, value: 6.4, context: 'after_meal' });
    expect((await owner('PATCH', `/api/water/${waterId}`, { body: { at } })).json.ok).toBe(true);
    expect((await owner('DELETE', `/api/meals/${mealId}`)).json.ok).toBe(true);
    // A deleted id is answered like an unknown one, so repeating the delete gives 404 and not a
    // second success.
    expect((await owner('DELETE', `/api/meals/${mealId}`)).status).toBe(404);
    // Today's water is 0 because the 250 was moved and not deleted; it turns up in yesterday's
    // element of the week below.
    expect((await owner('GET', '/api/report/daily')).json).toMatchObject({
      meals_count: 0,
      water: 0,
      sugar: { count: 1, avg: 6.4, items: [{ id: sugarId, context: 'after_meal' }] },
    });
    const water = (await owner('GET', '/api/water/today')).json;
    expect(water).toMatchObject({ total: 0, items: [] });
    const week = (await owner('GET', '/api/report/week')).json;
    expect(week.at(-2)).toMatchObject({ date: '2026-03-01', water: 250 });
    // The context must be one of the known values; 'after_meal' was accepted above, and 'lunch' is
    // refused with 400.
    expect((await owner('PATCH', `/api/sugar/${sugarId}`, { body: { context: 'lunch' } })).status).toBe(400);
  });

  it('logs a template again as a new meal, now or at the chosen time', async () => {
    now = new Date('2026-03-01T14:30:00Z');
    const api = as((await register(svc)).token, VLADIVOSTOK);
    const id = await meal(api, 'омлет');
    const t = (
      await api('POST', '/api/templates/save', { body: { name: 'Омлет', analysis: 'омлет', meal_id: id } })
    ).json.id;
    // The source meal is gone before the template is used, so the figures must be stored with the
    // template itself.
    await api('DELETE', `/api/meals/${id}`);
    // 14:00Z is exactly midnight in Vladivostok. The meal counts for 2 March, as midnight belongs
    // to the day it begins.
    const logged = await api('POST', `/api/templates/${t}/log`, { body: { at: '2026-03-01T14:00:00Z' } });
    expect(logged.json).toMatchObject({
      ok: true,
      meal: { calories: 200, carbs: 30, created_at: '2026-03-02T00:00:00' },
    });
    // Without a body the meal is dated by the clock, 00:30 local time, so both copies fall in the
    // same day: 2 × 200 = 400 kcal.
    await api('POST', `/api/templates/${t}/log`);
    expect((await api('GET', '/api/report/daily')).json).toMatchObject({ meals_count: 2, calories: 400 });

    // A template saved from a text no meal has: its figures are unknown, so it is not logged.
    const bare = (
      await api('POST', '/api/templates/save', { body: { name: 'Что-то', analysis: 'неизвестно' } })
    ).json.id;
    const refused = await api('POST', `/api/templates/${bare}/log`);
    // The request is well formed and the template exists, but its state does not allow logging,
    // hence 409 and not 400 or 404.
    expect(refused.status).toBe(409);
    expect(refused.json.message).toContain('Состав');
  });
});

describe('ХЕ and БЖЕ by the current settings', () => {
  it('recomputes every meal and every day after a change of standard and formula', async () => {
    now = new Date('2026-03-01T14:30:00Z');
    const { token } = await register(svc);
    const api = as(token, VLADIVOSTOK);
    await api('POST', '/api/user/settings', {
      body: { he_standard: 12, bge_formula: 'protein_fat', calorie_goal: 0 },
    });
    // 13:00Z is 23:00 on 1 March in Vladivostok, one hour before the day turns.
    await meal(api, 'гречка', '2026-03-01T13:00:00Z'); // yesterday there
    await meal(api, 'гречка');
    // Reads the same meal data through three endpoints. The history is newest first, so index 1 is
    // yesterday's meal, logged before either day was read.
    const figures = async () => {
      const day = (await api('GET', '/api/report/daily')).json;
      const history = (await api('GET', '/api/meals/history')).json;
      const week = (await api('GET', '/api/report/week')).json;
      return { day: [day.he, day.bge], meal: [history[1].he, history[1].bge], yesterday: week.at(-2).he };
    };
    // 30 g carbohydrate, 10 g protein, 5 g fat.
    expect(await figures()).toEqual({ day: [2.5, 0.9], meal: [2.5, 0.9], yesterday: 2.5 });
    await api('POST', '/api/user/settings', {
      body: { he_standard: 10, bge_formula: 'fat_only', calorie_goal: 0 },
    });
    // No meal was sent again, yet yesterday's figures changed too, so they follow the current
    // settings and not those at the time of logging. Now 30 / 10 = 3, and fat alone gives 45 / 100
    // = 0.45, shown as 0.5.
    expect(await figures()).toEqual({ day: [3, 0.5], meal: [3, 0.5], yesterday: 3 });
  });
});
