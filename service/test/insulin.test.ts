/*
 * Drives the insulin routes over HTTP on one service shared by the whole file, with its clock
 * fixed at half past midnight local time, so that UTC and the user's zone disagree about the date.
 * Tests register users of their own, so day counts start from zero despite the shared database.
 * Doses are added, then read back through the day list and the daily report.
 */
import { describe, expect, it } from 'vitest';
import { call, register, serviceForTests } from './helpers.ts';

// The service's clock; 14:30 UTC is 00:30 of 2 March in Vladivostok (UTC+10).
const now = new Date('2026-03-01T14:30:00Z');
const svc = serviceForTests({ clock: () => now });
const ZONE = 'Asia/Vladivostok';

type Opts = Parameters<typeof call>[3];
/**
 * Binds a token and sends the zone with each request; headers given in opts are spread last and
 * can replace it.
 */
const as =
  (token: string) =>
  (method: string, path: string, opts: Opts = {}) =>
    call(svc, method, path, { token, ...opts, headers: { 'X-Timezone': ZONE, ...opts.headers } });

describe('insulin doses', () => {
  it('are listed by the local day with totals by kind, and counted in the daily report', async () => {
    const api = as((await register(svc)).token);
    const meal = (await api('POST', '/api/meals/analyze_text', { body: { text: 'гречка' } })).json;
    // 23:50 of 1 March and 00:10 of 2 March, local.
    await api('POST', '/api/insulin/add', { body: { kind: 'basal', units: 18, at: '2026-03-01T13:50:00Z' } });
    // 14:10 UTC plus ten hours is 00:10 on 2 March, so this dose falls on the day after the basal
    // one, though both share a UTC date.
    const bolus = await api('POST', '/api/insulin/add', {
      body: { kind: 'bolus', units: 4.5, at: '2026-03-01T14:10:00Z', meal_id: meal.meal_id },
    });
    expect(bolus.json).toMatchObject({
      ok: true,
      dose: { kind: 'bolus', units: 4.5, meal_id: meal.meal_id, created_at: '2026-03-02T00:10:00' },
    });
    // Without a time the dose is taken at the service's clock, which puts it on 2 March, after the
    // 00:10 dose.
    await api('POST', '/api/insulin/add', { body: { kind: 'bolus', units: 1.5 } });

    const today = (await api('GET', '/api/insulin/day')).json;
    // The bolus total is 4.5 + 1.5 = 6; the 18 basal units belong to the previous local day.
    expect(today).toMatchObject({ date: '2026-03-02', bolus: 6, basal: 0, count: 2 });
    expect(today.items.map((d: { units: number }) => d.units)).toEqual([4.5, 1.5]);
    const before = (await api('GET', '/api/insulin/day?date=2026-03-01')).json;
    expect(before).toMatchObject({ date: '2026-03-01', bolus: 0, basal: 18, count: 1 });
    expect((await api('GET', '/api/report/daily')).json.insulin).toEqual({ bolus: 6, basal: 0, count: 2 });

    // Deleting the meal keeps the dose, without its link.
    await api('DELETE', `/api/meals/${meal.meal_id}`);
    // The earliest dose comes first in the list, so index 0 is the one that was linked to the
    // meal.
    const kept = (await api('GET', '/api/insulin/day')).json.items[0];
    expect(kept).toMatchObject({ id: bolus.json.dose.id, meal_id: null });
  });

  // Each row breaks one rule. Against the fixed clock, 16:00 UTC is an hour and a half ahead and
  // 10 January is 50 days back.
  it.each([
    ['a units figure off the half-unit step', { kind: 'bolus', units: 2.3 }],
    ['below half a unit', { kind: 'bolus', units: 0 }],
    ['above 100 units', { kind: 'basal', units: 100.5 }],
    ['an unknown kind', { kind: 'mixed', units: 4 }],
    ['no units', { kind: 'bolus' }],
    ['a units text', { kind: 'bolus', units: '4' }],
    ['a time in the future', { kind: 'bolus', units: 4, at: '2026-03-01T16:00:00Z' }],
    ['a time over a month back', { kind: 'bolus', units: 4, at: '2026-01-10T10:00:00Z' }],
    ['a meal that does not exist', { kind: 'bolus', units: 4, meal_id: 999999 }],
  ])('refuse %s with 400 and store nothing', async (_, body) => {
    const api = as((await register(svc)).token);
    const r = await api('POST', '/api/insulin/add', { body });
    expect(r.status).toBe(400);
    expect(typeof r.json.message).toBe('string');
    // A refused dose with a valid or missing time would show up in today's list, so the zero count
    // catches a row written before the refusal.
    expect((await api('GET', '/api/insulin/day')).json.count).toBe(0);
  });

  it('accept the edges 0.5 and 100', async () => {
    const api = as((await register(svc)).token);
    for (const units of [0.5, 100]) {
      expect((await api('POST', '/api/insulin/add', { body: { kind: 'bolus', units } })).status).toBe(200);
    }
    // The limit of 100 holds for a single dose and not for the day's sum, so 0.5 + 100 is reported
    // in full.
    expect((await api('GET', '/api/insulin/day')).json.bolus).toBe(100.5);
  });

  it('are changed field by field and deleted by their owner only', async () => {
    const owner = as((await register(svc)).token);
    const stranger = as((await register(svc)).token);
    const strangerMeal = (await stranger('POST', '/api/meals/analyze_text', { body: { text: 'суп' } })).json;
    const { id } = (await owner('POST', '/api/insulin/add', { body: { kind: 'bolus', units: 3 } })).json.dose;

    for (const [method, body] of [
      ['PATCH', { units: 5 }],
      ['DELETE', undefined],
    ] as const) {
      // A stranger gets 404, the same answer as for a dose that does not exist, and the owner's
      // dose must survive both attempts for the steps below.
      expect((await stranger(method, `/api/insulin/${id}`, { body })).status).toBe(404);
    }
    // Another user's meal cannot be linked.
    expect(
      (await owner('PATCH', `/api/insulin/${id}`, { body: { meal_id: strangerMeal.meal_id } })).status,
    ).toBe(400);
    // A change that names no field is refused rather than accepted as doing nothing.
    expect((await owner('PATCH', `/api/insulin/${id}`, { body: {} })).status).toBe(400);

    // Units are left out and must stay 3. The new time, 13:00 UTC, is 23:00 on 1 March locally, so
    // the dose also moves from today's list to the previous day's.
    const changed = await owner('PATCH', `/api/insulin/${id}`, {
      body: { kind: 'basal', at: '2026-03-01T13:00:00Z' },
    });
    expect(changed.json.dose).toMatchObject({
      id,
      kind: 'basal',
      units: 3,
      created_at: '2026-03-01T23:00:00',
    });
    expect((await owner('GET', '/api/insulin/day?date=2026-03-01')).json).toMatchObject({
      basal: 3,
      count: 1,
    });

    expect((await owner('DELETE', `/api/insulin/${id}`)).json.ok).toBe(true);
    // Deleting is not silently repeatable: the second call finds no dose and says so.
    expect((await owner('DELETE', `/api/insulin/${id}`)).status).toBe(404);
    expect((await owner('GET', '/api/insulin/day?date=2026-03-01')).json.count).toBe(0);
  });

  it('are stored once under their client id', async () => {
    const api = as((await register(svc)).token);
    const body = { kind: 'bolus', units: 2, client_id: 'dose-0001-abc' };
    const first = (await api('POST', '/api/insulin/add', { body })).json;
    const again = (await api('POST', '/api/insulin/add', { body })).json;
    // A repeat with the same client id gets the first answer again, dose id included, so a client
    // may resend after a lost reply without doubling the dose.
    expect(again).toEqual(first);
    expect((await api('GET', '/api/insulin/day')).json.count).toBe(1);
  });

  it('refuse a day that is not on the calendar', async () => {
    const api = as((await register(svc)).token);
    // The first date has the right form but February has no 30th; the second is a real day in the
    // wrong form.
    for (const date of ['2026-02-30', '01.03.2026']) {
      expect((await api('GET', `/api/insulin/day?date=${date}`)).status).toBe(400);
    }
  });
});
