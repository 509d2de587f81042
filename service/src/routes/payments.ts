import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/sessions.ts';
import type { Db } from '../db/index.ts';
import { activateTariff } from '../subscription.ts';
import { TARIFFS } from '../tariffs.ts';
import { localIso } from '../time.ts';
import type { AppContext } from './context.ts';
import { type PaymentProvider, sandboxCheckout } from './sandboxCheckout.ts';

type PaymentRow = { id: string; user_id: number; tariff: string; amount: number; status: string };

/**
 * Who takes the money. The sandbox checkout of this service exists in local mode only (the
 * settings refuse it in production); with payments off, a payment cannot be started.
 */
function paymentProvider(ctx: AppContext): PaymentProvider | null {
  if (ctx.config.paymentProvider === 'sandbox' && ctx.config.mode === 'local') return sandboxCheckout(ctx);
  return null;
}

export async function paymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = { onRequest: requireUser(db) };
  const provider = paymentProvider(ctx);

  app.post(
    '/api/payment/create',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['tariff'],
          properties: { tariff: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (req, reply) => {
      const { tariff } = req.body as { tariff: string };
      if (!provider) {
        return { ok: false, error: 'payments_off', message: 'Оплата сейчас недоступна. Попробуйте позже.' };
      }
      const t = TARIFFS.find((x) => x.id === tariff && x.price > 0);
      if (!t)
        return reply.code(400).send({ ok: false, error: 'unknown_tariff', message: 'Такого тарифа нет' });
      // The id is the only key to the checkout page, which the browser opens without the token.
      const id = randomBytes(16).toString('hex');
      const now = localIso();
      db.prepare(
        `INSERT INTO payments (id, user_id, tariff, amount, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
      ).run(id, req.userId, t.id, t.price, now, now);
      return {
        ok: true,
        payment_id: id,
        url: provider.checkoutUrl({ id, tariff: t.id, amount: t.price }),
        amount: t.price,
        tariff: t.id,
      };
    },
  );

  app.post(
    '/api/payment/confirm',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['payment_id'],
          properties: { payment_id: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req, reply) => {
      const { payment_id } = req.body as { payment_id: string };
      const p = db
        .prepare('SELECT id, user_id, tariff, amount, status FROM payments WHERE id = ?')
        .get(payment_id) as PaymentRow | undefined;
      if (!p || p.user_id !== req.userId) {
        return reply.code(404).send({ ok: false, error: 'not_found', message: 'Платёж не найден' });
      }
      return { ok: true, payment_id: p.id, status: p.status, tariff: p.tariff };
    },
  );

  if (provider) await provider.install(app);
}

/**
 * Moves a pending payment to its outcome. Only the first outcome counts: a paid payment
 * activates its tariff exactly once, however often it is confirmed or the page re-posted.
 */
export function settlePayment(db: Db, id: string, outcome: 'succeeded' | 'canceled'): string {
  return db.transaction(() => {
    const changed = db
      .prepare(
        `UPDATE payments SET status = ?, applied = ?, updated_at = ? WHERE id = ? AND status = 'pending'`,
      )
      .run(outcome, outcome === 'succeeded' ? 1 : 0, localIso(), id);
    const p = db.prepare('SELECT user_id, tariff, status FROM payments WHERE id = ?').get(id) as {
      user_id: number;
      tariff: string;
      status: string;
    };
    if (changed.changes === 1 && outcome === 'succeeded') {
      const t = TARIFFS.find((x) => x.id === p.tariff);
      activateTariff(db, p.user_id, p.tariff, t?.days ?? 30);
    }
    return p.status;
  })();
}
