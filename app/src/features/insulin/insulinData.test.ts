/*
 * Pins down the pure functions of the insulin log with literal inputs: how typed text becomes a
 * dose, which doses of an answer survive, and the exact Russian sentences for each delivery
 * outcome. Nothing is mocked or rendered.
 */
import { describe, expect, it } from 'vitest';
import { doseOutcomeText, doseViews, parseUnits, unitsText } from './insulinData';

describe('a typed dose', () => {
  // The rejected rows fail for different reasons: 100.5 is on the half-unit step but above the
  // maximum, 4.25 doubles to 8.5 and so is off the step, and "1e1" fails the digit pattern
  // although `Number` would read it as 10.
  it.each([
    ['4', 4],
    [' 4,5 ', 4.5],
    ['0.5', 0.5],
    ['100', 100],
    ['12.50', 12.5],
    ['0', null],
    ['0.4', null],
    ['100.5', null],
    ['2.3', null],
    ['4.25', null],
    ['-2', null],
    ['', null],
    ['4 ЕД', null],
    ['1e1', null],
    ['4.5.1', null],
  ])('%j reads as %j', (text, value) => {
    expect(parseUnits(text)).toBe(value);
  });
});

describe('doses of an answer', () => {
  it('keeps the whole ones and says a missing figure plainly', () => {
    // Dose 3 has no kind and dose 4 no units, so only the first two remain.
    const views = doseViews([
      { id: 1, kind: 'bolus', units: 4.5, meal_id: 7, created_at: '2026-03-02T08:10:00' },
      { id: 2, kind: 'basal', units: 18, meal_id: null, created_at: '2026-03-02T22:00:00' },
      { id: 3, units: 2, created_at: '2026-03-02T09:00:00' },
      { id: 4, kind: 'bolus', created_at: '2026-03-02T09:00:00' },
    ]);
    expect(views.map((d) => [d.id, d.kind, d.units, d.mealId])).toEqual([
      [1, 'bolus', 4.5, 7],
      [2, 'basal', 18, null],
    ]);
    expect([unitsText(4.5), unitsText(18), unitsText(undefined), unitsText(null)]).toEqual([
      '4.5 ЕД',
      '18 ЕД',
      '—',
      '—',
    ]);
  });
});

describe('what the user is told about a dose', () => {
  // `as const` keeps each `kind` a literal, which the typed parameters of `doseOutcomeText` need.
  it.each([
    [{ kind: 'sent', answer: {} }, 'basal', 18, 'Доза записана: базальный 18 ЕД'],
    [
      { kind: 'refused', message: 'Доза вне диапазона' },
      'bolus',
      6,
      'Не удалось записать дозу: Доза вне диапазона',
    ],
    [
      { kind: 'waiting', because: 'offline' },
      'bolus',
      6.5,
      'Нет связи с сервером. Доза болюс 6.5 ЕД сохранена и будет отправлена.',
    ],
  ] as const)('%o', (out, kind, units, text) => {
    expect(doseOutcomeText(out, kind, units)).toBe(text);
  });
});
