/*
 * Drives the care endpoints over HTTP against one service whose clock stands still, so ages, day
 * boundaries and the part of the day come out the same on each run. Tests share that service and
 * its database but register their own users, which keeps their settings, readings and doses apart.
 * Settings go in first, then readings and doses, and then the computed answer is read back. Data
 * too old to be entered through the API, and lab results, are written straight to the
 * repositories.
 */
import { describe, expect, it } from 'vitest';
import { call, register, serviceForTests } from './helpers.ts';

// 05:00 UTC is 08:00 in Moscow: the morning ratio applies.
const now = new Date('2026-03-02T05:00:00Z');
const svc = serviceForTests({ clock: () => now });
const ZONE = 'Europe/Moscow';
/**
 * Gives a UTC timestamp, while the answers hold local Moscow time: 10 minutes ago is sent as
 * 04:50Z and comes back as 07:50.
 */
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();

type Opts = Parameters<typeof call>[3];
/**
 * Registers a fresh user and returns a function that sends requests with that user's token and
 * time zone. Headers are merged after the options are spread, so a test that passes its own
 * headers still keeps X-Timezone unless it overrides it.
 */
async function user() {
  const { token } = await register(svc);
  const api = (method: string, path: string, opts: Opts = {}) =>
    call(svc, method, path, { token, ...opts, headers: { 'X-Timezone': ZONE, ...opts.headers } });
  // The id hangs on the function itself and is fetched only when asked for; only tests that write
  // to the repositories need it.
  return Object.assign(api, { id: async () => (await api('GET', '/api/user/profile')).json.id as number });
}

/** Readings stored straight away, `daysAgo` days before now (older than entries may be dated). */
async function readings(userId: number, values: readonly number[], daysAgo: (i: number) => number) {
  for (const [i, v] of values.entries()) {
    // The extra minute keeps a reading of 0 days ago before now, at 07:59 Moscow time, instead of
    // exactly on the edge of the period.
    const at = new Date(now.getTime() - daysAgo(i) * 86_400_000 - 60_000);
    await svc.repos.sugar.add(userId, v, null, at, ZONE);
  }
}

/**
 * A complete, valid set. Saving replaces all the coefficients and a body with a key left out is
 * refused, so tests spread this and change single keys.
 */
const COEFFICIENTS = {
  ratio_morning: 1.5,
  ratio_day: 1,
  ratio_evening: 1.2,
  correction_factor: 2,
  target_sugar: 6,
  action_hours: 4,
};

describe('the target range', () => {
  it('is 3.9–10.0 until set, then the user’s own, kept apart from the coefficients', async () => {
    const api = await user();
    expect((await api('GET', '/api/care/target-range')).json).toEqual({
      ok: true,
      low: 3.9,
      high: 10,
      custom: false,
    });
    const set = await api('POST', '/api/care/target-range', { body: { low: 4.5, high: 8.5 } });
    expect(set.json).toEqual({ ok: true, low: 4.5, high: 8.5, custom: true });
    // Saved after the range on purpose: if the coefficients overwrote the rest of the user's
    // settings, 4.5 and 8.5 would be lost here.
    await api('POST', '/api/care/coefficients', { body: COEFFICIENTS });
    expect((await api('GET', '/api/care/target-range')).json).toMatchObject({ low: 4.5, high: 8.5 });
    // Another user still has the default.
    const other = await user();
    expect((await other('GET', '/api/care/target-range')).json).toMatchObject({ low: 3.9, custom: false });
  });

  // Each body breaks one rule: the bounds must be numbers with at most one decimal, lie within 3.0
  // to 15.0, both be present, and low must be strictly less than high.
  it.each([
    ['low not below high', { low: 8, high: 8 }],
    ['below 3.0', { low: 2.9, high: 8 }],
    ['above 15.0', { low: 4, high: 15.1 }],
    ['two decimals', { low: 3.95, high: 10 }],
    ['a text', { low: '4', high: 10 }],
    ['a missing bound', { low: 4 }],
  ])('refuses %s and keeps what was set', async (_, body) => {
    const api = await user();
    const r = await api('POST', '/api/care/target-range', { body });
    expect(r.status).toBe(400);
    expect(typeof r.json.message).toBe('string');
    expect((await api('GET', '/api/care/target-range')).json).toMatchObject({ low: 3.9, high: 10 });
  });
});

describe('the insulin coefficients', () => {
  it('are all unset at first, replaced as a whole, and each may be cleared', async () => {
    const api = await user();
    const first = (await api('GET', '/api/care/coefficients')).json;
    // The only value that is not null is ok: true, so each coefficient starts out as null.
    expect(Object.values(first).filter((v) => v !== null)).toEqual([true]);
    await api('POST', '/api/care/coefficients', { body: COEFFICIENTS });
    expect((await api('GET', '/api/care/coefficients')).json).toEqual({ ok: true, ...COEFFICIENTS });
    // An explicit null clears a coefficient, whereas leaving the key out is an error, as the table
    // below shows with ratio_day.
    const cleared = { ...COEFFICIENTS, ratio_day: null, action_hours: null };
    expect((await api('POST', '/api/care/coefficients', { body: cleared })).json).toEqual({
      ok: true,
      ...cleared,
    });
  });

  // The undefined in the last row has no form in JSON, so the key is absent from the body that is
  // sent.
  it.each([
    ['an action time of 1 hour', { action_hours: 1 }],
    ['an action time of 7 hours', { action_hours: 7 }],
    ['a zero ratio', { ratio_morning: 0 }],
    ['a negative factor', { correction_factor: -1 }],
    ['a target sugar of 3.5', { target_sugar: 3.5 }],
    ['a target sugar with two decimals', { target_sugar: 5.55 }],
    ['a missing key', { ratio_day: undefined }],
  ])('refuse %s', async (_, change) => {
    const api = await user();
    const r = await api('POST', '/api/care/coefficients', { body: { ...COEFFICIENTS, ...change } });
    expect(r.status).toBe(400);
    // The ratio is still null although most rows send a valid 1.5 for it: one bad field keeps the
    // whole set from being stored.
    expect((await api('GET', '/api/care/coefficients')).json.ratio_morning).toBeNull();
  });
});

describe('the suggested dose', () => {
  it('adds the meal and the correction, takes off the insulin still acting, and records nothing', async () => {
    const api = await user();
    await api('POST', '/api/care/coefficients', { body: COEFFICIENTS });
    await api('POST', '/api/sugar/add', { body: { value: 10, at: minutesAgo(10) } });
    // 2 units an hour ago of a 4-hour action: 1.5 still acting; a basal dose counts for nothing.
    await api('POST', '/api/insulin/add', { body: { kind: 'bolus', units: 2, at: minutesAgo(60) } });
    await api('POST', '/api/insulin/add', { body: { kind: 'basal', units: 20, at: minutesAgo(30) } });
    // Given 5 hours ago, beyond the 4 hours of action, so the active term below counts one dose
    // and not two.
    await api('POST', '/api/insulin/add', { body: { kind: 'bolus', units: 6, at: minutesAgo(300) } });
    const r = (await api('POST', '/api/care/bolus', { body: { he: 4 } })).json;
    // 4 × 1.5 + (10 − 6) / 2 − 1.5 = 6.5
    expect(r).toMatchObject({
      ok: true,
      result: 'dose',
      units: 6.5,
      exact: 6.5,
      check: null,
      note: 'Расчёт по вашим коэффициентам. Не заменяет назначений врача.',
      terms: {
        meal: { he: 4, ratio: 1.5, part: 'morning', units: 6 },
        correction: { sugar: 10, target: 6, factor: 2, units: 2, sugar_at: '2026-03-02T07:50:00' },
        active: { doses: 1, units: 1.5, hours: 4 },
      },
    });
    // Three is the number of doses entered above, so asking for a suggestion added none. All three
    // fall on the same Moscow day, the oldest at 03:00.
    expect((await api('GET', '/api/insulin/day')).json.count).toBe(3);
  });

  it.each([
    ['no coefficients', null, { value: 8, min: 5 }, { result: 'missing_settings' }],
    [
      'no reading',
      COEFFICIENTS,
      null,
      { result: 'no_fresh_sugar', message: 'Нет измерения сахара. Измерьте сахар сейчас.' },
    ],
    [
      'a reading 31 minutes old',
      COEFFICIENTS,
      { value: 8, min: 31 },
      {
        result: 'no_fresh_sugar',
        message: 'Последнему измерению сахара больше 30 минут. Измерьте сахар сейчас.',
      },
    ],
    ['a low', COEFFICIENTS, { value: 3.6, min: 5 }, { result: 'low', sugar: 3.6 }],
  ])('refuses with %s', async (_, coefficients, sugar, expected) => {
    const api = await user();
    if (coefficients) await api('POST', '/api/care/coefficients', { body: coefficients });
    if (sugar)
      await api('POST', '/api/sugar/add', { body: { value: sugar.value, at: minutesAgo(sugar.min) } });
    const r = await api('POST', '/api/care/bolus', { body: { he: 3 } });
    // A refusal to suggest is a normal answer with status 200 and ok: true. Clients have to look
    // at result, and units is absent, so no figure can be taken for a dose.
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ok: true, ...expected });
    expect(typeof r.json.message).toBe('string');
    expect(r.json.units).toBeUndefined();
  });

  it('names the missing ratio of the time of day', async () => {
    const api = await user();
    await api('POST', '/api/care/coefficients', { body: { ...COEFFICIENTS, ratio_morning: null } });
    // The clock stands at 08:00 in Moscow, so the cleared morning ratio is the one needed. With no
    // meal the same reading still gives (8 − 6) / 2 = 1 unit.
    await api('POST', '/api/sugar/add', { body: { value: 8, at: minutesAgo(5) } });
    const r = (await api('POST', '/api/care/bolus', { body: { he: 3 } })).json;
    expect(r).toMatchObject({ result: 'missing_settings', missing: ['ratio'] });
    expect(r.message).toContain('ЕД на ХЕ (утро)');
    // A correction alone needs no ratio.
    expect((await api('POST', '/api/care/bolus', { body: { he: 0 } })).json).toMatchObject({
      result: 'dose',
      units: 1,
    });
  });
});

describe('time in range and the estimated HbA1c', () => {
  it('count each band with both ends of the target in range, over the period asked', async () => {
    const api = await user();
    const id = await api.id();
    // Within the last 7 days; one more 10 days back counts only over 14 and 30 days.
    await readings(id, [2.5, 3.5, 3.9, 10.0, 10.1, 13.9, 14.0, 6.0], (i) => i % 7);
    // Has an age of its own, outside the 7 days and inside the 14, so it shows up only as the step
    // from 8 to 9 readings.
    await readings(id, [5], () => 10);
    const week = (await api('GET', '/api/care/glucose?days=7')).json;
    // In range are 3.9, 10.0 and 6.0, that is 3 of 8 or 37.5 %. High takes 10.1 and 13.9, while
    // 14.0 already counts as very high. The period includes today, so 7 days back from 2 March
    // begin on 24 February.
    expect(week).toMatchObject({
      days: 7,
      first_day: '2026-02-24',
      last_day: '2026-03-02',
      count: 8,
      few: false,
      target: { low: 3.9, high: 10, custom: false },
      bands: {
        very_low: { count: 1, percent: 12.5 },
        low: { count: 1, percent: 12.5 },
        in_range: { count: 3, percent: 37.5 },
        high: { count: 2, percent: 25 },
        very_high: { count: 1, percent: 12.5 },
      },
    });
    // Whether readings are few depends on the length of the period: 8 are enough for 7 days, but 9
    // are not for 14.
    expect((await api('GET', '/api/care/glucose?days=14')).json).toMatchObject({ count: 9, few: true });
    // The user's own range moves the bands: 3.9 is now low, 10.1 in range.
    await api('POST', '/api/care/target-range', { body: { low: 4, high: 10.5 } });
    const own = (await api('GET', '/api/care/glucose?days=7')).json.bands;
    // In range is still 3 because 3.9 left it and 10.1 came in; only 13.9 remains high.
    expect(own).toMatchObject({ low: { count: 2 }, in_range: { count: 3 }, high: { count: 1 } });
    expect((await api('GET', '/api/care/glucose?days=10')).status).toBe(400);
  });

  it('have no figures without readings, and no estimate from under 30 days', async () => {
    const api = await user();
    const empty = (await api('GET', '/api/care/glucose?days=30')).json;
    // Without readings the bands are null rather than zeros, so an empty period cannot be read as
    // 0 % in range.
    expect(empty).toMatchObject({ count: 0, bands: null, hba1c: { estimated: null, mean: null, lab: null } });
    // Forty readings spread over 29 different days: the number is ample, as the next test gets an
    // estimate from 30, and it is the days that fall one short.
    await readings(await api.id(), Array(40).fill(9.2), (i) => i % 29);
    const short = (await api('GET', '/api/care/glucose')).json.hba1c;
    expect(short).toMatchObject({ estimated: null, readings: 40, days: 29, mean: 9.2 });
    expect(short.reason).toContain('сейчас 29 дн., 40 измер.');
  });

  it('estimate HbA1c from the mean of 30+ days (ADAG) and give the newest lab HbA1c beside it', async () => {
    const api = await user();
    const id = await api.id();
    // Mean 9.2 mmol/L = 165.7 mg/dL: (165.7 + 46.7) / 28.7 = 7.4 %. Readings older than 90 days are left out.
    await readings(id, [8.2, 10.2, ...Array(28).fill(9.2)], (i) => i);
    // Were this reading counted, the mean would be (276 + 20) / 31 ≈ 9.5 and not 9.2, so a leak
    // past the age limit shows in the figures.
    await readings(id, [20], () => 95);
    const hba1c = (v: number) => ({
      key: 'hba1c',
      name: 'HbA1c',
      value: v,
      unit: '%',
      low: 4,
      high: 6,
      flag: 'high' as const,
      source: '',
    });
    await svc.repos.labs.insert(
      id,
      'text',
      { text: '', values: [hba1c(7.8)], unread: [] },
      '2025-11-12T10:00:00',
    );
    // A later lab result without an HbA1c value. The answer must still give the 7.8 from November:
    // the newest HbA1c is wanted, not the newest lab result.
    await svc.repos.labs.insert(id, 'text', { text: '', values: [], unread: [] }, '2026-01-10T10:00:00');
    const r = (await api('GET', '/api/care/glucose?days=30')).json.hba1c;
    expect(r).toEqual({
      estimated: 7.4,
      readings: 30,
      days: 30,
      mean: 9.2,
      reason: null,
      lab: { value: 7.8, date: '2025-11-12' },
    });
  });
});

describe('doses over days', () => {
  it('are listed for the charts and totalled per day in the week report', async () => {
    const api = await user();
    await api('POST', '/api/insulin/add', { body: { kind: 'bolus', units: 4, at: '2026-02-27T09:00:00Z' } });
    await api('POST', '/api/insulin/add', { body: { kind: 'basal', units: 18, at: '2026-02-27T19:00:00Z' } });
    // A week earlier than the others and before 24 February, where the 7 days begin, so the
    // history below must leave it out.
    await api('POST', '/api/insulin/add', {
      body: { kind: 'bolus', units: 2.5, at: '2026-02-20T09:00:00Z' },
    });
    const items = (await api('GET', '/api/insulin/history?days=7')).json.items;
    // Times come back as Moscow wall time without an offset, 09:00Z as 12:00, and the earlier dose
    // comes first.
    expect(items.map((d: { units: number; created_at: string }) => [d.units, d.created_at])).toEqual([
      [4, '2026-02-27T12:00:00'],
      [18, '2026-02-27T22:00:00'],
    ]);
    const week = (await api('GET', '/api/report/week')).json;
    // Both doses belong to the local day of 27 February, the later one at 22:00. Bolus and basal
    // are summed separately, and count covers both kinds.
    expect(week.find((d: { date: string }) => d.date === '2026-02-27').insulin).toEqual({
      bolus: 4,
      basal: 18,
      count: 2,
    });
    // A day without doses carries zeros, not null or a missing field.
    expect(week.at(-1).insulin).toEqual({ bolus: 0, basal: 0, count: 0 });
  });
});
