/*
 * Builds the diary's reports: the day and the week as JSON, and the day PDF, period PDF and CSV as
 * downloads. The two JSON answers go through the answer cache, while the downloads are computed on
 * each request and sent with no-store. The day PDF starts from the same function as the daily
 * JSON, so both show the same totals, and then reads the single entries it prints. Days are cut in
 * the request's zone.
 */
import { contract, type DailyReport } from '@tarvik/contract';
import type { FastifyRequest } from 'fastify';
import { getUser } from '../auth/accounts.ts';
import type { Repos } from '../store/index.ts';
import {
  type DiaryScope,
  WATER_GOAL,
  daysReport,
  mealForApp,
  roundNutrients,
  roundedSugar,
  sugarForApp,
  todayOf,
} from '../diary.ts';
import { diaryCsv } from '../care/diaryCsv.ts';
import { periodReportData } from '../care/periodReport.ts';
import { PDF } from '../plugins/limits.ts';
import { dayRange, daysEnding, storedToZone, zoneDay } from '../time.ts';
import { unitsOf } from '../units.ts';
import { cachedRoute, noQuery } from './answerCache.ts';
import { type Api, type AppContext, route } from './context.ts';

/** To one decimal, as every figure of the report is given. */
const r1 = (n: number) => Math.round(n * 10) / 10;

/** Today's report in the user's zone: totals, the day's meals and sugar readings with their ids. */
export async function dailyReport(
  repos: Repos,
  userId: number,
  zone: string,
  now: Date,
): Promise<DailyReport> {
  // The day and its bounds both follow from the `now` the caller passes in; the clock is not read
  // here, so the caller decides which day is reported.
  const day = zoneDay(now, zone);
  const { from, to } = dayRange(day, zone);
  // One read of the database for the whole day.
  const r = await repos.reports.dailyRead(userId, from, to);
  // The row from that one read holds both the day's sums and the user's settings, such as
  // `he_standard` and `bge_formula`. That is why `r` is passed twice here, and again as the
  // settings for each meal below.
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

/** What a diary answer is computed for: this user, in their zone, with their settings, now. */
export async function scopeOf(repos: Repos, req: FastifyRequest, now: Date): Promise<DiaryScope> {
  // The whole user row goes in as `units`, because the settings for converting carbohydrates are
  // part of it.
  const user = await getUser(repos, req.userId);
  return { userId: req.userId, zone: req.timezone, now, units: user };
}

export async function reportRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { repos } = ctx;
  const { reports } = contract;

  // Both kept per revision of the user's data (answerCache.ts).
  cachedRoute(app, ctx, reports.daily, 'daily', noQuery, (req, now) =>
    dailyReport(repos, req.userId, req.timezone, now),
  );

  // The week from one read; the answer's schema leaves out what a day has beyond it (БЖЕ).
  cachedRoute(app, ctx, reports.week, 'week', noQuery, (req, _now, today) =>
    daysReport(repos, req.userId, req.timezone, daysEnding(today, 7), { water: true, insulin: true }),
  );

  route(
    app,
    ctx,
    reports.pdf,
    async (req, reply) => {
      const r = await dailyReport(repos, req.userId, req.timezone, ctx.clock());
      const user = await getUser(repos, req.userId);
      // The bounds come from the report's own date, not from another look at the clock. A request
      // that starts at 23:59 and runs past midnight still lists the entries of the day its totals
      // are for.
      const { from, to } = dayRange(r.date, req.timezone);
      const scope = { userId: req.userId, zone: req.timezone, now: ctx.clock(), units: user };
      // The meals come out of `mealForApp` with their time already in the user's zone, so it is
      // sliced directly below. Sugar and insulin rows are raw and must go through `storedToZone`
      // first. In both cases characters 11 to 16 of a time such as "…T08:45:00" are "08:45".
      const meals = (await repos.meals.between(req.userId, from, to)).map((m) => mealForApp(m, scope));
      // The sugar readings are read only when the report counted at least one, which saves a query
      // on days without any. A user without a name is printed with an empty one.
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
          sugar: (r.sugar.count > 0 ? await repos.sugar.between(req.userId, from, to) : []).map((s) => ({
            time: storedToZone(s.created_at, req.timezone).slice(11, 16),
            value: s.value,
            context: s.context,
            treatment: s.treatment,
          })),
          sugarSummary: r.sugar,
          insulin: (await repos.insulin.between(req.userId, from, to)).map((x) => ({
            time: storedToZone(x.created_at, req.timezone).slice(11, 16),
            kind: x.kind,
            units: x.units,
          })),
        },
      });
      // With no-store neither the browser nor a proxy keeps the file, so a later download shows
      // entries changed since.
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
      // The user is read once: the scope's settings and the name on the report.
      const user = await getUser(repos, req.userId);
      // The clock is read once for the scope, and the period is worked out from that moment.
      const s: DiaryScope = { userId: req.userId, zone: req.timezone, now: ctx.clock(), units: user };
      const { low, high } = await repos.care.targetRange(req.userId);
      const data = await periodReportData(repos, s, req.query.days, user.username ?? '', { low, high });
      const pdf = await ctx.pdf.render({ kind: 'period', data });
      // The file name takes the length and last day from the computed data, not from the request,
      // so it matches the contents.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="tarvik_report_${data.days}d_${data.last}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
    PDF,
  );

  route(app, ctx, reports.csv, async (req, reply) => {
    // The same scope gives the rows and the day in the file name, so the two agree even when
    // midnight passes while the file is built.
    const s = await scopeOf(repos, req, ctx.clock());
    const csv = await diaryCsv(repos, s, req.query.days);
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
