/*
 * Serves the insulin diary: adding, changing and deleting doses, one day's doses with their
 * totals, and a history over a number of days. Before a write, the entry time and the meal link
 * are checked, and a failed check has already answered on the reply, so the handler only returns
 * it. Reads turn calendar days of the request's zone into a time range and shape rows through one
 * function. That function turns stored times into the user's zone.
 */
import { contract, type InsulinDose } from '@tarvik/contract';
import type { FastifyReply } from 'fastify';
import type { InsulinRow } from '../store/insulin.ts';
import type { Repos } from '../store/index.ts';
import { calendarAdd, dayRange, daysRange, storedToZone, zoneDay } from '../time.ts';
import { cachedRoute } from './answerCache.ts';
import { type Api, type AppContext, refusal, route } from './context.ts';
import { entryTime, notFound } from './entryTime.ts';

/**
 * Fields are named one by one, so a column added to the row does not reach the app until it is
 * listed here.
 */
export function doseForApp(d: InsulinRow, zone: string): InsulinDose {
  return {
    id: d.id,
    kind: d.kind,
    units: d.units,
    meal_id: d.meal_id,
    created_at: storedToZone(d.created_at, zone),
  };
}

/** Units to one decimal: sums of halves stay exact, but say so to any reader. */
const units = (n: number) => Math.round(n * 10) / 10;

/** The day's units by kind in [from, to), as the answers give them. */
export async function insulinTotals(repos: Repos, userId: number, from: string, to: string) {
  // The sums are rounded only here, after adding: 0.1 + 0.2 comes out of floating point as
  // 0.30000000000000004 and is answered as 0.3.
  const t = await repos.insulin.totals(userId, from, to);
  return { bolus: units(t.bolus), basal: units(t.basal), count: t.count };
}

/** A meal link is kept only to the user's own meal; anything else is refused before storing. */
function mealLinkRefused(ok: boolean, reply: FastifyReply): boolean {
  // The result reads the other way round from `ok`: true means the 400 has been sent, and the
  // caller must return the reply without storing anything.
  if (ok) return false;
  void reply.code(400).send(refusal('bad_request', 'Приём пищи не найден: возможно, его уже удалили'));
  return true;
}

export async function insulinRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { repos } = ctx;
  const { insulin } = contract;
  // A missing link and a null link both pass without a read of the database, since neither names a
  // meal.
  const ownMeal = async (userId: number, id: number | null | undefined) =>
    id === null || id === undefined || repos.meals.has(userId, id);

  route(app, ctx, insulin.addDose, async (req, reply) => {
    const body = req.body;
    const at = entryTime(body.at, ctx.clock(), reply);
    if (!at) return reply;
    if (mealLinkRefused(await ownMeal(req.userId, body.meal_id), reply)) return reply;
    // The callback works through `tx`, not `repos`, so the insert and the read back belong to the
    // same unit of work.
    return await repos.clientEntries.storeOnce(req.userId, body.client_id, 'insulin', async (tx) => {
      const fields = { kind: body.kind, units: body.units, mealId: body.meal_id ?? null, at };
      const id = await tx.insulin.add(req.userId, fields, req.timezone);
      // Read back so that the answer carries the time as it was stored; the row was added just
      // above, which is what the cast relies on.
      const saved = (await tx.insulin.get(req.userId, id)) as InsulinRow;
      return { ok: true as const, dose: doseForApp(saved, req.timezone) };
    });
  });

  route(app, ctx, insulin.day, async (req, reply) => {
    // Without a date the day is today in the request's zone: at 22:00 UTC a user at UTC+3 already
    // gets the next date.
    const day = req.query.date ?? zoneDay(ctx.clock(), req.timezone);
    // "2026-02-30" matches the pattern but is no day of the calendar.
    if (calendarAdd(day, 0) !== day) {
      return reply.code(400).send(refusal('bad_request', 'Неверная дата'));
    }
    // The totals and the items take the same bounds, so they describe the same day.
    const { from, to } = dayRange(day, req.timezone);
    return {
      ok: true,
      date: day,
      ...(await insulinTotals(repos, req.userId, from, to)),
      items: (await repos.insulin.between(req.userId, from, to)).map((d) => doseForApp(d, req.timezone)),
    };
  });

  // Kept per revision of the user's data (answerCache.ts).
  cachedRoute(
    app,
    ctx,
    insulin.history,
    'insulin',
    (req) => String(req.query.days),
    async (req, _now, last) => {
      // The last day counts too, hence the minus one: with `days` = 7 the range starts six days
      // before `last`.
      const { from, to } = daysRange(calendarAdd(last, -(req.query.days - 1)), last, req.timezone);
      return {
        ok: true,
        items: (await repos.insulin.between(req.userId, from, to)).map((d) => doseForApp(d, req.timezone)),
      };
    },
  );

  route(app, ctx, insulin.changeDose, async (req, reply) => {
    const { id } = req.params;
    const body = req.body;
    const old = await repos.insulin.get(req.userId, id);
    if (!old) return notFound(reply);
    // A change without a time keeps the stored one; only a time that was sent goes through the
    // entry check.
    const at = body.at === undefined ? new Date(old.created_at) : entryTime(body.at, ctx.clock(), reply);
    if (!at) return reply;
    if (mealLinkRefused(await ownMeal(req.userId, body.meal_id), reply)) return reply;
    // For `meal_id`, undefined keeps the old link and null removes it. Using `??` as for the other
    // fields would turn null back into the old link.
    const next = {
      kind: body.kind ?? old.kind,
      units: body.units ?? old.units,
      mealId: body.meal_id === undefined ? old.meal_id : body.meal_id,
      at,
    };
    // The dose can be deleted between the read above and this write, so the update's own result is
    // checked as well.
    if (!(await repos.insulin.update(req.userId, id, next, req.timezone))) return notFound(reply);
    return {
      ok: true,
      dose: doseForApp((await repos.insulin.get(req.userId, id)) as InsulinRow, req.timezone),
    };
  });

  route(app, ctx, insulin.deleteDose, async (req, reply) => {
    if (!(await repos.insulin.delete(req.userId, req.params.id))) return notFound(reply);
    return { ok: true };
  });
}
