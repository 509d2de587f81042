import { randomBytes } from 'node:crypto';
import { contract } from '@tarvik/contract';
import type { Repos } from '../store/index.ts';
import type { PaymentOutcome } from '../store/payments.ts';
import { activateTariff } from '../subscription.ts';
import { TARIFFS } from '../tariffs.ts';
import { localIso } from '../time.ts';
import { type Api, type AppContext, refusal, route } from './context.ts';
import { type PaymentProvider, sandboxCheckout } from './sandboxCheckout.ts';

/**
 * Who takes the money. The sandbox checkout of this service exists in local mode only (the
 * settings refuse it in production); with payments off, a payment cannot be started.
 */
function paymentProvider(ctx: AppContext): PaymentProvider | null {
  if (ctx.config.paymentProvider === 'sandbox' && ctx.config.mode === 'local') return sandboxCheckout(ctx);
  return null;
}

export async function paymentRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { repos } = ctx;
  const { payments } = contract;
  const provider = paymentProvider(ctx);

  route(app, ctx, payments.create, async (req, reply) => {
    if (!provider) return refusal('payments_off', 'Оплата сейчас недоступна. Попробуйте позже.');
    const t = TARIFFS.find((x) => x.id === req.body.tariff && x.price > 0);
    if (!t) return reply.code(400).send(refusal('unknown_tariff', 'Такого тарифа нет'));
    // The id is the only key to the checkout page, which the browser opens without the token.
    const id = randomBytes(16).toString('hex');
    await repos.payments.insert({
      id,
      userId: req.userId,
      tariff: t.id,
      amount: t.price,
      createdAt: localIso(),
    });
    return {
      ok: true,
      payment_id: id,
      url: provider.checkoutUrl({ id, tariff: t.id, amount: t.price }),
      amount: t.price,
      tariff: t.id,
    };
  });

  route(app, ctx, payments.confirm, async (req, reply) => {
    const p = await repos.payments.find(req.body.payment_id);
    if (!p || p.user_id !== req.userId) return reply.code(404).send(refusal('not_found', 'Платёж не найден'));
    return { ok: true, payment_id: p.id, status: p.status, tariff: p.tariff };
  });

  if (provider) await provider.install(app);
}

/**
 * Moves a pending payment to its outcome. Only the first outcome counts: a paid payment
 * activates its tariff exactly once, however often it is confirmed or the page re-posted.
 */
export async function settlePayment(repos: Repos, id: string, outcome: PaymentOutcome): Promise<string> {
  const status = await repos.transaction(async (tx) => {
    const changed = await tx.payments.settle(id, outcome, localIso());
    const p = await tx.payments.find(id);
    if (!p) return null;
    if (changed && outcome === 'succeeded') {
      const t = TARIFFS.find((x) => x.id === p.tariff);
      await activateTariff(tx, p.user_id, p.tariff, t?.days ?? 30);
    }
    return p.status;
  });
  if (status === null) throw new Error('payment vanished');
  return status;
}
