import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/sessions.ts';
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
import { type AppContext, idParams } from './context.ts';
import { entryTime, instantSchema, notFound } from './entryTime.ts';
import { scopeOf } from './reports.ts';
import { sugarWaterRoutes } from './sugarWater.ts';
import { templateRoutes } from './templates.ts';
import { HEAVY } from '../plugins/limits.ts';
import { readUpload } from './upload.ts';
import { loadUser, modelOf } from './users.ts';

export { SUGAR_MAX, SUGAR_MIN } from './sugarWater.ts';
export const TEXT_MAX = 4000;
export const ANALYSIS_MAX = 20000;

export const daysQuery = {
  type: 'object',
  properties: { days: { type: 'integer', minimum: 1, maximum: 90, default: 7 } },
} as const;

export async function diaryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, engine } = ctx;
  const auth = { onRequest: requireUser(db) };
  const upload = {
    ...auth,
    bodyLimit: UPLOAD_LIMIT + 64 * 1024,
    config: { ...HEAVY.config, upload: true },
    schema: { querystring: { type: 'object', properties: { at: instantSchema } } },
  };

  // A refusal of the engine is answered as `ok: false` with its message; the meal is not stored.
  // `at` (query) dates the meal earlier than now.
  app.post('/api/meals/analyze_photo', upload, async (req, reply) => {
    const at = entryTime((req.query as { at?: string }).at, ctx.clock(), reply);
    if (!at) return reply;
    const file = await readUpload(req, reply, 'photo');
    if (!file) return reply;
    const { ctx: user } = loadUser(db, req.userId);
    const res = await engine.mealFromPhoto(await file.bytes(), file.fileName, user);
    if (!res.ok) return reply.code(422).send({ ok: false, error: res.error, message: res.message });
    const id = insertMeal(db, req.userId, res.value, 'photo', at, req.timezone);
    return {
      ok: true,
      meal_id: id,
      analysis: res.value.analysis,
      totals: res.value.totals,
      model: modelOf(res),
    };
  });

  app.post(
    '/api/meals/analyze_text',
    {
      ...auth,
      ...HEAVY,
      schema: {
        body: {
          type: 'object',
          required: ['text'],
          properties: {
            text: { type: 'string', minLength: 1, maxLength: TEXT_MAX, pattern: '\\S' },
            at: instantSchema,
          },
        },
      },
    },
    async (req, reply) => {
      const body = req.body as { text: string; at?: string };
      const at = entryTime(body.at, ctx.clock(), reply);
      if (!at) return reply;
      const { ctx: user } = loadUser(db, req.userId);
      const res = await engine.mealFromText(body.text.trim(), user);
      if (!res.ok) return { ok: false, error: res.error, message: res.message };
      const id = insertMeal(db, req.userId, res.value, 'text', at, req.timezone);
      return {
        ok: true,
        meal_id: id,
        analysis: res.value.analysis,
        totals: res.value.totals,
        unrecognised: res.value.unrecognised,
        model: modelOf(res),
      };
    },
  );

  // A correction names its meal (`meal_id`), or the template it starts from (`template_id`:
  // the corrected meal is then logged as a new one and the template stays as it is). A request
  // naming neither is matched by its text, the newest such meal first, as older apps expect.
  app.post(
    '/api/meals/correct',
    {
      ...auth,
      ...HEAVY,
      schema: {
        body: {
          type: 'object',
          required: ['analysis', 'correction'],
          properties: {
            analysis: { type: 'string', minLength: 1, maxLength: ANALYSIS_MAX },
            correction: { type: 'string', minLength: 1, maxLength: TEXT_MAX, pattern: '\\S' },
            meal_id: { type: 'integer', minimum: 1 },
            template_id: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (req, reply) => {
      const body = req.body as {
        analysis: string;
        correction: string;
        meal_id?: number;
        template_id?: number;
      };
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
      if (!res.ok) return reply.code(422).send({ ok: false, error: res.error, message: res.message });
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
  );

  app.get(
    '/api/meals/history',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 } },
        },
      },
    },
    async (req) => {
      const { limit } = req.query as { limit: number };
      const s = scopeOf(db, req, ctx.clock());
      return latestMeals(db, req.userId, limit).map((m) => mealForApp(m, s));
    },
  );

  app.delete('/api/meals/:id', { ...auth, schema: { params: idParams } }, async (req, reply) => {
    const { id } = req.params as { id: number };
    if (!deleteMeal(db, req.userId, id)) return notFound(reply);
    return { ok: true };
  });

  app.patch(
    '/api/meals/:id',
    {
      ...auth,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['at'],
          additionalProperties: false,
          properties: { at: instantSchema },
        },
      },
    },
    async (req, reply) => {
      const { id } = req.params as { id: number };
      const at = entryTime((req.body as { at: string }).at, ctx.clock(), reply);
      if (!at) return reply;
      if (!setMealTime(db, req.userId, id, at, req.timezone)) return notFound(reply);
      const meal = mealRow(db, req.userId, id);
      return { ok: true, meal: meal ? mealForApp(meal, scopeOf(db, req, ctx.clock())) : null };
    },
  );

  app.get('/api/meals/calories_history', { ...auth, schema: { querystring: daysQuery } }, async (req) => {
    const { days } = req.query as { days: number };
    const s = scopeOf(db, req, ctx.clock());
    return dayTotals(db, s, daysEnding(todayOf(s), days)).map((d) => ({
      date: d.date,
      calories: d.calories,
      carbs: d.carbs,
      he: d.he,
    }));
  });

  app.post('/api/meals/recommend', { ...auth, ...HEAVY }, async (req, reply) => {
    const { ctx: user } = loadUser(db, req.userId);
    const res = await engine.recommend(diaryWindow(db, scopeOf(db, req, ctx.clock())), user);
    if (!res.ok) return reply.code(422).send({ ok: false, error: res.error, message: res.message });
    return { ok: true, recommendations: res.value, model: modelOf(res) };
  });

  app.post(
    '/api/voice/transcribe',
    { ...auth, bodyLimit: UPLOAD_LIMIT + 64 * 1024, config: { ...HEAVY.config, upload: true } },
    async (req, reply) => {
      const file = await readUpload(req, reply, 'file');
      if (!file) return reply;
      const { ctx: user } = loadUser(db, req.userId);
      const res = await engine.transcribe(await file.bytes(), file.fileName, user);
      if (!res.ok) return { ok: false, error: res.error, message: res.message };
      return { ok: true, text: res.value };
    },
  );

  await sugarWaterRoutes(app, ctx);
  await templateRoutes(app, ctx);
}
