/*
 * Pins down the pure helpers of the care screens: reading typed figures, turning a bolus answer
 * into display lines, banding a reading and writing the HbA1c line. One complete dose answer
 * serves as the base, and the bolus cases spread it and change single parts, so each shows the
 * effect of that part alone. The expected texts are compared exactly, including the typographic
 * minus and the decimal comma.
 */
import { describe, expect, it } from 'vitest';
import type { BolusAnswer } from '../../api/careApi';
import { bandOf, bolusView, COEFFICIENT_FIELDS, hba1cLine, parseFigure, readCoefficient } from './careData';

/**
 * The cast drops `undefined` from the result of find, so a key used in the table below must exist
 * in COEFFICIENT_FIELDS.
 */
const field = (key: string) =>
  COEFFICIENT_FIELDS.find((f) => f.key === key) as (typeof COEFFICIENT_FIELDS)[number];

describe('typed coefficients', () => {
  // Null means left empty and 'bad' means unreadable, so the two must stay distinct. A ratio of
  // "0" lies within 0–10 but is refused because the minimum is excluded. For hours, 3.5 / 0.5 = 7
  // is whole and passes, while 3.2 / 0.5 = 6.4 is not.
  it.each([
    ['ratio_morning', '1,25', 1.25],
    ['ratio_morning', ' 0.8 ', 0.8],
    ['ratio_morning', '', null],
    ['ratio_morning', '0', 'bad'],
    ['ratio_morning', '1.255', 'bad'],
    ['ratio_morning', '10.5', 'bad'],
    ['correction_factor', '2.5', 2.5],
    ['correction_factor', '-1', 'bad'],
    ['target_sugar', '3.9', 'bad'],
    ['target_sugar', '6.55', 'bad'],
    ['action_hours', '3.5', 3.5],
    ['action_hours', '3.2', 'bad'],
    ['action_hours', '1', 'bad'],
    ['action_hours', '4 ч', 'bad'],
  ])('%s "%s" reads as %s', (key, text, expected) => {
    expect(readCoefficient(field(key), text)).toBe(expected);
  });

  it('figures outside the bounds or with more decimals are not read', () => {
    expect(parseFigure('3.9', 3, 15)).toBe(3.9);
    expect(parseFigure('3.95', 3, 15)).toBeNull();
    expect(parseFigure('2.9', 3, 15)).toBeNull();
    // Number would turn "1e1" into 10, which is within the bounds; the digit pattern is what
    // rejects it.
    expect(parseFigure('1e1', 3, 15)).toBeNull();
  });
});

/**
 * The figures agree with each other: 4 × 1.5 = 6 for the meal, (10 − 6) ÷ 2 = 2 for the
 * correction, and 6 + 2 − 1.25 = 6.75, rounded down to 6.5.
 */
const dose: BolusAnswer = {
  ok: true,
  result: 'dose',
  units: 6.5,
  exact: 6.75,
  terms: {
    meal: { he: 4, ratio: 1.5, part: 'morning', units: 6 },
    correction: { sugar: 10, sugar_at: '2026-03-02T07:50:00', target: 6, factor: 2, units: 2 },
    active: { doses: 1, units: 1.25, hours: 4 },
  },
  check: null,
  note: 'Расчёт по вашим коэффициентам. Не заменяет назначений врача.',
};

describe('the bolus suggestion as shown', () => {
  it('writes every term with its figures and the rounding', () => {
    const v = bolusView(dose, (t) => t.slice(11, 16));
    expect(v).toMatchObject({
      kind: 'dose',
      units: 6.5,
      lines: [
        { label: 'На еду (утро)', figures: '4 ХЕ × 1.5 ЕД', units: '+6 ЕД' },
        { label: 'Коррекция (сахар 10.0, 07:50)', figures: '(10.0 − 6.0) ÷ 2', units: '+2 ЕД' },
        { label: 'Активный инсулин', figures: '1 доза за 4 ч', units: '−1.25 ЕД' },
      ],
      exact: 'Сумма 6.75 ЕД → 6.5 ЕД (вниз до 0.5, не меньше 0)',
    });
  });

  it('leaves out the meal term for a correction alone', () => {
    const alone = {
      ...dose,
      terms: { ...dose.terms, meal: { he: 0, ratio: 0, part: 'day' as const, units: 0 } },
    };
    // An empty clock text also removes the comma and time from the correction label.
    const v = bolusView(alone, () => '');
    // The kind check narrows the union so `lines` can be read; any other kind yields false and
    // fails the comparison.
    expect(v.kind === 'dose' && v.lines.map((l) => l.label)).toEqual([
      'Коррекция (сахар 10.0)',
      'Активный инсулин',
    ]);
  });

  it('never shows a dose when a figure of it did not arrive', () => {
    // Three ways to be incomplete: a null total, one term without its units, and no terms at all.
    for (const broken of [
      { ...dose, units: null },
      { ...dose, terms: { ...dose.terms, active: { doses: 1, hours: 4 } } },
      { ...dose, terms: null },
    ]) {
      expect(bolusView(broken as BolusAnswer, () => '').kind).toBe('failed');
    }
  });

  it('passes the refusals on with their texts', () => {
    expect(bolusView({ ok: true, result: 'low', sugar: 3.5, message: 'Сахар 3.5' }, () => '')).toEqual({
      kind: 'low',
      message: 'Сахар 3.5',
    });
    expect(bolusView({ ok: true, result: 'no_fresh_sugar', message: 'Нет' }, () => '').kind).toBe('sugar');
    expect(bolusView({ ok: true, result: 'missing_settings', message: 'M' }, () => '').kind).toBe('missing');
  });
});

describe('readings against the target range', () => {
  // Both ends of the range count as inside, with the nearest 0.1 step on either side falling out.
  it.each([
    [3.8, 'below'],
    [3.9, 'in'],
    [10, 'in'],
    [10.1, 'above'],
  ])('%s is %s 3.9–10.0', (v, band) => {
    expect(bandOf(v, { low: 3.9, high: 10 })).toBe(band);
  });
});

describe('the HbA1c line', () => {
  // Either half may stand alone, a whole number still gets its decimal ("6,0"), and a missing
  // object reads the same as one with both halves null.
  it.each([
    [
      { estimated: 7.4, lab: { value: 7.8, date: '2025-11-12' } },
      'по дневнику ≈ 7,4 %, по анализу 7,8 % от 12.11',
    ],
    [{ estimated: 6, lab: null }, 'по дневнику ≈ 6,0 %'],
    [{ estimated: null, lab: { value: 7.8, date: '2025-11-12' } }, 'по анализу 7,8 % от 12.11'],
    [{ estimated: null, lab: null }, null],
    [undefined, null],
  ])('%j reads %s', (h, line) => {
    expect(hba1cLine(h as Parameters<typeof hba1cLine>[0])).toBe(line);
  });
});
