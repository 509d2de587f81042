/*
 * Checks the pure dose arithmetic of suggestBolus and its helpers, with no service or database
 * behind it. Each case starts from one complete, valid input, changes only what it is about, and
 * compares the outcome with a figure worked out by hand. An outcome is either a dose with its
 * terms or a refusal with a reason, so the tests assert on ok before they read fields of one side.
 * Time is a fixed instant, and the ages of readings and doses are counted back from it.
 */
import { describe, expect, it } from 'vitest';
import {
  activeInsulin,
  type BolusInput,
  type BolusSettings,
  floorHalf,
  partOfDay,
  suggestBolus,
} from '../src/care/bolus.ts';

const NOW = new Date('2026-03-02T08:00:00Z');
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

const SETTINGS: BolusSettings = {
  ratios: { morning: 1.5, day: 1, evening: 1.2 },
  correctionFactor: 2,
  targetSugar: 6,
  actionHours: 4,
};

/**
 * Unchanged, this gives 4 × 1.5 + (8 − 6) / 2 = 7 units in the morning. Settings are merged key by
 * key through the second argument; a settings key inside change would replace the merged object
 * whole, because change is spread last.
 */
function input(change: Partial<BolusInput> = {}, settings: Partial<BolusSettings> = {}): BolusInput {
  return {
    settings: { ...SETTINGS, ...settings },
    mealHe: 4,
    localHour: 8,
    lastSugar: { value: 8, at: ago(10) },
    recentBolus: [],
    now: NOW,
    ...change,
  };
}

describe('the bolus suggestion', () => {
  // The two numbers of a row are the dose offered, rounded down to a half unit, and the exact sum
  // before rounding. In the last row the correction is 1 and the active insulin 10 × (1 − 10/240)
  // ≈ 9.58, so exact stays at −8.58 while the offered dose stops at 0.
  it.each([
    // 4 ХЕ × 1.5 + (8 − 6) / 2 = 6 + 1 = 7
    ['a meal and a correction', input(), 7, 7],
    // the day ratio: 4 × 1 + 1 = 5
    ['the ratio of the time of day', input({ localHour: 13 }), 5, 5],
    // evening from 17:00 and through the night: 4 × 1.2 + 1 = 5.8 → 5.5
    ['a rounding down to the half unit', input({ localHour: 2 }), 5.5, 5.8],
    // 2 units an hour into 4 hours are 1.5 active: 7 − 1.5 = 5.5
    ['active insulin subtracted', input({ recentBolus: [{ units: 2, at: ago(60) }] }), 5.5, 5.5],
    // a dose older than the action time is no longer counted
    ['a dose past its action time', input({ recentBolus: [{ units: 6, at: ago(240) }] }), 7, 7],
    // below the target the correction lowers the dose: 4 × 1.5 + (5 − 6) / 2 = 5.5
    ['a sugar below the target (not low)', input({ lastSugar: { value: 5, at: ago(5) } }), 5.5, 5.5],
    // a correction alone needs no ratio: (12 − 6) / 2 = 3
    [
      'a correction without a meal',
      input(
        { mealHe: 0, lastSugar: { value: 12, at: ago(5) } },
        { ratios: { morning: null, day: null, evening: null } },
      ),
      3,
      3,
    ],
    // more active insulin than needed: never below 0
    ['never below zero', input({ mealHe: 0, recentBolus: [{ units: 10, at: ago(10) }] }), 0, -8.58],
  ])('%s', (_, given, units, exact) => {
    const r = suggestBolus(given);
    expect(r.ok).toBe(true);
    // Narrows the type for the fields below; the expectation above already fails on a refusal, so
    // this return cannot hide one.
    if (!r.ok) return;
    expect(r.units).toBe(units);
    expect(r.exact).toBeCloseTo(exact, 2);
    expect(r.check).toBeNull();
    expect(r.note).toBe('Расчёт по вашим коэффициентам. Не заменяет назначений врача.');
  });

  it('shows every term with its figures', () => {
    // The second dose is 300 minutes old, past the 4 hours of action, so it is missing from the
    // count of doses as well as from the units.
    const r = suggestBolus(
      input({
        recentBolus: [
          { units: 2, at: ago(60) },
          { units: 1, at: ago(300) },
        ],
      }),
    );
    expect(r).toMatchObject({
      ok: true,
      terms: {
        meal: { he: 4, ratio: 1.5, part: 'morning', units: 6 },
        correction: { sugar: 8, target: 6, factor: 2, units: 1 },
        active: { doses: 1, units: 1.5 },
      },
    });
  });

  it('asks to check the inputs above 20 units, still showing the figure', () => {
    // 14 × 1.5 + 1 = 22.
    const r = suggestBolus(input({ mealHe: 14 }));
    expect(r).toMatchObject({ ok: true, units: 22, check: 'Больше 20 ЕД: проверьте введённые данные.' });
  });

  it.each([
    [
      'no ratio for the morning',
      {},
      { ratios: { morning: null, day: 1, evening: 1 } },
      ['ratio'],
      'ЕД на ХЕ (утро)',
    ],
    [
      'no factor, target or action time',
      {},
      { correctionFactor: null, targetSugar: null, actionHours: null },
      ['correctionFactor', 'targetSugar', 'actionHours'],
      'фактор чувствительности, целевой сахар, длительность действия инсулина',
    ],
    ['a zero factor', {}, { correctionFactor: 0 }, ['correctionFactor'], 'фактор чувствительности'],
  ] as const)('refuses with %s', (_, change, settings, missing, named) => {
    const r = suggestBolus(input(change, settings));
    // The missing names come in a fixed order, and a factor of 0 counts as missing, since the
    // correction divides by it.
    expect(r).toMatchObject({ ok: false, reason: 'missing_settings', missing });
    if (!r.ok) expect(r.message).toContain(named);
  });

  it.each([
    ['no reading', null, 'Нет измерения сахара. Измерьте сахар сейчас.'],
    [
      'a reading 31 minutes old',
      { value: 8, at: ago(31) },
      'Последнему измерению сахара больше 30 минут. Измерьте сахар сейчас.',
    ],
  ])('asks for a reading with %s', (_, lastSugar, message) => {
    // The whole object is compared, so a refusal that also carried a dose would fail here.
    expect(suggestBolus(input({ lastSugar }))).toEqual({ ok: false, reason: 'no_fresh_sugar', message });
  });

  it('takes a reading exactly 30 minutes old as current', () => {
    expect(suggestBolus(input({ lastSugar: { value: 8, at: ago(30) } })).ok).toBe(true);
  });

  it.each([3.9, 2.5, 3])('suggests no dose at %s mmol/L and says to treat the low', (value) => {
    const r = suggestBolus(input({ lastSugar: { value, at: ago(2) } }));
    expect(r).toMatchObject({ ok: false, reason: 'low', sugar: value });
    // The message shows one decimal place: a reading of 3 appears as 3.0.
    if (!r.ok) expect(r.message).toContain(`Сахар ${value.toFixed(1)} ммоль/л — ниже 4.0`);
    if (!r.ok) expect(r.message).toContain('сначала купируйте гипогликемию');
  });

  it('at exactly 4.0 computes a dose', () => {
    expect(suggestBolus(input({ lastSugar: { value: 4, at: ago(2) } })).ok).toBe(true);
  });
});

describe('its parts', () => {
  // The hours sit on both sides of each boundary: morning is 4 to 10, day 11 to 16, and evening
  // runs from 17 over midnight to 3.
  it.each([
    [3, 'evening'],
    [4, 'morning'],
    [10, 'morning'],
    [11, 'day'],
    [16, 'day'],
    [17, 'evening'],
    [23, 'evening'],
  ] as const)('hour %i is %s', (hour, part) => {
    expect(partOfDay(hour)).toBe(part);
  });

  // A value a hair under a half step, such as 2.99999999999, counts as that step, so
  // floating-point noise does not cost half a unit. Negative numbers go down as well, away from
  // zero: −0.2 becomes −0.5.
  it.each([
    [2.99999999999, 3],
    [3.49, 3],
    [3.5, 3.5],
    [0.1 + 0.2 + 0.2, 0.5],
    [-0.2, -0.5],
  ])('%d rounds down to %d', (n, half) => {
    expect(floorHalf(n)).toBe(half);
  });

  it('decays each dose linearly and ignores one in the future', () => {
    // Over 4 hours the fresh dose counts in full (4) and the one 120 minutes old by half (2),
    // which makes 6 from two doses.
    const doses = [
      { units: 4, at: ago(0) },
      { units: 4, at: ago(120) },
      { units: 4, at: new Date(NOW.getTime() + 60_000) },
    ];
    expect(activeInsulin(doses, NOW, 4)).toEqual({ doses: 2, units: 6 });
  });
});
