/*
 * Registers three routes on a user's saved meal templates: listing them, saving one and logging
 * one as a meal. A template carries its text and a composition, which may be null; that null
 * decides what the list shows and whether logging is possible. Energy units are not taken from the
 * template: each answer works them out from the stored totals with the user's current settings.
 * Lookups pass the caller's user id along with the template or meal id.
 */
import { contract, TEMPLATES_MAX } from '@tarvik/contract';
import { getUser } from '../auth/accounts.ts';
import { mealForApp } from '../diary.ts';
import type { Composition } from '../store/templates.ts';
import { unitsOf } from '../units.ts';
import { type Api, type AppContext, refusal, route } from './context.ts';
import { entryTime, notFound } from './entryTime.ts';
import { scopeOf } from './reports.ts';

export async function templateRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { repos } = ctx;
  const { diary } = contract;

  route(app, ctx, diary.templates, async (req) => {
    const units = await getUser(repos, req.userId);
    return (await repos.templates.list(req.userId)).map((t) => ({
      id: t.id,
      name: t.name,
      analysis: t.analysis,
      created_at: t.created_at,
      // A template saved without a known meal cannot be logged: its figures are unknown.
      loggable: t.composition !== null,
      ...(t.composition
        ? {
            calories: Math.round(t.composition.totals.calories),
            carbs: t.composition.totals.carbs,
            ...unitsOf(t.composition.totals, units),
          }
        : {}),
    }));
  });

  // A template is its own copy of a meal: of the one named by `meal_id`, or of the template named
  // by `template_id`. Without either, the newest meal with the same text lends its composition.
  route(app, ctx, diary.saveTemplate, async (req, reply) => {
    const body = req.body;
    // The check is on what is already stored, so a user holding exactly TEMPLATES_MAX templates
    // gets the 409 and the last one accepted brings the count to the limit.
    if ((await repos.templates.count(req.userId)) >= TEMPLATES_MAX) {
      return reply.code(409).send(refusal('too_many', `Не больше ${TEMPLATES_MAX} шаблонов`));
    }
    let composition: Composition | null = null;
    if (body.meal_id !== undefined) {
      // A null here ends in not found, while a source template with a null composition is still
      // copied below, and the copy then cannot be logged either.
      composition = await repos.templates.mealComposition(req.userId, body.meal_id);
      if (!composition) return notFound(reply);
    } else if (body.template_id !== undefined) {
      const t = await repos.templates.get(req.userId, body.template_id);
      if (!t) return notFound(reply);
      composition = t.composition;
    } else {
      composition = await compositionByText(req.userId, body.analysis);
    }
    const id = await repos.templates.insert(req.userId, body.name.trim(), body.analysis, composition);
    return { ok: true, id };
  });

  async function compositionByText(userId: number, analysis: string): Promise<Composition | null> {
    const meal = await repos.meals.findByAnalysis(userId, analysis);
    // No meal with this text gives null, so the template is still saved but listed with loggable
    // false.
    return meal ? await repos.templates.mealComposition(userId, meal.id) : null;
  }

  // Logs the template as a new meal, now or at `at`; the template itself is not changed.
  route(app, ctx, diary.logTemplate, async (req, reply) => {
    const { id } = req.params;
    const at = entryTime(req.body?.at, ctx.clock(), reply);
    // Without a usable time the handler stops here, before a template is read or a meal is stored.
    if (!at) return reply;
    const t = await repos.templates.get(req.userId, id);
    if (!t) return notFound(reply);
    if (!t.composition) {
      return reply
        .code(409)
        .send(
          refusal(
            'no_composition',
            'Состав этого шаблона неизвестен. Проанализируйте блюдо заново и сохраните шаблон.',
          ),
        );
    }
    const s = await scopeOf(repos, req, ctx.clock());
    // The units are spread last, so they replace any of the same name in the stored totals.
    const totals = { ...t.composition.totals, ...unitsOf(t.composition.totals, s.units) };
    const mealId = await repos.meals.insert(
      req.userId,
      { analysis: t.analysis, items: t.composition.items, totals, unrecognised: [] },
      'template',
      at,
      req.timezone,
    );
    const meal = await repos.meals.row(req.userId, mealId);
    return { ok: true, meal_id: mealId, meal: meal ? mealForApp(meal, s) : null };
  });
}
