import type { FastifyInstance } from 'fastify';
import { getUser } from '../auth/accounts.ts';
import { requireUser } from '../auth/sessions.ts';
import { activateTariff, upcomingTariffs } from '../subscription.ts';
import { effectiveTariff, TARIFFS, TRIAL, tariffEnd } from '../tariffs.ts';
import { localIso } from '../time.ts';
import type { AppContext } from './context.ts';

export const FEEDBACK_MAX = 4000;
export const FAMILY_MAX = 3;

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = { onRequest: requireUser(db) };

  app.get('/api/user/profile', auth, async (req) => {
    const u = getUser(db, req.userId);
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
      tariff_next: t.id === 'free' ? [] : upcomingTariffs(db, u.id, tariffEnd(u)),
      calorie_goal: u.calorie_goal,
      he_standard: u.he_standard,
      bge_formula: u.bge_formula,
      water_goal: 2000,
      created_at: u.created_at,
    };
  });

  app.post(
    '/api/user/name',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['username'],
          properties: { username: { type: 'string', minLength: 1, maxLength: 64, pattern: '\\S' } },
        },
      },
    },
    async (req) => {
      const { username } = req.body as { username: string };
      db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username.trim(), req.userId);
      return { ok: true };
    },
  );

  app.post(
    '/api/user/language',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['language'],
          properties: { language: { type: 'string', enum: ['ru', 'en'] } },
        },
      },
    },
    async (req) => {
      const { language } = req.body as { language: string };
      db.prepare('UPDATE users SET language = ? WHERE id = ?').run(language, req.userId);
      return { ok: true };
    },
  );

  app.post(
    '/api/user/settings',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: {
            he_standard: { type: 'integer', enum: [10, 12, 15] },
            bge_formula: { type: 'string', enum: ['fat_only', 'protein_fat'] },
            calorie_goal: { type: 'integer', minimum: 0, maximum: 10000 },
          },
        },
      },
    },
    async (req) => {
      const b = req.body as { he_standard?: number; bge_formula?: string; calorie_goal?: number };
      const u = getUser(db, req.userId);
      db.prepare('UPDATE users SET he_standard = ?, bge_formula = ?, calorie_goal = ? WHERE id = ?').run(
        b.he_standard ?? u.he_standard,
        b.bge_formula ?? u.bge_formula,
        b.calorie_goal ?? u.calorie_goal,
        req.userId,
      );
      return { ok: true };
    },
  );

  // The one public list: the app shows it before anyone logs in.
  app.get('/api/tariffs', async () =>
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

  app.post(
    '/api/promo',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const code = (req.body as { code: string }).code.trim().toUpperCase();
      const promo = db
        .prepare('SELECT code, tariff, days FROM promo_codes WHERE code = ? AND active = 1')
        .get(code) as { code: string; tariff: string; days: number } | undefined;
      if (!promo) return { ok: false, error: 'not_found', message: 'Промо-код не найден' };
      const applied = db.transaction(() => {
        const used = db
          .prepare('SELECT 1 FROM promo_uses WHERE user_id = ? AND code = ?')
          .get(req.userId, promo.code);
        if (used) return false;
        db.prepare('INSERT INTO promo_uses (user_id, code, created_at) VALUES (?, ?, ?)').run(
          req.userId,
          promo.code,
          localIso(),
        );
        activateTariff(db, req.userId, promo.tariff, promo.days);
        return true;
      })();
      if (!applied)
        return { ok: false, error: 'already_used', message: 'Вы уже активировали этот промо-код' };
      const name = TARIFFS.find((t) => t.id === promo.tariff)?.name ?? promo.tariff;
      return {
        ok: true,
        tariff: promo.tariff,
        message: `Промо-код активирован: тариф «${name}» на ${promo.days} ${daysWord(promo.days)}`,
      };
    },
  );

  app.get('/api/user/referral', auth, async (req) => {
    const u = getUser(db, req.userId);
    const row = db.prepare('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?').get(u.id) as {
      n: number;
    };
    return {
      ok: true,
      code: u.referral_code,
      link: `${ctx.config.publicUrl}/?ref=${u.referral_code}`,
      count: row.n,
    };
  });

  app.get('/api/family', auth, async (req) => {
    const rows = db
      .prepare(
        'SELECT member_id, created_at FROM family_members WHERE owner_id = ? ORDER BY created_at, member_id',
      )
      .all(req.userId) as { member_id: string; created_at: string }[];
    return {
      ok: true,
      limit: FAMILY_MAX,
      members: rows.map((r) => ({ member_id: r.member_id, added_at: r.created_at })),
    };
  });

  app.post(
    '/api/feedback',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', minLength: 1, maxLength: FEEDBACK_MAX, pattern: '\\S' } },
        },
      },
    },
    async (req) => {
      const { text } = req.body as { text: string };
      db.prepare('INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)').run(
        req.userId,
        text.trim(),
        localIso(),
      );
      return { ok: true };
    },
  );
}

export function daysWord(n: number): string {
  const m10 = n % 10;
  const m100 = n % 100;
  if (m10 === 1 && m100 !== 11) return 'день';
  if (m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14)) return 'дня';
  return 'дней';
}
