import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/sessions.ts';
import {
  WATER_GOAL,
  dayTotals,
  diaryWindow,
  findMealByAnalysis,
  insertMeal,
  updateMeal,
  waterToday,
} from '../diary.ts';
import { addDays, localDay, localIso } from '../time.ts';
import { UPLOAD_LIMIT } from '../uploadLimit.ts';
import type { AppContext } from './context.ts';
import { readUpload } from './upload.ts';
import { loadUser, modelOf } from './users.ts';

export const SUGAR_MIN = 1.0;
export const SUGAR_MAX = 40.0;
const TEXT_MAX = 4000;
const ANALYSIS_MAX = 20000;
const TEMPLATES_MAX = 200;

const daysQuery = {
  type: 'object',
  properties: { days: { type: 'integer', minimum: 1, maximum: 90, default: 7 } },
} as const;

export async function diaryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, engine } = ctx;
  const auth = { onRequest: requireUser(db) };
  const upload = { ...auth, bodyLimit: UPLOAD_LIMIT + 64 * 1024 };

  // A refusal of the engine is answered as `ok: false` with its message; the meal is not stored.
  app.post('/api/meals/analyze_photo', upload, async (req, reply) => {
    const file = await readUpload(req, reply, 'photo');
    if (!file) return reply;
    const { ctx: user } = loadUser(db, req.userId);
    const res = await engine.mealFromPhoto(file.buffer, file.fileName, user);
    if (!res.ok) return reply.code(422).send({ ok: false, error: res.error, message: res.message });
    const id = insertMeal(db, req.userId, res.value, 'photo');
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
      schema: {
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', minLength: 1, maxLength: TEXT_MAX, pattern: '\\S' } },
        },
      },
    },
    async (req) => {
      const { text } = req.body as { text: string };
      const { ctx: user } = loadUser(db, req.userId);
      const res = await engine.mealFromText(text.trim(), user);
      if (!res.ok) return { ok: false, error: res.error, message: res.message };
      const id = insertMeal(db, req.userId, res.value, 'text');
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

  app.post(
    '/api/meals/correct',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['analysis', 'correction'],
          properties: {
            analysis: { type: 'string', minLength: 1, maxLength: ANALYSIS_MAX },
            correction: { type: 'string', minLength: 1, maxLength: TEXT_MAX, pattern: '\\S' },
          },
        },
      },
    },
    async (req, reply) => {
      const { analysis, correction } = req.body as { analysis: string; correction: string };
      const { ctx: user } = loadUser(db, req.userId);
      const meal = findMealByAnalysis(db, req.userId, analysis);
      const res = await engine.correctMeal({ analysis, items: meal?.items ?? null }, correction.trim(), user);
      if (!res.ok) return reply.code(422).send({ ok: false, error: res.error, message: res.message });
      // The corrected meal replaces the one it corrects; a template or an unknown text becomes a new meal.
      let id: number;
      if (meal) {
        updateMeal(db, meal.id, res.value);
        id = meal.id;
      } else {
        id = insertMeal(db, req.userId, res.value, 'correction');
      }
      return {
        ok: true,
        meal_id: id,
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
      const rows = db
        .prepare(
          `SELECT id, analysis, calories, protein, fat, carbs, he, bge, gi, source, created_at
           FROM meals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(req.userId, limit) as { calories: number }[];
      return rows.map((r) => ({ ...r, calories: Math.round(r.calories) }));
    },
  );

  app.get('/api/meals/calories_history', { ...auth, schema: { querystring: daysQuery } }, async (req) => {
    const { days } = req.query as { days: number };
    const today = localDay();
    const list = Array.from({ length: days }, (_, i) => addDays(today, i - days + 1));
    return dayTotals(db, req.userId, list).map((d) => ({ date: d.date, calories: d.calories }));
  });

  app.post('/api/meals/recommend', auth, async (req, reply) => {
    const { ctx: user } = loadUser(db, req.userId);
    const res = await engine.recommend(diaryWindow(db, req.userId), user);
    if (!res.ok) return reply.code(422).send({ ok: false, error: res.error, message: res.message });
    return { ok: true, recommendations: res.value, model: modelOf(res) };
  });

  app.post(
    '/api/sugar/add',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['value'],
          properties: { value: { type: 'number', minimum: SUGAR_MIN, maximum: SUGAR_MAX } },
        },
      },
    },
    async (req) => {
      const { value } = req.body as { value: number };
      const id = addSugar(req.userId, value);
      return { ok: true, id, value };
    },
  );

  function addSugar(userId: number, value: number): number {
    const now = new Date();
    const res = db
      .prepare('INSERT INTO sugar_readings (user_id, value, day, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, Math.round(value * 10) / 10, localDay(now), localIso(now));
    return Number(res.lastInsertRowid);
  }

  app.get('/api/sugar/history', { ...auth, schema: { querystring: daysQuery } }, async (req) => {
    const { days } = req.query as { days: number };
    const from = addDays(localDay(), -(days - 1));
    return db
      .prepare(
        'SELECT id, value, created_at, day AS date FROM sugar_readings WHERE user_id = ? AND day >= ? ORDER BY created_at, id',
      )
      .all(req.userId, from);
  });

  // The answer is what the display showed: `ok` true only when a plausible reading was recorded.
  app.post('/api/sugar/from_photo', upload, async (req, reply) => {
    const file = await readUpload(req, reply, 'photo');
    if (!file) return reply;
    const { ctx: user } = loadUser(db, req.userId);
    const res = await engine.sugarFromPhoto(file.buffer, file.fileName, user);
    if (!res.ok) {
      // Two readings of one display: nothing is recorded, the user says which is right.
      const readings = res.readings ? { readings: res.readings } : {};
      return { ok: false, error: res.error, message: res.message, raw: res.message, ...readings };
    }
    const { value, raw } = res.value;
    if (value === null || !(value >= SUGAR_MIN && value <= SUGAR_MAX)) {
      return {
        ok: false,
        error: 'not_recognised',
        message: 'Не удалось прочитать показание',
        raw: raw || 'нет числа',
      };
    }
    const id = addSugar(req.userId, value);
    return { ok: true, id, value: Math.round(value * 10) / 10, raw, model: modelOf(res) };
  });

  app.post(
    '/api/water/add',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['amount'],
          properties: { amount: { type: 'integer', minimum: 1, maximum: 5000 } },
        },
      },
    },
    async (req) => {
      const { amount } = req.body as { amount: number };
      const now = new Date();
      db.prepare('INSERT INTO water_entries (user_id, amount, day, created_at) VALUES (?, ?, ?, ?)').run(
        req.userId,
        amount,
        localDay(now),
        localIso(now),
      );
      return { ok: true, total: waterToday(db, req.userId, localDay(now)), goal: WATER_GOAL };
    },
  );

  app.get('/api/templates', auth, async (req) =>
    db
      .prepare('SELECT id, name, analysis, created_at FROM templates WHERE user_id = ? ORDER BY id DESC')
      .all(req.userId),
  );

  app.post(
    '/api/templates/save',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'analysis'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
            analysis: { type: 'string', minLength: 1, maxLength: ANALYSIS_MAX },
          },
        },
      },
    },
    async (req, reply) => {
      const { name, analysis } = req.body as { name: string; analysis: string };
      const n = db.prepare('SELECT COUNT(*) AS n FROM templates WHERE user_id = ?').get(req.userId) as {
        n: number;
      };
      if (n.n >= TEMPLATES_MAX) {
        return reply
          .code(409)
          .send({ ok: false, error: 'too_many', message: `Не больше ${TEMPLATES_MAX} шаблонов` });
      }
      const res = db
        .prepare('INSERT INTO templates (user_id, name, analysis, created_at) VALUES (?, ?, ?, ?)')
        .run(req.userId, name.trim(), analysis, localIso());
      return { ok: true, id: Number(res.lastInsertRowid) };
    },
  );

  app.post('/api/voice/transcribe', upload, async (req, reply) => {
    const file = await readUpload(req, reply, 'file');
    if (!file) return reply;
    const { ctx: user } = loadUser(db, req.userId);
    const res = await engine.transcribe(file.buffer, file.fileName, user);
    if (!res.ok) return { ok: false, error: res.error, message: res.message };
    return { ok: true, text: res.value };
  });
}
