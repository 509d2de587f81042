/*
 * Serves the sugar and water parts of the diary: adding, listing, correcting and deleting entries,
 * and reading a sugar value from a photo of a display. Entries sent by the app are stored under
 * their client id, while a value read from a photo is stored only after a range check. Sugar
 * values go to the store as they came and are rounded in the answers. Each day is cut in the
 * request's zone, and a time the app sends is checked before anything is written.
 */
import { contract, SUGAR_MAX, SUGAR_MIN } from '@tarvik/contract';
import { WATER_GOAL, roundedSugar, sugarForApp } from '../diary.ts';
import { calendarAdd, dayRange, daysRange, storedToZone, zoneDay } from '../time.ts';
import { UPLOAD_LIMIT } from '../uploadLimit.ts';
import { cachedRoute } from './answerCache.ts';
import { type Api, type AppContext, route } from './context.ts';
import { entryTime, notFound } from './entryTime.ts';
import { HEAVY } from '../plugins/limits.ts';
import { readUpload } from './upload.ts';
import { loadUser, modelOf } from './users.ts';

export { SUGAR_MAX, SUGAR_MIN };

export async function sugarWaterRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { repos, engine } = ctx;
  const { diary } = contract;

  /** Today's bounds in the request's zone. */
  const today = (zone: string) => {
    // The clock is read on each call, so a process that runs past midnight moves on to the new
    // day.
    const day = zoneDay(ctx.clock(), zone);
    return { day, ...dayRange(day, zone) };
  };

  route(app, ctx, diary.addSugar, async (req, reply) => {
    const body = req.body;
    const at = entryTime(body.at, ctx.clock(), reply);
    if (!at) return reply;
    // The whole answer is built inside the callback, with the insert made through `tx`. A
    // treatment of spaces alone is trimmed to nothing and stored as null. The answer rounds the
    // value, so 5.67 is stored as sent and answered as 5.7.
    return await repos.clientEntries.storeOnce(req.userId, body.client_id, 'sugar', async (tx) => ({
      ok: true as const,
      id: await tx.sugar.add(
        req.userId,
        body.value,
        body.context ?? null,
        at,
        req.timezone,
        body.treatment?.trim() || null,
      ),
      value: Math.round(body.value * 10) / 10,
    }));
  });

  route(app, ctx, diary.sugarToday, async (req) => {
    const t = today(req.timezone);
    const items = await repos.sugar.between(req.userId, t.from, t.to);
    const values = items.map((r) => r.value);
    // A day without readings gives nulls: Math.min of nothing is Infinity and 0 / 0 is NaN, and
    // neither is a reading. Otherwise the figures come from the unrounded values: 5 and 8 give a
    // minimum of 5, a maximum of 8 and an average of 6.5.
    const summary = roundedSugar({
      count: values.length,
      min: values.length ? Math.min(...values) : null,
      max: values.length ? Math.max(...values) : null,
      avg: values.length ? values.reduce((a, v) => a + v, 0) / values.length : null,
    });
    return { ok: true, date: t.day, ...summary, items: items.map((r) => sugarForApp(r, req.timezone)) };
  });

  // Kept per revision of the user's data (answerCache.ts).
  cachedRoute(
    app,
    ctx,
    diary.sugarHistory,
    'sugar',
    (req) => String(req.query.days),
    async (req, _now, last) => {
      const { days } = req.query;
      // `last` is one of the days asked for: `days` = 14 starts the range 13 days before it.
      const { from, to } = daysRange(calendarAdd(last, -(days - 1)), last, req.timezone);
      return (await repos.sugar.between(req.userId, from, to)).map((r) => {
        // The date is cut from the converted time, not from the stored row, so a reading close to
        // midnight is listed under the user's own day.
        const reading = sugarForApp(r, req.timezone);
        return { ...reading, date: reading.created_at.slice(0, 10) };
      });
    },
  );

  route(app, ctx, diary.deleteSugar, async (req, reply) => {
    const { id } = req.params;
    if (!(await repos.sugar.delete(req.userId, id))) return notFound(reply);
    return { ok: true };
  });

  route(app, ctx, diary.changeSugar, async (req, reply) => {
    const { id } = req.params;
    const body = req.body;
    const old = await repos.sugar.get(req.userId, id);
    if (!old) return notFound(reply);
    // Without a new time the reading stays at its stored moment, and the entry check is skipped.
    const at = body.at === undefined ? new Date(old.created_at) : entryTime(body.at, ctx.clock(), reply);
    if (!at) return reply;
    const next = {
      value: body.value ?? old.value,
      context: body.context === undefined ? old.context : body.context,
      at,
    };
    await repos.sugar.update(req.userId, id, next, req.timezone);
    // Read again so that the answer shows the reading as stored; if it has been deleted in the
    // meantime, `reading` is null.
    const saved = await repos.sugar.get(req.userId, id);
    return { ok: true, reading: saved ? sugarForApp(saved, req.timezone) : null };
  });

  // The answer is what the display showed: `ok` true only when a plausible reading was recorded.
  route(
    app,
    ctx,
    diary.sugarFromPhoto,
    async (req, reply) => {
      const file = await readUpload(req, reply, 'photo');
      if (!file) return reply;
      // Renamed on the way in, because `ctx` is already the context of the service here.
      const { ctx: user } = await loadUser(repos, req.userId);
      const res = await engine.sugarFromPhoto(await file.bytes(), file.fileName, user);
      if (!res.ok) {
        // Two readings of one display: nothing is recorded, the user says which is right.
        const readings = res.readings ? { readings: res.readings } : {};
        // `raw` repeats the message, so the field is filled in failures too, and `readings`
        // appears only when the engine returned some.
        return { ok: false as const, error: res.error, message: res.message, raw: res.message, ...readings };
      }
      const { value, raw } = res.value;
      // The test is written as "not within the range" on purpose of its effect on NaN: every
      // comparison with NaN is false, so it is refused here, while `value < SUGAR_MIN || value >
      // SUGAR_MAX` would let it through. Both limits themselves are accepted.
      if (value === null || !(value >= SUGAR_MIN && value <= SUGAR_MAX)) {
        return {
          ok: false,
          error: 'not_recognised',
          message: 'Не удалось прочитать показание',
          raw: raw || 'нет числа',
        };
      }
      // The reading is stored at the current time and without a context, as a photo brings
      // neither.
      const id = await repos.sugar.add(req.userId, value, null, ctx.clock(), req.timezone);
      return { ok: true, id, value: Math.round(value * 10) / 10, raw, model: modelOf(res) };
    },
    { bodyLimit: UPLOAD_LIMIT + 64 * 1024, config: { ...HEAVY.config, upload: true } },
  );

  route(app, ctx, diary.addWater, async (req, reply) => {
    const body = req.body;
    const at = entryTime(body.at, ctx.clock(), reply);
    if (!at) return reply;
    const { id } = await repos.clientEntries.storeOnce(req.userId, body.client_id, 'water', async (tx) => ({
      id: await tx.water.add(req.userId, body.amount, at, req.timezone),
    }));
    // A repeat answers with today's total as it is now.
    const t = today(req.timezone);
    // The total is that of today, whatever day the entry was given: water entered for yesterday
    // leaves it unchanged.
    return { ok: true, id, total: await repos.water.total(req.userId, t.from, t.to), goal: WATER_GOAL };
  });

  route(app, ctx, diary.waterToday, async (req) => {
    const t = today(req.timezone);
    const items = await repos.water.between(req.userId, t.from, t.to);
    // The total is summed from the same rows that are listed, so the two cannot disagree; a day
    // without water gives 0.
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

  route(app, ctx, diary.deleteWater, async (req, reply) => {
    const { id } = req.params;
    if (!(await repos.water.delete(req.userId, id))) return notFound(reply);
    return { ok: true };
  });

  route(app, ctx, diary.setWaterTime, async (req, reply) => {
    const { id } = req.params;
    // The time is checked before the entry is looked up, so a refused time is answered first even
    // when the id does not exist.
    const at = entryTime(req.body.at, ctx.clock(), reply);
    if (!at) return reply;
    // Only the time is passed on, so correcting the amount is not possible through this route.
    if (!(await repos.water.setTime(req.userId, id, at, req.timezone))) return notFound(reply);
    return { ok: true };
  });
}
