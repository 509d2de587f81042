import type { FastifyInstance } from 'fastify';
import { getUser } from '../auth/accounts.ts';
import { requireUser } from '../auth/sessions.ts';
import type { Db } from '../db/index.ts';
import { WATER_GOAL, dayTotals, sugarSummary } from '../diary.ts';
import { dailyReportPdf } from '../pdf/reports.ts';
import { lastDays, localDay } from '../time.ts';
import type { AppContext } from './context.ts';

export function dailyReport(db: Db, userId: number, day = localDay()) {
  const user = getUser(db, userId);
  const t = dayTotals(db, userId, [day])[0]!;
  return {
    ok: true,
    date: day,
    calories: t.calories,
    calorie_goal: user.calorie_goal,
    protein: t.protein,
    fat: t.fat,
    carbs: t.carbs,
    he: t.he,
    bge: t.bge,
    he_standard: user.he_standard,
    bge_formula: user.bge_formula,
    meals_count: t.meals,
    water: t.water,
    water_goal: WATER_GOAL,
    sugar: sugarSummary(db, userId, day),
  };
}

export async function reportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = { onRequest: requireUser(db) };

  app.get('/api/report/daily', auth, async (req) => dailyReport(db, req.userId));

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
      totals: {
        calories: r.calories,
        protein: r.protein,
        fat: r.fat,
        carbs: r.carbs,
        he: r.he,
        bge: r.bge,
        water: r.water,
      },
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
