/*
 * Checks the glucose arithmetic on fixed readings with figures worked out by hand: summary
 * statistics, the HbA1c estimate, the bands and the list of lows. The two helpers turn plain
 * numbers into readings with UTC times, so the cases depend on neither a clock nor a service.
 */
import { describe, expect, it } from 'vitest';
import { bandOf, estimateHbA1c, type GlucoseReading, glucoseStats } from '../src/care/glucoseStats.ts';

const at = (hour: number, minute = 0) =>
  `2026-03-02T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * The index becomes the hour, so values run in time order from midnight and a list may hold at
 * most 24 of them.
 */
const readings = (values: number[]): GlucoseReading[] => values.map((value, i) => ({ value, at: at(i) }));

describe('glucose figures over readings', () => {
  it('counts mean, deviation, variation, bands and the estimate as by hand', () => {
    // sum 60 over 8 → mean 7.5; squared deviations 25+16+2.25+0.25+6.25+20.25+42.25+12.25 = 124.5;
    // sd = √(124.5 / 7) = 4.2173; cv = 4.2173 / 7.5 = 56.23 %;
    // HbA1c = (7.5 × 18.016 + 46.7) / 28.7 = 181.82 / 28.7 = 6.335 %
    const s = glucoseStats(readings([2.5, 3.5, 6, 8, 10, 12, 14, 4]));
    expect(s.count).toBe(8);
    expect(s.mean).toBeCloseTo(7.5, 10);
    expect(s.sd).toBeCloseTo(4.2173, 4);
    expect(s.cv).toBeCloseTo(56.23, 2);
    expect(s.estimatedHbA1c).toBeCloseTo(6.335, 3);
    expect([s.min, s.max]).toEqual([2.5, 14]);
    // Band by band: 2.5 is very low, 3.5 low, 6, 8, 10 and 4 in range, 12 high, 14 very high; 4 of
    // 8 gives 50 %.
    expect(
      Object.fromEntries(Object.entries(s.bands).map(([name, b]) => [name, [b.count, b.percent]])),
    ).toEqual({ veryLow: [1, 12.5], low: [1, 12.5], inRange: [4, 50], high: [1, 12.5], veryHigh: [1, 12.5] });
    // The low count includes the very low ones: 3.5 and 2.5 make 2, of which 2.5 alone is very
    // low.
    expect([s.lowCount, s.veryLowCount]).toEqual([2, 1]);
    expect([s.firstAt, s.lastAt]).toEqual([at(0), at(7)]);
  });

  it.each([
    // the ADAG table: 7.0 mmol/L (126 mg/dL) ↔ 6 %, 8.6 mmol/L (154 mg/dL) ↔ 7 %, 11.8 (212) ↔ 9 %
    [7.0, 6.02],
    [8.6, 7.03],
    [11.8, 9.03],
    [5.4, 5.02],
  ])('estimates HbA1c from a mean of %s mmol/L as %s %%', (mean, hba1c) => {
    expect(estimateHbA1c(mean)).toBeCloseTo(hba1c, 2);
  });

  // The values sit on both sides of each edge: 3.0 already leaves the very low band, 3.9 and 10.0
  // both belong to the range, and 14.0 already starts the very high band.
  it.each([
    [2.9, 'veryLow'],
    [3.0, 'low'],
    [3.8, 'low'],
    [3.9, 'inRange'],
    [10.0, 'inRange'],
    [10.1, 'high'],
    [13.9, 'high'],
    [14.0, 'veryHigh'],
  ] as const)('puts %s in the band %s with the default target', (value, band) => {
    expect(bandOf(value)).toBe(band);
  });

  it('counts the range by the user target, keeping the clinic edges outside it', () => {
    const target = { low: 4.5, high: 8.0 };
    // The target moves just the inner edges: 4.4 becomes low and 8.1 high, while 2.9 and 14 keep
    // the outer bands they have by default.
    expect([4.4, 4.5, 8.0, 8.1, 2.9, 14].map((v) => bandOf(v, target))).toEqual([
      'low',
      'inRange',
      'inRange',
      'high',
      'veryLow',
      'veryHigh',
    ]);
    const s = glucoseStats(readings([4.4, 5, 7, 9]), target);
    expect(s.bands.inRange.count).toBe(2);
    expect(s.target).toEqual(target);
    // a low stays a reading below 3.9 whatever the target
    expect(s.lowCount).toBe(0);
  });

  it('lists the lows oldest first with their times and levels', () => {
    // Given out of time order on purpose; 3.9 is on the edge and must not be listed, and 2.7,
    // being below 3.0, gets level 2.
    const s = glucoseStats([
      { value: 5.5, at: at(9) },
      { value: 2.7, at: at(14, 30) },
      { value: 3.9, at: at(12) },
      { value: 3.8, at: at(3, 15) },
    ]);
    expect(s.lows).toEqual([
      { value: 3.8, at: at(3, 15), level: 1 },
      { value: 2.7, at: at(14, 30), level: 2 },
    ]);
  });

  it('gives no figures it cannot count', () => {
    const none = glucoseStats([]);
    expect([none.count, none.mean, none.sd, none.cv, none.min, none.estimatedHbA1c, none.firstAt]).toEqual([
      0,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    // Bands of an empty list are zeros rather than null, so no 0 / 0 reaches the share or the
    // percentage.
    expect(none.bands.inRange).toEqual({ count: 0, share: 0, percent: 0 });
    const one = glucoseStats(readings([6.2]));
    // The deviation divides by n − 1, which is 0 for a single reading, so it and the variation
    // built on it are null while the mean stands.
    expect([one.mean, one.sd, one.cv]).toEqual([6.2, null, null]);
  });
});
