/*
 * Provides the sandbox payment provider: the checkout address leads to a page with two forms, and
 * posting either one settles the payment and shows its outcome. The pages keep no state; the
 * stored payment is looked up on each request. This module and payments.ts import each other,
 * which works because each calls the other's function only from inside its own functions; a call
 * while the modules load could fail.
 */
import { contract } from '@tarvik/contract';
import { TARIFFS } from '../tariffs.ts';
import { type Api, type AppContext, route } from './context.ts';
import { settlePayment } from './payments.ts';

/** A payment provider: where the user pays a stored pending payment, and its own routes. */
export interface PaymentProvider {
  /** The page the user's browser opens to pay. */
  checkoutUrl(payment: { id: string; tariff: string; amount: number }): string;
  /** The provider's pages and notification endpoints. */
  install(app: Api): Promise<void>;
}

/**
 * All five characters are replaced in one pass, so "<" becomes "&lt;" and the new ampersand is not
 * escaped again. The assertion holds because the pattern matches exactly the keys of the table.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here, but the body is inserted as markup, so callers must escape any text
 * they put into it.
 */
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
/**
 * The sandbox checkout: a page of this service standing in for a payment provider, where no
 * money moves. Local mode only: it activates tariffs without payment.
 */
export function sandboxCheckout(ctx: AppContext): PaymentProvider {
  return {
    checkoutUrl: (p) => `${ctx.config.publicUrl}/pay/${p.id}`,
    install: async (app) => {
      // Registering the pages as a plugin gives them their own scope: the form parser added there
      // does not apply to the other routes of the service.
      await app.register(sandboxPages(ctx));
    },
  };
}

function sandboxPages(ctx: AppContext) {
  const { repos } = ctx;
  const { payments } = contract;
  return async (scope: Api) => {
    // Browsers post these forms as urlencoded, which Fastify refuses unless a parser is
    // registered. The content is dropped, since the payment id is in the path and the outcome in
    // the endpoint.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_r, _b, done) => done(null, {}),
    );
    // An id of the wrong form is as unknown as a missing one: the page says so in its own words.
    const pageOptions = { attachValidation: true };
    // Null stands for an id that failed validation; it never reaches the database.
    const find = async (id: string | null) => (id === null ? null : await repos.payments.find(id));
    const notFound = page(
      'Платёж не найден',
      '<h1>Платёж не найден</h1><p class="note">Ссылка устарела или неверна.</p>',
    );

    route(
      scope,
      ctx,
      payments.checkoutPage,
      async (req, reply) => {
        reply.type('text/html; charset=utf-8');
        // With `attachValidation` a bad id does not stop the request, so the handler must look at
        // the error before using the parameter.
        const p = await find(req.validationError ? null : req.params.id);
        if (!p) return reply.code(404).send(notFound);
        // The tariff may no longer be in the list; the heading then shows the id stored with the
        // payment.
        const t = TARIFFS.find((x) => x.id === p.tariff);
        // A settled payment shows its outcome in place of the forms, so reloading the page after
        // paying offers no second payment.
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
      },
      pageOptions,
    );

    // `as const` keeps the outcomes as literal types, which `settlePayment` requires; without it
    // they would widen to plain strings.
    for (const [endpoint, outcome] of [
      [payments.checkoutSucceed, 'succeeded'],
      [payments.checkoutCancel, 'canceled'],
    ] as const) {
      route(
        scope,
        ctx,
        endpoint,
        async (req, reply) => {
          reply.type('text/html; charset=utf-8');
          const p = await find(req.validationError ? null : req.params.id);
          if (!p) return reply.code(404).send(notFound);
          // The page follows the status that comes back, not the button pressed: pressing cancel
          // on a payment that has already succeeded still shows the success page.
          return reply.send(resultPage(await settlePayment(repos, p.id, outcome)));
        },
        pageOptions,
      );
    }
  };
}

/**
 * Any status other than "succeeded" gets the cancelled page, so a pending payment must not be
 * passed in; the checkout page tests for that first.
 */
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
