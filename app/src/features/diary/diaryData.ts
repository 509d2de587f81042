// Pure readings of the diary's server answers: what the sheets and charts show is computed here,
// so it can be checked without a screen.

import { isJsonObject, type JsonObject } from '../../api/json';

import { SUGAR_MAX, SUGAR_MIN, WATER_GOAL } from '../../api/limits';

// The lowest and highest blood-sugar readings (mmol/L) a user may type, and the daily water goal
// (ml) of the water sheet and the daily report, as the service applies them.
export { SUGAR_MAX, SUGAR_MIN, WATER_GOAL };

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed sugar reading: a comma counts as the decimal point and surrounding white space is
 * ignored. Anything that is not a number, or lies outside 1.0–40.0, yields null.
 */
export function parseSugar(text: string): number | null {
  const s = text.replaceAll(',', '.').trim();
  if (!DECIMAL.test(s)) return null;
  const value = Number(s);
  if (!Number.isFinite(value) || value < SUGAR_MIN || value > SUGAR_MAX) return null;
  return value;
}

/** A JSON value read as a number: numbers as they are, numeric texts parsed, anything else 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function objectOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

export interface WeekSummary {
  totalCalories: number;
  totalWater: number;
  totalMeals: number;
  /** Per day over the whole week: the divisor is always 7, however many days the server lists. */
  avgCalories: number;
  avgWater: number;
}

/** Sums of the weekly report, each value first cut to a whole number, and the averages over 7 days. */
export function weekSummary(days: readonly unknown[]): WeekSummary {
  let totalCalories = 0;
  let totalWater = 0;
  let totalMeals = 0;
  for (const day of days) {
    const d = objectOf(day);
    totalCalories += Math.trunc(numberOf(d.calories));
    totalWater += Math.trunc(numberOf(d.water));
    totalMeals += Math.trunc(numberOf(d.meals));
  }
  return {
    totalCalories,
    totalWater,
    totalMeals,
    avgCalories: Math.trunc(totalCalories / 7),
    avgWater: Math.trunc(totalWater / 7),
  };
}

/** The title of a meal's card: its analysis up to the first line break. */
export function mealTitle(analysis: unknown): string {
  const text = typeof analysis === 'string' ? analysis : '';
  return text.split(/\r?\n/, 1)[0] ?? '';
}

/** The subtitle of a meal's card: the first 16 characters of "created_at" (date, hours and minutes). */
export function mealTime(createdAt: unknown): string {
  return typeof createdAt === 'string' ? createdAt.slice(0, 16) : '';
}

export interface CalorieBar {
  x: number;
  calories: number;
  date: string;
}

/** One bar per element of the calories history, in the server's order. */
export function calorieBars(list: readonly unknown[]): CalorieBar[] {
  return list.map((item, x) => {
    const o = objectOf(item);
    return {
      x,
      calories: numberOf(o.calories),
      date: typeof o.date === 'string' ? o.date : String(o.date ?? ''),
    };
  });
}

/** The date under the bar at position v, or nothing beyond the end of the list. */
export function barLabel(bars: readonly CalorieBar[], v: unknown): string {
  const i = Math.trunc(numberOf(v));
  return i >= 0 && i < bars.length ? bars[i].date : '';
}

export interface SugarPoint {
  x: number;
  value: number;
}

/** One point per sugar reading, in the server's order; the position is the horizontal coordinate. */
export function sugarPoints(list: readonly unknown[]): SugarPoint[] {
  return list.map((item, x) => ({ x, value: numberOf(objectOf(item).value) }));
}

/** The share of the water goal reached, for the progress bar (0..1). */
export function waterProgress(water: number): number {
  return Math.min(1, Math.max(0, water / WATER_GOAL));
}
