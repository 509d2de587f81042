/*
 * Checks how history answers become chart points, dose marks, axis bounds and day ticks. Inputs
 * are deliberately out of order and partly incomplete, so sorting and filtering are tested
 * together. Times are written without a zone and read as local time on both sides, which lets the
 * expectations hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dayTicks, doseMarks, sugarDomain, sugarSeries, timeDomain } from './chartData';

const t = (local: string) => new Date(local).getTime();
const range = { low: 3.9, high: 10 };

describe('the sugar chart', () => {
  it('places readings at their times, oldest first, coloured by band, and leaves out what is not whole', () => {
    const series = sugarSeries(
      [
        { value: 11.2, created_at: '2026-03-02T08:00:00' },
        { value: 3.5, created_at: '2026-03-01T22:00:00' },
        { value: 10, created_at: '2026-03-02T12:30:00' },
        // No value: never drawn as a zero.
        { created_at: '2026-03-02T13:00:00' },
        { value: 6, created_at: 'вчера' },
      ],
      range,
    );
    // Five entries go in and three come out: the one without a value and the one with an
    // unreadable time are gone.
    expect(series).toEqual([
      { t: t('2026-03-01T22:00:00'), value: 3.5, band: 'below' },
      { t: t('2026-03-02T08:00:00'), value: 11.2, band: 'above' },
      { t: t('2026-03-02T12:30:00'), value: 10, band: 'in' },
    ]);
    expect(sugarSeries(null, range)).toEqual([]);
  });

  it('marks doses of both kinds and spans the time axis over readings and doses', () => {
    const doses = doseMarks([
      { kind: 'basal', units: 18, created_at: '2026-03-02T22:00:00' },
      { kind: 'bolus', units: 4.5, created_at: '2026-03-01T07:00:00' },
      { kind: 'mixed', units: 2, created_at: '2026-03-02T09:00:00' },
      { kind: 'bolus', created_at: '2026-03-02T09:00:00' },
    ]);
    // The unknown kind and the dose without units are dropped, and the earlier bolus moves ahead
    // of the basal.
    expect(doses).toEqual([
      { t: t('2026-03-01T07:00:00'), units: 4.5, kind: 'bolus' },
      { t: t('2026-03-02T22:00:00'), units: 18, kind: 'basal' },
    ]);
    const sugar = sugarSeries([{ value: 7, created_at: '2026-03-02T08:00:00' }], range);
    expect(timeDomain(sugar, doses)).toEqual([t('2026-03-01T07:00:00'), t('2026-03-02T22:00:00')]);
    // A lone reading would give an axis of zero width, so an hour is added on each side.
    expect(timeDomain(sugar, [])).toEqual([sugar[0].t - 3_600_000, sugar[0].t + 3_600_000]);
    expect(timeDomain([], [])).toBeNull();
  });

  it('ticks each midnight inside the axis once', () => {
    // The axis starts at 07:00, so 1 March's midnight lies before it and is skipped; a midnight
    // exactly at the end still counts.
    expect(dayTicks([t('2026-03-01T07:00:00'), t('2026-03-03T00:00:00')])).toEqual([
      t('2026-03-02T00:00:00'),
      t('2026-03-03T00:00:00'),
    ]);
    expect(dayTicks([t('2026-03-01T07:00:00'), t('2026-03-01T09:00:00')])).toEqual([]);
  });

  it('keeps the whole band in view', () => {
    // The top is the larger of the range's high and the highest reading, plus 1, rounded up: 10 +
    // 1 = 11 here, and 17.4 + 1 = 18.4 becomes 19 below.
    expect(sugarDomain([{ t: 0, value: 6, band: 'in' }], range)).toEqual([0, 11]);
    expect(sugarDomain([{ t: 0, value: 17.4, band: 'above' }], range)).toEqual([0, 19]);
  });
});
