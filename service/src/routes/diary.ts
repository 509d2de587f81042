import { ANALYSIS_MAX, contract, type MealFromText, TEXT_MAX } from '@tarvik/contract';
import { dayTotals, diaryWindow, mealForApp, todayOf } from '../diary.ts';
import type { MealItem } from '../engine/types.ts';
import {
  deleteMeal,
  findMealByAnalysis,
  getMeal,
  insertMeal,
  latestMeals,
  mealRow,
  setMealTime,
  updateMeal,
} from '../store/meals.ts';
import { getTemplate } from '../store/templates.ts';
import { daysEnding } from '../time.ts';
import { UPLOAD_LIMIT } from '../uploadLimit.ts';
import { type Api, type AppContext, refusal, route } from './context.ts';
import { entryTime, notFound } from './entryTime.ts';
import { replayed, storeOnce } from '../store/clientEntries.ts';
import { scopeOf } from './reports.ts';
import { careRoutes } from './care.ts';
import { insulinRoutes } from './insulin.ts';
import { sugarWaterRoutes } from './sugarWater.ts';
import { templateRoutes } from './templates.ts';
import { HEAVY } from '../plugins/limits.ts';
import { readUpload } from './upload.ts';
import { loadUser, modelOf } from './users.ts';

export { SUGAR_MAX, SUGAR_MIN } from './sugarWater.ts';
export { ANALYSIS_MAX, TEXT_MAX };

export async function diaryRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { db, engine } = ctx;
  const { diary } = contract;
  const upload = { bodyLimit: UPLOAD_LIMIT + 64 * 1024, config: { ...HEAVY.config, upload: true } };

  // A refusal of the engine is answered as `ok: false` with its message; the meal is not stored.
  // `at` (query) dates the meal earlier than now.
  route(
    app,
    ctx,
    diary.analyzePhoto,
    async (req, reply) => {
      const at = entryTime(req.query.at, ctx.clock(), reply);
      if (!at) return reply;
      const file = await readUpload(req, reply, 'photo');
      if (!file) return reply;
      const { ctx: user } = loadUser(db, req.userId);
      const res = await engine.mealFromPhoto(await file.bytes(), file.fileName, user);
      if (!res.ok) return reply.code(422).send(refusal(res.error, res.message));
      const id = insertMeal(db, req.userId, res.value, 'photo', at, req.timezone);
      return {
        ok: true,
        meal_id: id,
        analysis: res.value.analysis,
        totals: res.value.totals,
        model: modelOf(res),
      };
    },
    upload,
  );

  route(
    app,
    ctx,
    diary.analyzeText,
    async (req, reply) => {
      const body = req.body;
      const at = entryTime(body.at, ctx.clock(), reply);
      if (!at) return reply;
      // A description sent again after a lost answer is neither analysed nor stored twice.
      const before = replayed<MealFromText>(db, req.userId, body.client_id);
      if (before) return before;
      const { ctx: user } = loadUser(db, req.userId);
      const res = await engine.mealFromText(body.text.trim(), user);
      if (!res.ok) return refusal(res.error, res.message);
      return storeOnce(db, req.userId, body.client_id, 'meal', () => ({
        ok: true as const,
        meal_id: insertMeal(db, req.userId, res.value, 'text', at, req.timezone),
        analysis: res.value.analysis,
        totals: res.value.totals,
        unrecognised: res.value.unrecognised,
        model: modelOf(res),
      }));
    },
    HEAVY,
  );

  // A correction names its meal (`meal_id`), or the template it starts from (`template_id`:
  // the corrected meal is then logged as a new one and the template stays as it is). A request
  // naming neither is matched by its text, the newest such meal first, as older apps expect.
  route(
    app,
    ctx,
    diary.correct,
    async (req, reply) => {
      const body = req.body;
      const { ctx: user } = loadUser(db, req.userId);
      let mealId: number | null = null;
      let items: MealItem[] | null = null;
      if (body.meal_id !== undefined) {
        const meal = getMeal(db, req.userId, body.meal_id);
        if (!meal) return notFound(reply);
        mealId = meal.id;
        items = meal.items;
      } else if (body.template_id !== undefined) {
        const template = getTemplate(db, req.userId, body.template_id);
        if (!template) return notFound(reply);
        items = template.composition?.items ?? null;
      } else {
        const meal = findMealByAnalysis(db, req.userId, body.analysis);
        mealId = meal?.id ?? null;
        items = meal?.items ?? null;
      }
      const res = await engine.correctMeal({ analysis: body.analysis, items }, body.correction.trim(), user);
      if (!res.ok) return reply.code(422).send(refusal(res.error, res.message));
      if (mealId !== null && getMeal(db, req.userId, mealId)) updateMeal(db, req.userId, mealId, res.value);
      else mealId = insertMeal(db, req.userId, res.value, 'correction', ctx.clock(), req.timezone);
      return {
        ok: true,
        meal_id: mealId,
        analysis: res.value.analysis,
        totals: res.value.totals,
        model: modelOf(res),
      };
    },
    HEAVY,
  );

  route(app, ctx, diary.mealHistory, async (req) => {
    const s = scopeOf(db, req, ctx.clock());
    return latestMeals(db, req.userId, req.query.limit).map((m) => mealForApp(m, s));
  });

  route(app, ctx, diary.deleteMeal, async (req, reply) => {
    const { id } = req.params;
    if (!deleteMeal(db, req.userId, id)) return notFound(reply);
    return { ok: true };
  });

  route(app, ctx, diary.setMealTime, async (req, reply) => {
    const { id } = req.params;
    const at = entryTime(req.body.at, ctx.clock(), reply);
    if (!at) return reply;
    if (!setMealTime(db, req.userId, id, at, req.timezone)) return notFound(reply);
    const meal = mealRow(db, req.userId, id);
    return { ok: true, meal: meal ? mealForApp(meal, scopeOf(db, req, ctx.clock())) : null };
  });

  route(app, ctx, diary.caloriesHistory, async (req) => {
    const { days } = req.query;
    const s = scopeOf(db, req, ctx.clock());
    return dayTotals(db, s, daysEnding(todayOf(s), days)).map((d) => ({
      date: d.date,
      calories: d.calories,
      carbs: d.carbs,
      he: d.he,
    }));
  });

  route(
    app,
    ctx,
    diary.recommend,
    async (req, reply) => {
      const { ctx: user } = loadUser(db, req.userId);
      const res = await engine.recommend(diaryWindow(db, scopeOf(db, req, ctx.clock())), user);
      if (!res.ok) return reply.code(422).send(refusal(res.error, res.message));
      return { ok: true, recommendations: res.value, model: modelOf(res) };
    },
    HEAVY,
  );

  route(
    app,
    ctx,
    diary.transcribe,
    async (req, reply) => {
      const file = await readUpload(req, reply, 'file');
      if (!file) return reply;
      const { ctx: user } = loadUser(db, req.userId);
      const res = await engine.transcribe(await file.bytes(), file.fileName, user);
      if (!res.ok) return refusal(res.error, res.message);
      return { ok: true, text: res.value };
    },
    upload,
  );

  await sugarWaterRoutes(app, ctx);
  await insulinRoutes(app, ctx);
  await careRoutes(app, ctx);
  await templateRoutes(app, ctx);
}
