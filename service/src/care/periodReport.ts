// What the doctor's report over 14, 30 or 90 days holds, gathered from the diary: a line per day
// (ХЕ, carbohydrates, calories, insulin, sugar) and the figures over the period (glucose
// statistics and lows, the estimated and the lab HbA1c, the latest lab values out of range).
import type { Repos } from '../store/index.ts';
import { type DiaryScope, dayTotals, todayOf } from '../diary.ts';
import { HBA1C_WINDOW_DAYS } from '@tarvik/contract';
import { calendarAdd, daysEnding, daysRange, storedToZone } from '../time.ts';
import { type BandName, DEFAULT_TARGET, glucoseStats, type TargetRange } from './glucoseStats.ts';
import { hba1cEstimate } from './glucoseSummary.ts';

export interface PeriodDay {
  date: string;
  he: number;
  carbs: number;
  calories: number;
  meals: number;
  bolus: number;
  basal: number;
  sugar: { count: number; min: number | null; mean: number | null; max: number | null };
}

export interface PeriodReportData {
  username: string;
  days: number;
  first: string;
  last: string;
  heStandard: number;
  daily: PeriodDay[];
  glucose: {
    count: number;
    mean: number | null;
    sd: number | null;
    cv: number | null;
    target: TargetRange;
    bands: Record<BandName, { count: number; percent: number }>;
    /** Local wall-clock times "YYYY-MM-DDTHH:MM:SS". */
    /** `treatment`: the fast carbohydrates taken, when the reading was recorded as a low. */
    lows: { at: string; value: number; level: 1 | 2; treatment?: string }[];
    lowCount: number;
    veryLowCount: number;
  };
  /** As the charts tab shows it: estimated from the last 90 days when they hold enough readings. */
  hba1c: {
    estimated: number | null;
    readings: number;
    days: number;
    /** Why there is no estimate, or null. */
    reason: string | null;
    lab: { value: number; date: string } | null;
  };
  /** The latest lab result's values outside their reference ranges. */
  labOutOfRange: {
    at: string;
    values: {
      name: string;
      value: number;
      unit: string;
      low: number | null;
      high: number | null;
      flag: 'low' | 'high';
    }[];
  } | null;
}

const r1 = (n: number) => Math.round(n * 10) / 10;
const r1OrNull = (n: number | null) => (n === null ? null : r1(n));

export async function periodReportData(
  repos: Repos,
  s: DiaryScope,
  days: number,
  username: string,
  target: TargetRange = DEFAULT_TARGET,
): Promise<PeriodReportData> {
  const dates = daysEnding(todayOf(s), days);
  const first = dates[0]!;
  const last = dates[dates.length - 1]!;
  const { from, to } = daysRange(first, last, s.zone);
  // The day on the zone's wall clock; the wall-clock times of stored instants are kept per zone.
  const dayOf = (stored: string) => storedToZone(stored, s.zone).slice(0, 10);

  // The period and the HbA1c estimate's 90 days both end today: one read of the readings of the
  // longer of the two serves both.
  const window = daysRange(calendarAdd(last, -(HBA1C_WINDOW_DAYS - 1)), last, s.zone);
  const start = days > HBA1C_WINDOW_DAYS ? from : window.from;
  const readings = await repos.sugar.between(s.userId, start, to);
  const within = (a: string, b: string) => readings.filter((r) => r.created_at >= a && r.created_at < b);
  const sugar = within(from, to);
  const sugarByDay = new Map<string, number[]>();
  for (const r of sugar) {
    const day = dayOf(r.created_at);
    const values = sugarByDay.get(day);
    if (values) values.push(r.value);
    else sugarByDay.set(day, [r.value]);
  }
  const insulinByDay = new Map<string, { bolus: number; basal: number }>();
  for (const d of await repos.insulin.between(s.userId, from, to)) {
    const key = dayOf(d.created_at);
    const day = insulinByDay.get(key) ?? { bolus: 0, basal: 0 };
    day[d.kind] += d.units;
    insulinByDay.set(key, day);
  }

  const daily = (await dayTotals(repos, s, dates)).map((t): PeriodDay => {
    const values = sugarByDay.get(t.date) ?? [];
    const ins = insulinByDay.get(t.date) ?? { bolus: 0, basal: 0 };
    return {
      date: t.date,
      he: t.he,
      carbs: t.carbs,
      calories: t.calories,
      meals: t.meals,
      bolus: ins.bolus,
      basal: ins.basal,
      sugar: {
        count: values.length,
        min: values.length ? Math.min(...values) : null,
        mean: values.length ? r1(values.reduce((a, b) => a + b, 0) / values.length) : null,
        max: values.length ? Math.max(...values) : null,
      },
    };
  });

  const treatments = new Map(
    sugar.flatMap((r) => (r.treatment ? [[r.created_at, r.treatment] as const] : [])),
  );
  const stats = glucoseStats(
    sugar.map((r) => ({ value: r.value, at: r.created_at })),
    target,
  );
  const { latest, value: labHba1c } = await repos.labs.latestWith(s.userId, 'hba1c');
  const outOfRange = latest?.values.filter((v) => v.flag === 'low' || v.flag === 'high') ?? [];

  return {
    username,
    days,
    first,
    last,
    heStandard: s.units.he_standard,
    daily,
    glucose: {
      count: stats.count,
      mean: r1OrNull(stats.mean),
      sd: r1OrNull(stats.sd),
      cv: stats.cv === null ? null : Math.round(stats.cv),
      target,
      bands: Object.fromEntries(
        Object.entries(stats.bands).map(([k, b]) => [
          k,
          { count: b.count, percent: Math.round(b.share * 100) },
        ]),
      ) as Record<BandName, { count: number; percent: number }>,
      lows: stats.lows.map((l) => {
        const treatment = treatments.get(l.at);
        return {
          at: storedToZone(l.at, s.zone),
          value: l.value,
          level: l.level,
          ...(treatment ? { treatment } : {}),
        };
      }),
      lowCount: stats.lowCount,
      veryLowCount: stats.veryLowCount,
    },
    hba1c: (({ estimated, readings, days, reason, lab }) => ({ estimated, readings, days, reason, lab }))(
      await hba1cEstimate(repos, s.userId, s.zone, last, {
        window: within(window.from, window.to),
        lab: labHba1c,
      }),
    ),
    labOutOfRange:
      latest && outOfRange.length > 0
        ? {
            at: latest.at,
            values: outOfRange.map((v) => ({
              name: v.name,
              value: v.value,
              unit: v.unit,
              low: v.low,
              high: v.high,
              flag: v.flag as 'low' | 'high',
            })),
          }
        : null,
  };
}
