/*
 * Registers the care routes: target range, insulin coefficients, glucose summary and bolus
 * suggestion. Settings go in and out through `repos.care` under the request's user id; a write is
 * checked first, stored with the service clock's time, then read back for the answer. The
 * suggestion stores nothing: it gathers the coefficients, the last sugar and the recent doses,
 * hands them to `suggestBolus` as plain values, and `suggestionForApp` reshapes the result into
 * the contract's answer.
 */
import { type BolusSuggestion, contract, type InsulinCoefficients } from '@tarvik/contract';
import { type BolusResult, suggestBolus } from '../care/bolus.ts';
import { glucoseSummary } from '../care/glucoseSummary.ts';
import type { Coefficients } from '../store/care.ts';
import { storedToZone, utcIso, zoneIso } from '../time.ts';
import { type Api, type AppContext, refusal, route } from './context.ts';

/** True when a figure has more decimals than one (3.95 mmol/L is not a figure a meter shows). */
const pastOneDecimal = (n: number) => Math.abs(n * 10 - Math.round(n * 10)) > 1e-9;

const HOUR_MS = 3_600_000;

/**
 * `ok` is true for each outcome, a withheld dose included, so the app has to branch on `result`.
 * `sugarAt` and `hours` are read only when there is a dose; the other outcomes carry a message
 * instead of terms.
 */
function suggestionForApp(r: BolusResult, sugarAt: string, zone: string, hours: number): BolusSuggestion {
  if (r.ok) {
    const { meal, correction, active } = r.terms;
    return {
      ok: true,
      result: 'dose',
      units: r.units,
      exact: r.exact,
      terms: {
        meal,
        correction: { ...correction, sugar_at: storedToZone(sugarAt, zone) },
        active: { ...active, hours },
      },
      check: r.check,
      note: r.note,
    };
  }
  if (r.reason === 'missing_settings')
    return { ok: true, result: 'missing_settings', missing: r.missing, message: r.message };
  if (r.reason === 'low') return { ok: true, result: 'low', sugar: r.sugar, message: r.message };
  // Whatever reason is left after the two checks above ends here, so a new reason in `BolusResult`
  // needs its own branch before this line.
  return { ok: true, result: 'no_fresh_sugar', message: r.message };
}

export async function careRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { repos } = ctx;
  const { care } = contract;

  route(app, ctx, care.targetRange, async (req) => ({
    ok: true,
    ...(await repos.care.targetRange(req.userId)),
  }));

  route(app, ctx, care.setTargetRange, async (req, reply) => {
    const { low, high } = req.body;
    // 3.9 passes, since ten times it is a whole number; 3.95 gives 39.5, which is 0.5 away from
    // 40, and is refused.
    if (pastOneDecimal(low) || pastOneDecimal(high))
      return reply.code(400).send(refusal('bad_request', 'Границы диапазона — с одним знаком после запятой'));
    // Equal bounds are refused as well: 5.0 to 5.0 answers 400.
    if (low >= high)
      return reply.code(400).send(refusal('bad_request', 'Нижняя граница должна быть меньше верхней'));
    await repos.care.setTargetRange(req.userId, low, high, utcIso(ctx.clock()));
    return { ok: true, ...(await repos.care.targetRange(req.userId)) };
  });

  route(
    app,
    ctx,
    care.coefficients,
    async (req): Promise<InsulinCoefficients> => ({
      ok: true,
      ...(await repos.care.coefficients(req.userId)),
    }),
  );

  route(app, ctx, care.glucose, async (req) =>
    glucoseSummary(repos, req.userId, req.timezone, ctx.clock(), req.query.days),
  );

  route(app, ctx, care.setCoefficients, async (req, reply) => {
    const c: Coefficients = req.body;
    // Null is an accepted target and skips the decimal check, which would otherwise do arithmetic
    // on it.
    if (c.target_sugar !== null && pastOneDecimal(c.target_sugar))
      return reply.code(400).send(refusal('bad_request', 'Целевой сахар — с одним знаком после запятой'));
    await repos.care.setCoefficients(req.userId, c, utcIso(ctx.clock()));
    return { ok: true, ...(await repos.care.coefficients(req.userId)) };
  });

  route(app, ctx, care.suggestBolus, async (req) => {
    const now = ctx.clock();
    const c = await repos.care.coefficients(req.userId);
    // An unset action time counts as 0 here and skips the dose query, while `suggestBolus` still
    // gets the null itself. With 4 hours at 12:00:00, the doses are read from 08:00:00 to
    // 12:00:01.
    const hours = c.action_hours ?? 0;
    const sugar = await repos.care.lastSugarBefore(req.userId, utcIso(now));
    // Rapid doses of the action window, up to now; the arithmetic decays each one.
    const doses =
      hours > 0
        ? await repos.insulin.between(
            req.userId,
            utcIso(new Date(now.getTime() - hours * HOUR_MS)),
            utcIso(new Date(now.getTime() + 1000)),
          )
        : [];
    // The same `now` bounds the queries and the arithmetic, so the ages of doses and sugar agree.
    // The local hour is cut from the zone's ISO text: `T08:30` gives 8. Doses of other kinds than
    // `bolus` are dropped before the sum.
    const result = suggestBolus({
      settings: {
        ratios: { morning: c.ratio_morning, day: c.ratio_day, evening: c.ratio_evening },
        correctionFactor: c.correction_factor,
        targetSugar: c.target_sugar,
        actionHours: c.action_hours,
      },
      mealHe: req.body.he,
      localHour: Number(zoneIso(now, req.timezone).slice(11, 13)),
      lastSugar: sugar ? { value: sugar.value, at: new Date(sugar.created_at) } : null,
      recentBolus: doses
        .filter((d) => d.kind === 'bolus')
        .map((d) => ({ units: d.units, at: new Date(d.created_at) })),
      now,
    });
    return suggestionForApp(result, sugar?.created_at ?? '', req.timezone, hours);
  });
}
