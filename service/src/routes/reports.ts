import type { FastifyInstance } from 'fastify';
import { getUser } from '../auth/accounts.ts';
import { requireUser } from '../auth/sessions.ts';
import type { Db } from '../db/index.ts';
import { WATER_GOAL, dayTotals, roundNutrients, roundedSugar } from '../diary.ts';
import type { Nutrients } from '../engine/types.ts';
import { dailyReportPdf } from '../pdf/reports.ts';
import { lastDays, localDay } from '../time.ts';
import type { AppContext } from './context.ts';

type DailyRow = Nutrients & {
  calorie_goal: number;
  he_standard: number;
  bge_formula: string;
  meals: number;
  water: number;
  sugar_count: number;
  sugar_min: number | null;
  sugar_max: number | null;
  sugar_avg: number | null;
};

/** The day's totals in one statement: this is the app's most frequent request. */
const DAILY_SQL = `
  SELECT u.calorie_goal, u.he_standard, u.bge_formula,
         m.calories, m.protein, m.fat, m.carbs, m.he, m.bge, m.meals,
         (SELECT COALESCE(SUM(amount), 0) FROM water_entries WHERE user_id = u.id AND day = ?) AS water,
         s.sugar_count, s.sugar_min, s.sugar_max, s.sugar_avg
  FROM users u,
       (SELECT COALESCE(SUM(calories), 0) AS calories, COALESCE(SUM(protein), 0) AS protein,
               COALESCE(SUM(fat), 0) AS fat, COALESCE(SUM(carbs), 0) AS carbs, COALESCE(SUM(he), 0) AS he,
               COALESCE(SUM(bge), 0) AS bge, COUNT(*) AS meals
        FROM meals WHERE user_id = ? AND day = ?) m,
       (SELECT COUNT(*) AS sugar_count, MIN(value) AS sugar_min, MAX(value) AS sugar_max, AVG(value) AS sugar_avg
        FROM sugar_readings WHERE user_id = ? AND day = ?) s
  WHERE u.id = ?`;

export function dailyReport(db: Db, userId: number, day = localDay()) {
  const r = db.prepare(DAILY_SQL).get(day, userId, day, userId, day, userId) as DailyRow;
  return {
    ok: true,
    date: day,
    ...roundNutrients(r),
    calorie_goal: r.calorie_goal,
    he_standard: r.he_standard,
    bge_formula: r.bge_formula,
    meals_count: r.meals,
    water: r.water,
    water_goal: WATER_GOAL,
    sugar: roundedSugar({ count: r.sugar_count, min: r.sugar_min, max: r.sugar_max, avg: r.sugar_avg }),
  };
}

const num = { type: 'number' } as const;
const nullableNum = { type: ['number', 'null'] } as const;
const dailySchema = {
  200: {
    type: 'object',
    properties: {
      ok: { type: 'boolean' },
      date: { type: 'string' },
      calories: { type: 'integer' },
      calorie_goal: { type: 'integer' },
      protein: num,
      fat: num,
      carbs: num,
      he: num,
      bge: num,
      he_standard: { type: 'integer' },
      bge_formula: { type: 'string' },
      meals_count: { type: 'integer' },
      water: { type: 'integer' },
      water_goal: { type: 'integer' },
      sugar: {
        type: 'object',
        properties: { count: { type: 'integer' }, min: nullableNum, max: nullableNum, avg: nullableNum },
      },
    },
  },
} as const;

export async function reportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = { onRequest: requireUser(db) };

  app.get('/api/report/daily', { ...auth, schema: { response: dailySchema } }, async (req) =>
    dailyReport(db, req.userId),
  );

  app.get('/api/report/week', auth, async (req) =>
    dayTotals(db, req.userId, lastDays(7)).map((d) => ({
      date: d.date,
      calories: d.calories,
      protein: d.protein,
      fat: d.fat,
      carbs: d.carbs,
      he: d.he,
      water: d.water,
      meals: d.meals,
    })),
  );

  app.get('/api/report/pdf', auth, async (req, reply) => {
    const day = localDay();
    const r = dailyReport(db, req.userId, day);
    const user = getUser(db, req.userId);
    const meals = db
      .prepare(
        'SELECT analysis, calories, he, created_at FROM meals WHERE user_id = ? AND day = ? ORDER BY created_at, id',
      )
      .all(req.userId, day) as { analysis: string; calories: number; he: number; created_at: string }[];
    const sugar = db
      .prepare(
        'SELECT value, created_at FROM sugar_readings WHERE user_id = ? AND day = ? ORDER BY created_at, id',
      )
      .all(req.userId, day) as { value: number; created_at: string }[];
    const pdf = await dailyReportPdf({
      date: day,
      username: user.username ?? '',
      calorieGoal: user.calorie_goal,
      totals: r,
      meals: meals.map((m) => ({
        time: m.created_at.slice(11, 16),
        analysis: m.analysis,
        calories: Math.round(m.calories),
        he: Math.round(m.he * 10) / 10,
      })),
      sugar: sugar.map((s) => ({ time: s.created_at.slice(11, 16), value: s.value })),
      sugarSummary: r.sugar,
    });
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="tarvik_report_${day}.pdf"`)
      .header('Cache-Control', 'no-store')
      .send(pdf);
  });
}
