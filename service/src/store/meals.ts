import type { Db } from '../db/index.ts';
import type { MealAnalysis, MealItem } from '../engine/types.ts';
import { utcIso, zoneDay } from '../time.ts';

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

type MealRow = { id: number; analysis: string; items_json: string; created_at: string };

function storedMeal(row: MealRow | undefined): StoredMeal | null {
  if (!row) return null;
  let items: MealItem[] = [];
  try {
    items = JSON.parse(row.items_json) as MealItem[];
  } catch {
    // A composition that cannot be read is corrected from the text alone.
  }
  return { id: row.id, analysis: row.analysis, items, created_at: row.created_at };
}

/** A new meal eaten at `at`; `day` keeps the calendar day it had in the zone it was logged in. */
export function insertMeal(
  db: Db,
  userId: number,
  m: MealAnalysis,
  source: string,
  at: Date,
  zone: string,
): number {
  const res = db
    .prepare(
      `INSERT INTO meals (user_id, analysis, items_json, calories, protein, fat, carbs, he, bge, gi, gl, source, day, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, ...mealValues(m), source, zoneDay(at, zone), utcIso(at));
  return Number(res.lastInsertRowid);
}

export function updateMeal(db: Db, userId: number, id: number, m: MealAnalysis): void {
  db.prepare(
    `UPDATE meals SET analysis = ?, items_json = ?, calories = ?, protein = ?, fat = ?, carbs = ?, he = ?, bge = ?, gi = ?, gl = ?
     WHERE id = ? AND user_id = ?`,
  ).run(...mealValues(m), id, userId);
}

/** The user's own meal, or null (another user's meal is as unknown as a missing one). */
export function getMeal(db: Db, userId: number, id: number): StoredMeal | null {
  return storedMeal(
    db
      .prepare('SELECT id, analysis, items_json, created_at FROM meals WHERE id = ? AND user_id = ?')
      .get(id, userId) as MealRow | undefined,
  );
}

/** The user's latest meal with exactly this analysis text (what an older app's correction names). */
export function findMealByAnalysis(db: Db, userId: number, analysis: string): StoredMeal | null {
  return storedMeal(
    db
      .prepare(
        'SELECT id, analysis, items_json, created_at FROM meals WHERE user_id = ? AND analysis = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId, analysis) as MealRow | undefined,
  );
}

export function deleteMeal(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM meals WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

export function setMealTime(db: Db, userId: number, id: number, at: Date, zone: string): boolean {
  return (
    db
      .prepare('UPDATE meals SET created_at = ?, day = ? WHERE id = ? AND user_id = ?')
      .run(utcIso(at), zoneDay(at, zone), id, userId).changes > 0
  );
}

export interface MealListRow {
  id: number;
  analysis: string;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  gi: number | null;
  source: string;
  created_at: string;
}

const LIST_COLUMNS = 'id, analysis, calories, protein, fat, carbs, gi, source, created_at';

/** The user's latest meals, newest first. */
export function latestMeals(db: Db, userId: number, limit: number): MealListRow[] {
  return db
    .prepare(`SELECT ${LIST_COLUMNS} FROM meals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`)
    .all(userId, limit) as MealListRow[];
}

/** The user's meals eaten in [from, to) (stored instants), oldest first. */
export function mealsBetween(db: Db, userId: number, from: string, to: string): MealListRow[] {
  return db
    .prepare(
      `SELECT ${LIST_COLUMNS} FROM meals WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at, id`,
    )
    .all(userId, from, to) as MealListRow[];
}

/** One of the user's meals as the lists show it, or null. */
export function mealRow(db: Db, userId: number, id: number): MealListRow | null {
  return (
    (db.prepare(`SELECT ${LIST_COLUMNS} FROM meals WHERE id = ? AND user_id = ?`).get(id, userId) as
      | MealListRow
      | undefined) ?? null
  );
}

/** Whether the user has a meal with this id. */
export function hasMeal(db: Db, userId: number, id: number): boolean {
  return db.prepare('SELECT 1 FROM meals WHERE id = ? AND user_id = ?').get(id, userId) !== undefined;
}
