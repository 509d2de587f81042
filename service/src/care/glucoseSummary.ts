// Time in range over a period and the HbA1c estimated from the diary, as the charts tab shows
// them: the figures of `glucoseStats` over the user's readings with the user's target range.
import {
  type GLUCOSE_PERIODS,
  type GlucoseSummary,
  HBA1C_MIN_DAYS,
  HBA1C_MIN_READINGS,
  HBA1C_WINDOW_DAYS,
} from '@tarvik/contract';
import type { Repos } from '../store/index.ts';
import type { LabValue } from '../engine/types.ts';
import type { SugarRow } from '../store/sugar.ts';
import { calendarAdd, daysRange, storedToZone, zoneDay } from '../time.ts';
import { type Band, glucoseStats } from './glucoseStats.ts';

const one = (n: number) => Math.round(n * 10) / 10;
const share = (b: Band) => ({ count: b.count, percent: b.percent });

/** Whole calendar days from `first` to `last`, both counted. */
function daysBetween(first: string, last: string): number {
  return Math.round((Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / 86_400_000) + 1;
}

async function readingsOf(repos: Repos, userId: number, zone: string, last: string, days: number) {
  const first = calendarAdd(last, -(days - 1));
  const { from, to } = daysRange(first, last, zone);
  return { first, rows: await repos.sugar.between(userId, from, to) };
}

/**
 * The estimate over the last 90 days, given only when they cover 30 days with 30 readings.
 * `known`: what the caller has read already — the readings of those 90 days, the newest lab HbA1c.
 */
export async function hba1cEstimate(
  repos: Repos,
  userId: number,
  zone: string,
  last: string,
  known: { window?: SugarRow[]; lab?: { at: string; value: LabValue } | null } = {},
) {
  const rows = known.window ?? (await readingsOf(repos, userId, zone, last, HBA1C_WINDOW_DAYS)).rows;
  const stats = glucoseStats(rows.map((r) => ({ value: r.value, at: r.created_at })));
  const firstDay = rows[0] ? storedToZone(rows[0].created_at, zone).slice(0, 10) : last;
  const days = rows.length > 0 ? daysBetween(firstDay, last) : 0;
  const enough = days >= HBA1C_MIN_DAYS && rows.length >= HBA1C_MIN_READINGS;
  const lab = known.lab !== undefined ? known.lab : await repos.labs.latestValue(userId, 'hba1c');
  return {
    estimated: enough && stats.estimatedHbA1c !== null ? one(stats.estimatedHbA1c) : null,
    readings: rows.length,
    days,
    mean: stats.mean === null ? null : one(stats.mean),
    reason: enough
      ? null
      : `Оценка HbA1c — по дневнику сахара за ${HBA1C_MIN_DAYS} дней и больше (не меньше ${HBA1C_MIN_READINGS} измерений): сейчас ${days} дн., ${rows.length} измер.`,
    lab: lab ? { value: one(lab.value.value), date: lab.at.slice(0, 10) } : null,
  };
}

export async function glucoseSummary(
  repos: Repos,
  userId: number,
  zone: string,
  now: Date,
  days: (typeof GLUCOSE_PERIODS)[number],
): Promise<GlucoseSummary> {
  const last = zoneDay(now, zone);
  const target = await repos.care.targetRange(userId);
  const { first, rows } = await readingsOf(repos, userId, zone, last, days);
  const stats = glucoseStats(
    rows.map((r) => ({ value: r.value, at: r.created_at })),
    { low: target.low, high: target.high },
  );
  const b = stats.bands;
  return {
    ok: true,
    days,
    first_day: first,
    last_day: last,
    count: stats.count,
    few: stats.count < days,
    target,
    bands:
      stats.count === 0
        ? null
        : {
            very_low: share(b.veryLow),
            low: share(b.low),
            in_range: share(b.inRange),
            high: share(b.high),
            very_high: share(b.veryHigh),
          },
    hba1c: await hba1cEstimate(repos, userId, zone, last),
  };
}
