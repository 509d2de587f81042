import { type Static, Type } from 'typebox';
import { endpoint } from './endpoint.js';
import { Refused, refusals } from './errors.js';
import { Bytes } from './schema.js';

export const PaymentCreated = Type.Object({
  ok: Type.Literal(true),
  payment_id: Type.String(),
  /** The checkout page, opened in the browser without the token. */
  url: Type.String(),
  amount: Type.Integer(),
  tariff: Type.String(),
});
export type PaymentCreated = Static<typeof PaymentCreated>;

export const PaymentStatus = Type.Object({
  ok: Type.Literal(true),
  payment_id: Type.String(),
  /** "pending", "succeeded" or "canceled". */
  status: Type.String(),
  tariff: Type.String(),
});
export type PaymentStatus = Static<typeof PaymentStatus>;

/** The checkout page's id: 128 random bits in hex, the only key to the page. */
export const PaymentParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{32}$' }) });

const app = {
  caller: 'app',
  server: 'api',
  auth: true,
  request: { kind: 'json' },
  produces: 'json',
} as const;
const page = { caller: 'browser', server: 'api', auth: false, produces: 'html' } as const;
const html = { 200: Bytes, 404: Bytes } as const;

export const payments = {
  create: endpoint({
    ...app,
    method: 'POST',
    path: '/api/payment/create',
    schema: {
      body: Type.Object({ tariff: Type.String({ maxLength: 40 }) }),
      /** Refused (`payments_off`) when this installation takes no payments. */
      response: { 200: Type.Union([PaymentCreated, Refused]), ...refusals },
    },
  }),
  confirm: endpoint({
    ...app,
    method: 'POST',
    path: '/api/payment/confirm',
    schema: {
      body: Type.Object({ payment_id: Type.String({ maxLength: 64 }) }),
      response: { 200: PaymentStatus, ...refusals },
    },
  }),
  /** The sandbox checkout, a page standing in for a payment provider. */
  checkoutPage: endpoint({
    ...page,
    method: 'GET',
    path: '/pay/:id',
    request: { kind: 'none' },
    schema: { params: PaymentParams, response: html },
  }),
  checkoutSucceed: endpoint({
    ...page,
    method: 'POST',
    path: '/pay/:id/succeed',
    request: { kind: 'form' },
    schema: { params: PaymentParams, response: html },
  }),
  checkoutCancel: endpoint({
    ...page,
    method: 'POST',
    path: '/pay/:id/cancel',
    request: { kind: 'form' },
    schema: { params: PaymentParams, response: html },
  }),
} as const;
