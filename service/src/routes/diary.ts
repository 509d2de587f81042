/*
 * Registers the diary's routes: meal history, edits, recommendations, speech transcription and the
 * analysis of meals, then those of the sugar, insulin, care and template modules. An analysis runs
 * in a fixed order: check the entry's time, get the input, load the user, ask the engine, and
 * write to `repos.meals` only once the engine has succeeded. Helpers such as `entryTime` send
 * their own refusal, so a handler that gets nothing back from them just returns `reply`.
 */
import { ANALYSIS_MAX, contract, type MealFromText, TEXT_MAX } from '@tarvik/contract';
import { daysReport, diaryWindow, mealForApp } from '../diary.ts';
import type { MealItem } from '../engine/types.ts';
import { daysEnding } from '../time.ts';
import { UPLOAD_LIMIT } from '../uploadLimit.ts';
import { cachedRoute } from './answerCache.ts';
import { type Api, type AppContext, refusal, route } from './context.ts';
import { entryTime, notFound } from './entryTime.ts';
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

/**
 * The body may be 65,536 bytes larger than the file limit, leaving room for what surrounds the
 * file in the request. `HEAVY.config` is spread first, so uploads keep its settings and add the
 * `upload` flag.
 */
const UPLOAD = { bodyLimit: UPLOAD_LIMIT + 64 * 1024, config: { ...HEAVY.config, upload: true } };

export async function diaryRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { repos, engine } = ctx;
  const { diary } = contract;

  mealAnalysisRoutes(app, ctx);

  route(app, ctx, diary.mealHistory, async (req) => {
    // The scope is read once and shared by all the meals of the answer.
    const s = await scopeOf(repos, req, ctx.clock());
    return (await repos.meals.latest(req.userId, req.query.limit)).map((m) => mealForApp(m, s));
  });

  route(app, ctx, diary.deleteMeal, async (req, reply) => {
    const { id } = req.params;
    // The user id goes along with the record id, and a delete that reports nothing removed is
    // answered 404.
    if (!(await repos.meals.delete(req.userId, id))) return notFound(reply);
    return { ok: true };
  });

  route(app, ctx, diary.setMealTime, async (req, reply) => {
    const { id } = req.params;
    const at = entryTime(req.body.at, ctx.clock(), reply);
    // `entryTime` has already sent the 400; returning `reply` tells Fastify so and stops before
    // the meal is touched.
    if (!at) return reply;
    if (!(await repos.meals.setTime(req.userId, id, at, req.timezone))) return notFound(reply);
    // The row is read again to show the stored time. It can be gone by now if another request
    // deleted it, and the answer is then `ok` with a null meal.
    const meal = await repos.meals.row(req.userId, id);
    return { ok: true, meal: meal ? mealForApp(meal, await scopeOf(repos, req, ctx.clock())) : null };
  });

  // One read of the days' meal sums; the answer's schema keeps the date, calories, carbs and ХЕ.
  // Kept per revision of the user's data (answerCache.ts).
  cachedRoute(
    app,
    ctx,
    diary.caloriesHistory,
    'calories',
    (req) => String(req.query.days),
    (req, _now, today) => daysReport(repos, req.userId, req.timezone, daysEnding(today, req.query.days)),
  );

  route(
    app,
    ctx,
    diary.recommend,
    async (req, reply) => {
      // Renamed to `user` because `ctx` must stay the app context, whose clock is read just below.
      const { ctx: user } = await loadUser(repos, req.userId);
      const res = await engine.recommend(
        await diaryWindow(repos, await scopeOf(repos, req, ctx.clock())),
        user,
      );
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
      const { ctx: user } = await loadUser(repos, req.userId);
      const res = await engine.transcribe(await file.bytes(), file.fileName, user);
      // Sent with the default status 200, unlike the 422 of the recommendations: the app learns of
      // the failure from `ok`.
      if (!res.ok) return refusal(res.error, res.message);
      return { ok: true, text: res.value };
    },
    UPLOAD,
  );

  // Awaited one by one, so an error while registering any of them rejects `diaryRoutes` too
  // instead of being lost.
  await sugarWaterRoutes(app, ctx);
  await insulinRoutes(app, ctx);
  await careRoutes(app, ctx);
  await templateRoutes(app, ctx);
}

/** Meals from a photo or a description, and corrections of an analysed meal. */
function mealAnalysisRoutes(app: Api, ctx: AppContext): void {
  const { repos, engine } = ctx;
  const { diary } = contract;

  // A refusal of the engine is answered as `ok: false` with its message; the meal is not stored.
  // `at` (query) dates the meal earlier than now.
  route(
    app,
    ctx,
    diary.analyzePhoto,
    async (req, reply) => {
      // Checked before the upload is read and the engine is called, so a bad date costs no
      // analysis. At 12:00 a photo dated 12:03 is logged as 12:00, and one dated 12:06 is refused.
      const at = entryTime(req.query.at, ctx.clock(), reply);
      if (!at) return reply;
      const file = await readUpload(req, reply, 'photo');
      if (!file) return reply;
      const { ctx: user } = await loadUser(repos, req.userId);
      const res = await engine.mealFromPhoto(await file.bytes(), file.fileName, user);
      if (!res.ok) return reply.code(422).send(refusal(res.error, res.message));
      const id = await repos.meals.insert(req.userId, res.value, 'photo', at, req.timezone);
      return {
        ok: true,
        meal_id: id,
        analysis: res.value.analysis,
        totals: res.value.totals,
        model: modelOf(res),
      };
    },
    UPLOAD,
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
      const before = await repos.clientEntries.replayed<MealFromText>(req.userId, body.client_id);
      // The time check comes first, so even a repeated request needs an acceptable `at` to get its
      // earlier answer back.
      if (before) return before;
      const { ctx: user } = await loadUser(repos, req.userId);
      const res = await engine.mealFromText(body.text.trim(), user);
      if (!res.ok) return refusal(res.error, res.message);
      // Two copies sent at once can both pass the check above and both be analysed, so the write
      // is keyed by `client_id` as well. The insert must go through `tx`, not `repos`, to belong
      // to the same unit of work as that key.
      return await repos.clientEntries.storeOnce(req.userId, body.client_id, 'meal', async (tx) => ({
        ok: true as const,
        meal_id: await tx.meals.insert(req.userId, res.value, 'text', at, req.timezone),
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
      const { ctx: user } = await loadUser(repos, req.userId);
      // Null here means that the result will be inserted as a new meal; null `items` means the
      // engine gets only the analysis text to correct. When both ids are sent, `meal_id` wins.
      let mealId: number | null = null;
      let items: MealItem[] | null = null;
      if (body.meal_id !== undefined) {
        const meal = await repos.meals.get(req.userId, body.meal_id);
        if (!meal) return notFound(reply);
        mealId = meal.id;
        items = meal.items;
      } else if (body.template_id !== undefined) {
        const template = await repos.templates.get(req.userId, body.template_id);
        if (!template) return notFound(reply);
        // `mealId` stays null on purpose, which leads to the insert below. A template without a
        // composition is still corrected, from its text alone.
        items = template.composition?.items ?? null;
      } else {
        // Finding no match is not a refusal, unlike an unknown id: both values stay null and the
        // correction is logged as a new meal.
        const meal = await repos.meals.findByAnalysis(req.userId, body.analysis);
        mealId = meal?.id ?? null;
        items = meal?.items ?? null;
      }
      const res = await engine.correctMeal({ analysis: body.analysis, items }, body.correction.trim(), user);
      if (!res.ok) return reply.code(422).send(refusal(res.error, res.message));
      // The meal is looked up again because it may have been deleted while the engine worked. If
      // meal 42 is gone by then, the correction is inserted with the current time and the answer
      // carries the new id, not 42.
      if (mealId !== null && (await repos.meals.get(req.userId, mealId)))
        await repos.meals.update(req.userId, mealId, res.value);
      else mealId = await repos.meals.insert(req.userId, res.value, 'correction', ctx.clock(), req.timezone);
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
}
