// Pure readings of the diary's server answers: what the sheets and charts show is computed here,
// so it can be checked without a screen.

import type { MealEntry, SugarEntry, WaterEntry } from '@tarvik/contract';
import type { Loose } from '../../api/answers';
import { isJsonObject, type JsonObject } from '../../api/json';
import { formatPlain } from '../../ui/formatPlain';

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

/** A day's insulin as the week report writes it ("болюс 6 ЕД, базальный 18 ЕД"), or null with no doses. */
export function insulinText(insulin: unknown): string | null {
  const t = objectOf(insulin);
  const bolus = typeof t.bolus === 'number' ? t.bolus : 0;
  const basal = typeof t.basal === 'number' ? t.basal : 0;
  if (!(typeof t.count === 'number' && t.count > 0)) return null;
  return `болюс ${formatPlain(Math.round(bolus * 10) / 10)} ЕД, базальный ${formatPlain(Math.round(basal * 10) / 10)} ЕД`;
}

/**
 * The daily report's insulin: the day's totals as the week report writes them and the number of
 * doses, or "доз не записано" on a day without any. Null when the answer carries no insulin
 * figures (an older server), which says nothing about doses.
 */
export function dayInsulin(insulin: unknown): { text: string; count: number } | null {
  const count = objectOf(insulin).count;
  if (typeof count !== 'number' || !Number.isFinite(count)) return null;
  return { text: insulinText(insulin) ?? 'доз не записано', count };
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

/** The share of the water goal reached, for the progress bar (0..1). */
export function waterProgress(water: number): number {
  return Math.min(1, Math.max(0, water / WATER_GOAL));
}

/** When a sugar reading was taken, as the user marks it, and how each is written. */
export const SUGAR_CONTEXTS = [
  ['fasting', 'натощак'],
  ['before_meal', 'до еды'],
  ['after_meal', 'после еды'],
  ['bedtime', 'перед сном'],
  ['other', 'другое'],
] as const;

export type SugarContextCode = (typeof SUGAR_CONTEXTS)[number][0];

export function contextName(code: unknown): string {
  return SUGAR_CONTEXTS.find(([c]) => c === code)?.[1] ?? '';
}

/** After a meal means within this long of its start. */
const AFTER_MEAL_MS = 150 * 60_000;
/** Fasting means no meal for this long before a morning reading. */
const FASTING_MS = 8 * 3600_000;

/**
 * The context the sugar sheet proposes for a reading taken at `at`, from the hour and the meals
 * eaten before it: after a meal within two and a half hours; late evening is before sleep; a
 * morning reading with no meal for eight hours is fasting; otherwise before a meal.
 */
export function proposeContext(at: Date, mealTimes: readonly Date[]): SugarContextCode {
  const before = mealTimes.filter((m) => m.getTime() <= at.getTime());
  const last = before.length ? Math.max(...before.map((m) => m.getTime())) : null;
  const sinceMeal = last === null ? Number.POSITIVE_INFINITY : at.getTime() - last;
  const hour = at.getHours();
  if (sinceMeal <= AFTER_MEAL_MS) return 'after_meal';
  if (hour >= 21 || hour < 3) return 'bedtime';
  if (hour >= 4 && hour < 11 && sinceMeal >= FASTING_MS) return 'fasting';
  return 'before_meal';
}

export interface SugarItem {
  id: number;
  value: number;
  context: string | null;
  /** The fast carbohydrates taken for a low, on such a reading only. */
  treatment?: string;
  createdAt: string;
}

export interface WaterItem {
  id: number;
  amount: number;
  createdAt: string;
}

export interface MealItemView {
  id: number;
  analysis: string;
  calories: number;
  carbs: number;
  he: number | null;
  createdAt: string;
}

/** A reading, water entry or meal of a list answer, as read through the contract. */
type SugarEntryAnswer = Loose<SugarEntry>;
type WaterEntryAnswer = Loose<WaterEntry>;
/** A meal of the history, or of the day's report (which leaves out the texts). */
type MealEntryAnswer = Loose<MealEntry>;

const idOf = (id: number | null | undefined) =>
  typeof id === 'number' && Number.isSafeInteger(id) ? id : null;

/** The readings of a list answer; an element without a usable id is left out (it could not be changed). */
export function sugarItems(list: readonly SugarEntryAnswer[] | null | undefined): SugarItem[] {
  return (list ?? []).flatMap((o) => {
    const id = idOf(o.id);
    if (id === null || typeof o.value !== 'number') return [];
    return [
      {
        id,
        value: o.value,
        context: o.context ?? null,
        ...(o.treatment ? { treatment: o.treatment } : {}),
        createdAt: o.created_at ?? '',
      },
    ];
  });
}

export function waterItems(list: readonly WaterEntryAnswer[] | null | undefined): WaterItem[] {
  return (list ?? []).flatMap((o) => {
    const id = idOf(o.id);
    if (id === null || typeof o.amount !== 'number') return [];
    return [{ id, amount: o.amount, createdAt: o.created_at ?? '' }];
  });
}

export function mealItems(list: readonly MealEntryAnswer[] | null | undefined): MealItemView[] {
  return (list ?? []).flatMap((o) => {
    const id = idOf(o.id);
    if (id === null) return [];
    return [
      {
        id,
        analysis: o.analysis ?? '',
        calories: o.calories ?? 0,
        carbs: o.carbs ?? 0,
        he: o.he ?? null,
        createdAt: o.created_at ?? '',
      },
    ];
  });
}
