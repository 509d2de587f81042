import type { Db } from '../db/index.ts';

export interface DailyRow {
  calorie_goal: number;
  he_standard: number;
  bge_formula: string;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  meals: number;
  water: number;
  sugar_count: number;
  sugar_min: number | null;
  sugar_max: number | null;
  sugar_avg: number | null;
}

/** The day's totals in one statement over [from, to): this is the app's most frequent request. */
const DAILY_SQL = `
  SELECT u.calorie_goal, u.he_standard, u.bge_formula,
         m.calories, m.protein, m.fat, m.carbs, m.meals,
         (SELECT COALESCE(SUM(amount), 0) FROM water_entries
          WHERE user_id = u.id AND created_at >= ? AND created_at < ?) AS water,
         s.sugar_count, s.sugar_min, s.sugar_max, s.sugar_avg
  FROM users u,
       (SELECT COALESCE(SUM(calories), 0) AS calories, COALESCE(SUM(protein), 0) AS protein,
               COALESCE(SUM(fat), 0) AS fat, COALESCE(SUM(carbs), 0) AS carbs, COUNT(*) AS meals
        FROM meals WHERE user_id = ? AND created_at >= ? AND created_at < ?) m,
       (SELECT COUNT(*) AS sugar_count, MIN(value) AS sugar_min, MAX(value) AS sugar_max, AVG(value) AS sugar_avg
        FROM sugar_readings WHERE user_id = ? AND created_at >= ? AND created_at < ?) s
  WHERE u.id = ?`;

export function dailyRow(db: Db, userId: number, from: string, to: string): DailyRow {
  return db.prepare(DAILY_SQL).get(from, to, userId, from, to, userId, from, to, userId) as DailyRow;
}
