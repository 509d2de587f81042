import type { Db } from './db/index.ts';
import type { DiaryDay, DiaryWindow, MealAnalysis, MealItem, Nutrients } from './engine/types.ts';
import { lastDays, localDay, localIso } from './time.ts';

export const WATER_GOAL = 2000;

const r1 = (n: number) => Math.round(n * 10) / 10;

/** Sums as they are reported: whole kilocalories, everything else to one decimal. */
export function roundNutrients(n: Nutrients): Nutrients {
  return {
    calories: Math.round(n.calories),
    protein: r1(n.protein),
    fat: r1(n.fat),
    carbs: r1(n.carbs),
    he: r1(n.he),
    bge: r1(n.bge),
  };
}

/** The values of the meal columns from `analysis` to `gl`, in table order. */
function mealValues(m: MealAnalysis) {
  const t = m.totals;
  return [
    m.analysis,
    JSON.stringify(m.items),
    t.calories,
    t.protein,
    t.fat,
    t.carbs,
    t.he,
    t.bge,
    t.gi,
    t.gl,
  ];
}

export interface StoredMeal {
  id: number;
  analysis: string;
  items: MealItem[];
  created_at: string;
}

export function insertMeal(db: Db, userId: number, m: MealAnalysis, source: string, at = new Date()): number {
  const res = db
    .prepare(
      `INSERT INTO meals (user_id, analysis, items_json, calories, protein, fat, carbs, he, bge, gi, gl, source, day, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, ...mealValues(m), source, localDay(at), localIso(at));
  return Number(res.lastInsertRowid);
}

export function updateMeal(db: Db, id: number, m: MealAnalysis): void {
  db.prepare(
    `UPDATE meals SET analysis = ?, items_json = ?, calories = ?, protein = ?, fat = ?, carbs = ?, he = ?, bge = ?, gi = ?, gl = ?
     WHERE id = ?`,
  ).run(...mealValues(m), id);
}

/** The user's latest meal with exactly this analysis text (what a correction refers to). */
export function findMealByAnalysis(db: Db, userId: number, analysis: string): StoredMeal | null {
  const row = db
    .prepare(
      'SELECT id, analysis, items_json, created_at FROM meals WHERE user_id = ? AND analysis = ? ORDER BY id DESC LIMIT 1',
    )
    .get(userId, analysis) as
    | { id: number; analysis: string; items_json: string; created_at: string }
    | undefined;
  if (!row) return null;
  return {
    id: row.id,
    analysis: row.analysis,
    items: JSON.parse(row.items_json) as MealItem[],
    created_at: row.created_at,
  };
}

export interface DayTotals extends Nutrients {
  date: string;
  meals: number;
  water: number;
}

const NO_NUTRIENTS: Nutrients = { calories: 0, protein: 0, fat: 0, carbs: 0, he: 0, bge: 0 };

/** Sums of meals and water per day over [first, last], one element per day, oldest first. */
export function dayTotals(db: Db, userId: number, days: string[]): DayTotals[] {
  const first = days[0]!;
  const last = days[days.length - 1]!;
  const meals = db
    .prepare(
      `SELECT day, SUM(calories) AS calories, SUM(protein) AS protein, SUM(fat) AS fat, SUM(carbs) AS carbs,
              SUM(he) AS he, SUM(bge) AS bge, COUNT(*) AS n
       FROM meals WHERE user_id = ? AND day >= ? AND day <= ? GROUP BY day`,
    )
    .all(userId, first, last) as (Nutrients & { day: string; n: number })[];
  const water = db
    .prepare(
      'SELECT day, SUM(amount) AS total FROM water_entries WHERE user_id = ? AND day >= ? AND day <= ? GROUP BY day',
    )
    .all(userId, first, last) as { day: string; total: number }[];
  const byDay = new Map(meals.map((m) => [m.day, m]));
  const waterByDay = new Map(water.map((w) => [w.day, w.total]));
  return days.map((date) => {
    const m = byDay.get(date);
    return {
      date,
      ...roundNutrients(m ?? NO_NUTRIENTS),
      meals: m?.n ?? 0,
      water: waterByDay.get(date) ?? 0,
    };
  });
}

export interface SugarSummary {
  count: number;
  min: number | null;
  max: number | null;
  avg: number | null;
}

export function sugarSummary(db: Db, userId: number, day: string): SugarSummary {
  const row = db
    .prepare(
      'SELECT COUNT(*) AS count, MIN(value) AS min, MAX(value) AS max, AVG(value) AS avg FROM sugar_readings WHERE user_id = ? AND day = ?',
    )
    .get(userId, day) as SugarSummary;
  return roundedSugar(row);
}

/** A sugar summary as reported: the average to one decimal. */
export function roundedSugar(s: SugarSummary): SugarSummary {
  return { count: s.count, min: s.min, max: s.max, avg: s.avg === null ? null : r1(s.avg) };
}

export function waterToday(db: Db, userId: number, day = localDay()): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS total FROM water_entries WHERE user_id = ? AND day = ?')
    .get(userId, day) as { total: number };
  return row.total;
}

/** The last `count` days of the user's diary, for recommendations and the assistants. */
export function diaryWindow(db: Db, userId: number, count = 7, today = localDay()): DiaryWindow {
  const days = lastDays(count, today);
  const totals = dayTotals(db, userId, days);
  const meals = db
    .prepare(
      'SELECT day, created_at, calories, carbs, he, gi FROM meals WHERE user_id = ? AND day >= ? AND day <= ? ORDER BY created_at, id',
    )
    .all(userId, days[0]!, days[days.length - 1]!) as {
    day: string;
    created_at: string;
    calories: number;
    carbs: number;
    he: number;
    gi: number | null;
  }[];
  const sugar = db
    .prepare(
      'SELECT created_at, value FROM sugar_readings WHERE user_id = ? AND day >= ? AND day <= ? ORDER BY created_at, id',
    )
    .all(userId, days[0]!, days[days.length - 1]!) as { created_at: string; value: number }[];
  const out: DiaryDay[] = totals.map((t) => ({
    date: t.date,
    calories: t.calories,
    protein: t.protein,
    fat: t.fat,
    carbs: t.carbs,
    water: t.water,
    meals: meals
      .filter((m) => m.day === t.date)
      .map((m) => ({ at: m.created_at, calories: m.calories, carbs: m.carbs, he: m.he, gi: m.gi })),
  }));
  return {
    days: out,
    sugar: sugar.map((s) => ({ at: s.created_at, value: s.value })),
    waterGoal: WATER_GOAL,
  };
}
