import { describe, expect, it } from 'vitest';
import { call, register, serviceForTests } from './helpers.ts';

// 05:00 UTC is 08:00 in Moscow: the morning ratio applies.
const now = new Date('2026-03-02T05:00:00Z');
const svc = serviceForTests({ clock: () => now });
const ZONE = 'Europe/Moscow';
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();

type Opts = Parameters<typeof call>[3];
async function user() {
  const { token } = await register(svc);
  return (method: string, path: string, opts: Opts = {}) =>
    call(svc, method, path, { token, ...opts, headers: { 'X-Timezone': ZONE, ...opts.headers } });
}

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
    await api('POST', '/api/care/coefficients', { body: COEFFICIENTS });
    expect((await api('GET', '/api/care/target-range')).json).toMatchObject({ low: 4.5, high: 8.5 });
    // Another user still has the default.
    const other = await user();
    expect((await other('GET', '/api/care/target-range')).json).toMatchObject({ low: 3.9, custom: false });
  });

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
    expect(Object.values(first).filter((v) => v !== null)).toEqual([true]);
    await api('POST', '/api/care/coefficients', { body: COEFFICIENTS });
    expect((await api('GET', '/api/care/coefficients')).json).toEqual({ ok: true, ...COEFFICIENTS });
    const cleared = { ...COEFFICIENTS, ratio_day: null, action_hours: null };
    expect((await api('POST', '/api/care/coefficients', { body: cleared })).json).toEqual({
      ok: true,
      ...cleared,
    });
  });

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
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ok: true, ...expected });
    expect(typeof r.json.message).toBe('string');
    expect(r.json.units).toBeUndefined();
  });

  it('names the missing ratio of the time of day', async () => {
    const api = await user();
    await api('POST', '/api/care/coefficients', { body: { ...COEFFICIENTS, ratio_morning: null } });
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
