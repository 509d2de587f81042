import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { getUser } from '../auth/accounts.ts';
import { requireUser } from '../auth/sessions.ts';
import type { Db } from '../db/index.ts';
import { effectiveTariff, TARIFFS } from '../tariffs.ts';
import { localIso } from '../time.ts';
import type { AppContext } from './context.ts';

/** Puts the user on `tariff` for `days` more days, extending the same tariff when it is running. */
export function activateTariff(db: Db, userId: number, tariff: string, days: number, now = new Date()): void {
  const u = getUser(db, userId);
  const current = effectiveTariff(u, now);
  let from = now;
  if (current.id === tariff && u.tariff_until !== null) {
    const until = new Date(u.tariff_until);
    if (until > now) from = until;
  }
  const until = new Date(from.getTime() + days * 86_400_000);
  db.prepare('UPDATE users SET tariff = ?, tariff_until = ? WHERE id = ?').run(
    tariff,
    localIso(until),
    userId,
  );
}

type PaymentRow = { id: string; user_id: number; tariff: string; amount: number; status: string };

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f8f9fa;margin:0;padding:24px;color:#1b1b1f}
.card{max-width:420px;margin:40px auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{font-size:22px;margin:0 0 8px}.sum{font-size:28px;font-weight:800;color:#378ADD;margin:16px 0}
.note{color:#666;font-size:14px}button{width:100%;padding:14px;border:0;border-radius:12px;font-size:16px;margin-top:12px;cursor:pointer}
.pay{background:#1D9E75;color:#fff}.cancel{background:#eee;color:#333}
</style></head><body><div class="card">${body}</div></body></html>`;
}

export async function paymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const auth = { onRequest: requireUser(db) };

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
        url: `${config.publicUrl}/pay/${id}`,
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

  // The sandbox checkout: a page of this service standing in for a payment provider.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_r, _b, done) => done(null, {}),
    );
    const params = {
      type: 'object',
      required: ['id'],
      properties: { id: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
    } as const;
    const find = (id: string) =>
      db.prepare('SELECT id, user_id, tariff, amount, status FROM payments WHERE id = ?').get(id) as
        | PaymentRow
        | undefined;
    const notFound = page(
      'Платёж не найден',
      '<h1>Платёж не найден</h1><p class="note">Ссылка устарела или неверна.</p>',
    );

    scope.get('/pay/:id', { schema: { params }, attachValidation: true }, async (req, reply) => {
      reply.type('text/html; charset=utf-8');
      const p = req.validationError ? undefined : find((req.params as { id: string }).id);
      if (!p) return reply.code(404).send(notFound);
      const t = TARIFFS.find((x) => x.id === p.tariff);
      if (p.status !== 'pending') return reply.send(resultPage(p.status));
      return reply.send(
        page(
          'Оплата тарифа',
          `<h1>Оплата тарифа «${esc(t?.name ?? p.tariff)}»</h1>
<p class="note">Тестовая касса Тарвика: деньги не списываются.</p>
<div class="sum">${p.amount} ₽</div>
<form method="post" action="/pay/${p.id}/succeed"><button class="pay" type="submit">Оплатить</button></form>
<form method="post" action="/pay/${p.id}/cancel"><button class="cancel" type="submit">Отменить</button></form>`,
        ),
      );
    });

    for (const action of ['succeed', 'cancel'] as const) {
      scope.post(`/pay/:id/${action}`, { schema: { params }, attachValidation: true }, async (req, reply) => {
        reply.type('text/html; charset=utf-8');
        const p = req.validationError ? undefined : find((req.params as { id: string }).id);
        if (!p) return reply.code(404).send(notFound);
        const status = settlePayment(db, p.id, action === 'succeed' ? 'succeeded' : 'canceled');
        return reply.send(resultPage(status));
      });
    }
  });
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

function resultPage(status: string): string {
  if (status === 'succeeded') {
    return page(
      'Оплата прошла',
      '<h1>Оплата прошла</h1><p class="note">Тариф активирован. Вернитесь в приложение.</p>',
    );
  }
  return page(
    'Оплата отменена',
    '<h1>Оплата отменена</h1><p class="note">Деньги не списаны. Вернитесь в приложение.</p>',
  );
}
