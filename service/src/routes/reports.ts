import { contract, type DailyReport } from '@tarvik/contract';
import type { FastifyRequest } from 'fastify';
import { getUser } from '../auth/accounts.ts';
import type { Db } from '../db/index.ts';
import {
  type DiaryScope,
  WATER_GOAL,
  dayTotals,
  mealForApp,
  roundNutrients,
  roundedSugar,
  sugarForApp,
  todayOf,
} from '../diary.ts';
import { diaryCsv } from '../care/diaryCsv.ts';
import { periodReportData } from '../care/periodReport.ts';
import { PDF } from '../plugins/limits.ts';
import { targetRange } from '../store/care.ts';
import { dosesBetween } from '../store/insulin.ts';
import { mealsBetween } from '../store/meals.ts';
import { sugarBetween } from '../store/sugar.ts';
import { dailyRead } from '../store/reports.ts';
import { dayRange, daysEnding, storedToZone, zoneDay } from '../time.ts';
import { unitsOf } from '../units.ts';
import { type Api, type AppContext, route } from './context.ts';
import { insulinTotals } from './insulin.ts';

/** To one decimal, as every figure of the report is given. */
const r1 = (n: number) => Math.round(n * 10) / 10;

/** Today's report in the user's zone: totals, the day's meals and sugar readings with their ids. */
export function dailyReport(db: Db, userId: number, zone: string, now: Date): DailyReport {
  const day = zoneDay(now, zone);
  const { from, to } = dayRange(day, zone);
  // One read of the database for the whole day.
  const r = dailyRead(db, userId, from, to);
  return {
    ok: true,
    date: day,
    ...roundNutrients(r, r),
    calorie_goal: r.calorie_goal,
    he_standard: r.he_standard,
    bge_formula: r.bge_formula,
    meals_count: r.meals,
    water: r.water,
    water_goal: WATER_GOAL,
    sugar: {
      ...roundedSugar({ count: r.sugar_count, min: r.sugar_min, max: r.sugar_max, avg: r.sugar_avg }),
      items: r.sugarItems.map((s) => sugarForApp(s, zone)),
    },
    // The day's meals without their texts: the most frequent request stays small.
    meals: r.mealItems.map((m) => ({
      id: m.id,
      calories: Math.round(m.calories),
      carbs: r1(m.carbs),
      ...unitsOf(m, r),
      created_at: storedToZone(m.created_at, zone),
    })),
    insulin: { bolus: r1(r.bolus), basal: r1(r.basal), count: r.doses },
  };
}

const dayBounds = (day: string, zone: string): [string, string] => {
  const { from, to } = dayRange(day, zone);
  return [from, to];
};

/** What a diary answer is computed for: this user, in their zone, with their settings, now. */
export function scopeOf(db: Db, req: FastifyRequest, now: Date): DiaryScope {
  const user = getUser(db, req.userId);
  return { userId: req.userId, zone: req.timezone, now, units: user };
}

export async function reportRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const { reports } = contract;

  route(app, ctx, reports.daily, async (req) => dailyReport(db, req.userId, req.timezone, ctx.clock()));

  route(app, ctx, reports.week, async (req) => {
    const s = scopeOf(db, req, ctx.clock());
    return dayTotals(db, s, daysEnding(todayOf(s), 7)).map((d) => ({
      date: d.date,
      calories: d.calories,
      protein: d.protein,
      fat: d.fat,
      carbs: d.carbs,
      he: d.he,
      water: d.water,
      meals: d.meals,
      insulin: insulinTotals(db, req.userId, ...dayBounds(d.date, req.timezone)),
    }));
  });

  route(
    app,
    ctx,
    reports.pdf,
    async (req, reply) => {
      const r = dailyReport(db, req.userId, req.timezone, ctx.clock());
      const user = getUser(db, req.userId);
      const { from, to } = dayRange(r.date, req.timezone);
      const scope = { userId: req.userId, zone: req.timezone, now: ctx.clock(), units: user };
      const meals = mealsBetween(db, req.userId, from, to).map((m) => mealForApp(m, scope));
      const pdf = await ctx.pdf.render({
        kind: 'daily',
        data: {
          date: r.date,
          username: user.username ?? '',
          calorieGoal: user.calorie_goal,
          heStandard: r.he_standard,
          totals: r,
          meals: meals.map((m) => ({
            time: m.created_at.slice(11, 16),
            analysis: m.analysis,
            calories: m.calories,
            he: m.he,
          })),
          sugar: (r.sugar.count > 0 ? sugarBetween(db, req.userId, from, to) : []).map((s) => ({
            time: storedToZone(s.created_at, req.timezone).slice(11, 16),
            value: s.value,
            context: s.context,
            treatment: s.treatment,
          })),
          sugarSummary: r.sugar,
          insulin: dosesBetween(db, req.userId, from, to).map((x) => ({
            time: storedToZone(x.created_at, req.timezone).slice(11, 16),
            kind: x.kind,
            units: x.units,
          })),
        },
      });
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="tarvik_report_${r.date}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
    PDF,
  );

  route(
    app,
    ctx,
    reports.periodPdf,
    async (req, reply) => {
      const s = scopeOf(db, req, ctx.clock());
      const { low, high } = targetRange(db, req.userId);
      const data = periodReportData(db, s, req.query.days, getUser(db, req.userId).username ?? '', {
        low,
        high,
      });
      const pdf = await ctx.pdf.render({ kind: 'period', data });
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="tarvik_report_${data.days}d_${data.last}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
    PDF,
  );

  route(app, ctx, reports.csv, async (req, reply) => {
    const s = scopeOf(db, req, ctx.clock());
    const csv = diaryCsv(db, s, req.query.days);
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="tarvik_diary_${req.query.days}d_${todayOf(s)}.csv"`,
      )
      .header('Cache-Control', 'no-store')
      .send(csv);
  });
}
