import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/sessions.ts';
import { WATER_GOAL, roundedSugar, sugarForApp } from '../diary.ts';
import {
  SUGAR_CONTEXTS,
  type SugarContext,
  addSugar,
  deleteSugar,
  getSugar,
  sugarBetween,
  updateSugar,
} from '../store/sugar.ts';
import { addWater, deleteWater, setWaterTime, waterBetween, waterTotal } from '../store/water.ts';
import { calendarAdd, dayRange, daysRange, storedToZone, zoneDay } from '../time.ts';
import { UPLOAD_LIMIT } from '../uploadLimit.ts';
import { type AppContext, idParams } from './context.ts';
import { entryTime, instantSchema, notFound } from './entryTime.ts';
import { readUpload } from './upload.ts';
import { HEAVY } from '../plugins/limits.ts';
import { loadUser, modelOf } from './users.ts';

export const SUGAR_MIN = 1.0;
export const SUGAR_MAX = 40.0;

const sugarValue = { type: 'number', minimum: SUGAR_MIN, maximum: SUGAR_MAX } as const;
const sugarContext = { type: ['string', 'null'], enum: [...SUGAR_CONTEXTS, null] } as const;
const daysQuery = {
  type: 'object',
  properties: { days: { type: 'integer', minimum: 1, maximum: 90, default: 7 } },
} as const;

export async function sugarWaterRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, engine } = ctx;
  const auth = { onRequest: requireUser(db) };

  /** Today's bounds in the request's zone. */
  const today = (zone: string) => {
    const day = zoneDay(ctx.clock(), zone);
    return { day, ...dayRange(day, zone) };
  };

  app.post(
    '/api/sugar/add',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['value'],
          properties: { value: sugarValue, at: instantSchema, context: sugarContext },
        },
      },
    },
    async (req, reply) => {
      const body = req.body as { value: number; at?: string; context?: SugarContext | null };
      const at = entryTime(body.at, ctx.clock(), reply);
      if (!at) return reply;
      const id = addSugar(db, req.userId, body.value, body.context ?? null, at, req.timezone);
      return { ok: true, id, value: Math.round(body.value * 10) / 10 };
    },
  );

  app.get('/api/sugar/today', auth, async (req) => {
    const t = today(req.timezone);
    const items = sugarBetween(db, req.userId, t.from, t.to);
    const values = items.map((r) => r.value);
    const summary = roundedSugar({
      count: values.length,
      min: values.length ? Math.min(...values) : null,
      max: values.length ? Math.max(...values) : null,
      avg: values.length ? values.reduce((a, v) => a + v, 0) / values.length : null,
    });
    return { ok: true, date: t.day, ...summary, items: items.map((r) => sugarForApp(r, req.timezone)) };
  });

  app.get('/api/sugar/history', { ...auth, schema: { querystring: daysQuery } }, async (req) => {
    const { days } = req.query as { days: number };
    const last = zoneDay(ctx.clock(), req.timezone);
    const { from, to } = daysRange(calendarAdd(last, -(days - 1)), last, req.timezone);
    return sugarBetween(db, req.userId, from, to).map((r) => ({
      ...sugarForApp(r, req.timezone),
      date: storedToZone(r.created_at, req.timezone).slice(0, 10),
    }));
  });

  app.delete('/api/sugar/:id', { ...auth, schema: { params: idParams } }, async (req, reply) => {
    const { id } = req.params as { id: number };
    if (!deleteSugar(db, req.userId, id)) return notFound(reply);
    return { ok: true };
  });

  app.patch(
    '/api/sugar/:id',
    {
      ...auth,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: { value: sugarValue, at: instantSchema, context: sugarContext },
        },
      },
    },
    async (req, reply) => {
      const { id } = req.params as { id: number };
      const body = req.body as { value?: number; at?: string; context?: SugarContext | null };
      const old = getSugar(db, req.userId, id);
      if (!old) return notFound(reply);
      const at = body.at === undefined ? new Date(old.created_at) : entryTime(body.at, ctx.clock(), reply);
      if (!at) return reply;
      const next = {
        value: body.value ?? old.value,
        context: body.context === undefined ? old.context : body.context,
        at,
      };
      updateSugar(db, req.userId, id, next, req.timezone);
      const saved = getSugar(db, req.userId, id);
      return { ok: true, reading: saved ? sugarForApp(saved, req.timezone) : null };
    },
  );

  // The answer is what the display showed: `ok` true only when a plausible reading was recorded.
  app.post(
    '/api/sugar/from_photo',
    { ...auth, bodyLimit: UPLOAD_LIMIT + 64 * 1024, config: { ...HEAVY.config, upload: true } },
    async (req, reply) => {
      const file = await readUpload(req, reply, 'photo');
      if (!file) return reply;
      const { ctx: user } = loadUser(db, req.userId);
      const res = await engine.sugarFromPhoto(await file.bytes(), file.fileName, user);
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
      const id = addSugar(db, req.userId, value, null, ctx.clock(), req.timezone);
      return { ok: true, id, value: Math.round(value * 10) / 10, raw, model: modelOf(res) };
    },
  );

  app.post(
    '/api/water/add',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['amount'],
          properties: { amount: { type: 'integer', minimum: 1, maximum: 5000 }, at: instantSchema },
        },
      },
    },
    async (req, reply) => {
      const body = req.body as { amount: number; at?: string };
      const at = entryTime(body.at, ctx.clock(), reply);
      if (!at) return reply;
      const id = addWater(db, req.userId, body.amount, at, req.timezone);
      const t = today(req.timezone);
      return { ok: true, id, total: waterTotal(db, req.userId, t.from, t.to), goal: WATER_GOAL };
    },
  );

  app.get('/api/water/today', auth, async (req) => {
    const t = today(req.timezone);
    const items = waterBetween(db, req.userId, t.from, t.to);
    return {
      ok: true,
      date: t.day,
      total: items.reduce((a, w) => a + w.amount, 0),
      goal: WATER_GOAL,
      items: items.map((w) => ({
        id: w.id,
        amount: w.amount,
        created_at: storedToZone(w.created_at, req.timezone),
      })),
    };
  });

  app.delete('/api/water/:id', { ...auth, schema: { params: idParams } }, async (req, reply) => {
    const { id } = req.params as { id: number };
    if (!deleteWater(db, req.userId, id)) return notFound(reply);
    return { ok: true };
  });

  app.patch(
    '/api/water/:id',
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
      if (!setWaterTime(db, req.userId, id, at, req.timezone)) return notFound(reply);
      return { ok: true };
    },
  );
}
