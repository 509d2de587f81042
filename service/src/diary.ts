import type { Repos } from './store/index.ts';
import type { DiaryDay, DiaryWindow, Nutrients } from './engine/types.ts';
import type { MealListRow } from './store/meals.ts';
import type { SugarRow } from './store/sugar.ts';
import type { DaysParts } from './store/reports.ts';
import { dayBounds, daysEnding, daysRange, storedToZone, zoneDay } from './time.ts';
import { type UnitSettings, unitsOf } from './units.ts';

export const WATER_GOAL = 2000;

const r1 = (n: number) => Math.round(n * 10) / 10;

/** What a day's answer is computed for: the user, their zone and their unit settings, and now. */
export interface DiaryScope {
  userId: number;
  zone: string;
  units: UnitSettings;
  now: Date;
}

/** Today's calendar day in the user's zone. */
export function todayOf(s: DiaryScope): string {
  return zoneDay(s.now, s.zone);
}

/**
 * Sums as they are reported: whole kilocalories, grams to one decimal, and ХЕ and БЖЕ computed
 * from the summed grams with the user's current settings.
 */
export function roundNutrients(
  n: { calories: number; protein: number; fat: number; carbs: number },
  units: UnitSettings,
): Nutrients {
  return {
    calories: Math.round(n.calories),
    protein: r1(n.protein),
    fat: r1(n.fat),
    carbs: r1(n.carbs),
    ...unitsOf(n, units),
  };
}

/** A stored meal as the app lists it: its local time, whole kilocalories, ХЕ and БЖЕ of now. */
export function mealForApp(m: MealListRow, s: DiaryScope) {
  return {
    id: m.id,
    analysis: m.analysis,
    calories: Math.round(m.calories),
    protein: r1(m.protein),
    fat: r1(m.fat),
    carbs: r1(m.carbs),
    ...unitsOf(m, s.units),
    gi: m.gi,
    source: m.source,
    created_at: storedToZone(m.created_at, s.zone),
  };
}

/** A reading as the app reads it; `treatment` only on a low the user treated. */
export function sugarForApp(r: SugarRow, zone: string) {
  return {
    id: r.id,
    value: r.value,
    context: r.context,
    ...(r.treatment ? { treatment: r.treatment } : {}),
    created_at: storedToZone(r.created_at, zone),
  };
}

export interface DayTotals extends Nutrients {
  date: string;
  meals: number;
  water: number;
}

/** A day's sums as reported, with its insulin. */
export interface DayReport extends DayTotals {
  insulin: { bolus: number; basal: number; count: number };
}

/**
 * Sums of meals, water and insulin per calendar day of the zone, one element per day in the
 * order of `days` (consecutive, oldest first), from one read of the database; ХЕ and БЖЕ by the
 * user's settings read with them.
 */
export async function daysReport(
  repos: Repos,
  userId: number,
  zone: string,
  days: string[],
  parts: DaysParts = {},
): Promise<DayReport[]> {
  const r = await repos.reports.daysRead(userId, dayBounds(days, zone), parts);
  return days.map((date, i) => {
    const d = r.days[i]!;
    return {
      date,
      ...roundNutrients(d, r),
      meals: d.meals,
      water: d.water,
      insulin: { bolus: r1(d.bolus), basal: r1(d.basal), count: d.doses },
    };
  });
}

/** Sums of meals and water per calendar day of the user's zone, one element per day, oldest first. */
export function dayTotals(repos: Repos, s: DiaryScope, days: string[]): Promise<DayTotals[]> {
  return daysReport(repos, s.userId, s.zone, days, { water: true });
}

export interface SugarSummary {
  count: number;
  min: number | null;
  max: number | null;
  avg: number | null;
}

/** A sugar summary as reported: the average to one decimal. */
export function roundedSugar(s: SugarSummary): SugarSummary {
  return { count: s.count, min: s.min, max: s.max, avg: s.avg === null ? null : r1(s.avg) };
}

/** The last `count` days of the user's diary, for recommendations and the assistants. */
export async function diaryWindow(repos: Repos, s: DiaryScope, count = 7): Promise<DiaryWindow> {
  const days = daysEnding(todayOf(s), count);
  const totals = await dayTotals(repos, s, days);
  const { from, to } = daysRange(days[0]!, days[days.length - 1]!, s.zone);
  const meals = (await repos.meals.between(s.userId, from, to)).map((m) => ({
    day: zoneDay(new Date(m.created_at), s.zone),
    at: storedToZone(m.created_at, s.zone),
    calories: m.calories,
    carbs: m.carbs,
    he: unitsOf(m, s.units).he,
    gi: m.gi,
  }));
  const sugar = await repos.sugar.between(s.userId, from, to);
  const out: DiaryDay[] = totals.map((t) => ({
    date: t.date,
    calories: t.calories,
    protein: t.protein,
    fat: t.fat,
    carbs: t.carbs,
    water: t.water,
    meals: meals
      .filter((m) => m.day === t.date)
      .map((m) => ({ at: m.at, calories: m.calories, carbs: m.carbs, he: m.he, gi: m.gi })),
  }));
  return {
    days: out,
    sugar: sugar.map((r) => ({ at: storedToZone(r.created_at, s.zone), value: r.value })),
    waterGoal: WATER_GOAL,
  };
}

/** How a reading's context is written for people (the PDF). */
export const SUGAR_CONTEXT_NAMES: Record<string, string> = {
  fasting: 'натощак',
  before_meal: 'до еды',
  after_meal: 'после еды',
  bedtime: 'перед сном',
  other: 'другое',
};
