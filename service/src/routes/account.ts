/*
 * Registers the account endpoints: profile, personal settings, tariff list, promo codes, referral,
 * family and feedback. Each handler is bound by `route` to an entry of the shared contract, and
 * those that touch a user's data take the user from `req.userId`, not from the body. Handlers
 * return plain records, refusals included, and none writes to the reply itself. Apart from the
 * registration there is no state here: data lives behind `ctx.repos`, and only the promo route
 * needs a transaction.
 */
import { contract, FAMILY_MAX, FEEDBACK_MAX, WATER_GOAL } from '@tarvik/contract';
import { getUser } from '../auth/accounts.ts';
import { activateTariff, upcomingTariffs } from '../subscription.ts';
import { effectiveTariff, TARIFFS, TRIAL, tariffEnd } from '../tariffs.ts';
import { localIso } from '../time.ts';
import { type Api, type AppContext, refusal, route } from './context.ts';

export { FAMILY_MAX, FEEDBACK_MAX };

export async function accountRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { repos } = ctx;
  const { account } = contract;

  // All tariff fields follow the effective tariff, not the raw user row. On `free` the end is null
  // and the queue of following periods is empty, without a query for it.
  route(app, ctx, account.profile, async (req) => {
    const u = await getUser(repos, req.userId);
    const t = effectiveTariff(u);
    return {
      ok: true,
      id: u.id,
      email: u.email,
      username: u.username ?? '',
      language: u.language,
      tariff: t.id,
      tariff_name: t.name,
      tariff_until: t.id === 'free' ? null : tariffEnd(u),
      // Paid periods bought to follow the running one, in order.
      tariff_next: t.id === 'free' ? [] : await upcomingTariffs(repos, u.id, tariffEnd(u)),
      calorie_goal: u.calorie_goal,
      he_standard: u.he_standard,
      bge_formula: u.bge_formula,
      water_goal: WATER_GOAL,
      created_at: u.created_at,
      sex: u.sex === 'male' || u.sex === 'female' ? u.sex : null,
      birth_year: u.birth_year ?? null,
    };
  });

  route(app, ctx, account.setDemographics, async (req) => {
    const { sex, birth_year } = req.body;
    const year = ctx.clock().getFullYear();
    // Null passes, so a user can clear the year. The bound is the current year by `ctx.clock()`:
    // with a clock in 2025, 2025 is accepted and 2026 refused.
    if (birth_year !== null && birth_year > year)
      return refusal('bad_request', 'Год рождения не может быть позже текущего года');
    await repos.users.setDemographics(req.userId, sex, birth_year);
    return { ok: true };
  });

  route(app, ctx, account.setName, async (req) => {
    const { username } = req.body;
    await repos.users.setUsername(req.userId, username.trim());
    return { ok: true };
  });

  route(app, ctx, account.setLanguage, async (req) => {
    const { language } = req.body;
    await repos.users.setLanguage(req.userId, language);
    return { ok: true };
  });

  route(app, ctx, account.settings, async (req) => {
    await repos.users.updateSettings(req.userId, req.body);
    return { ok: true };
  });

  // The one public list: the app shows it before anyone logs in.
  route(app, ctx, account.tariffs, async () =>
    TARIFFS.map((t) => ({
      id: t.id,
      name: t.name,
      price: t.price,
      period: t.period,
      features: t.features,
      popular: t.popular,
      lab_limit: t.labLimit,
      ai_limit: t.aiLimit,
      trial_days: TRIAL.days,
    })),
  );

  route(app, ctx, account.promo, async (req) => {
    const code = req.body.code.trim().toUpperCase();
    const promo = await repos.account.activePromo(code);
    if (!promo) return refusal('not_found', 'Промо-код не найден');
    // The use is recorded and the tariff granted together, or neither.
    const applied = await repos.transaction(async (tx) => {
      // The result of recording the use is the gate: false ends the callback before the tariff is
      // granted, and comes out as the `already_used` refusal.
      if (!(await tx.account.recordPromoUse(req.userId, promo.code, localIso()))) return false;
      await activateTariff(tx, req.userId, promo.tariff, promo.days);
      return true;
    });
    if (!applied) return refusal('already_used', 'Вы уже активировали этот промо-код');
    // A promo whose tariff is absent from TARIFFS still gets a message, with the tariff's id in
    // place of its name.
    const name = TARIFFS.find((t) => t.id === promo.tariff)?.name ?? promo.tariff;
    return {
      ok: true,
      tariff: promo.tariff,
      message: `Промо-код активирован: тариф «${name}» на ${promo.days} ${daysWord(promo.days)}`,
    };
  });

  route(app, ctx, account.referral, async (req) => {
    const u = await getUser(repos, req.userId);
    return {
      ok: true,
      code: u.referral_code,
      link: `${ctx.config.publicUrl}/?ref=${u.referral_code}`,
      count: await repos.users.referredCount(u.id),
    };
  });

  route(app, ctx, account.family, async (req) => {
    const rows = await repos.account.familyMembers(req.userId);
    return {
      ok: true,
      limit: FAMILY_MAX,
      members: rows.map((r) => ({ member_id: r.member_id, added_at: r.created_at })),
    };
  });

  route(app, ctx, account.feedback, async (req) => {
    const { text } = req.body;
    await repos.account.insertFeedback(req.userId, text.trim(), localIso());
    return { ok: true };
  });
}

export function daysWord(n: number): string {
  // Russian plural by the last digit, with the teens as the exception, for whole n from zero up:
  // 21 gives «день» but 11 «дней»; 24 gives «дня», while 12 has last digit 2 yet falls in 12–14
  // and gives «дней», as do 0 and 5.
  const m10 = n % 10;
  const m100 = n % 100;
  if (m10 === 1 && m100 !== 11) return 'день';
  if (m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14)) return 'дня';
  return 'дней';
}
