// Waiting for a payment's outcome: the confirmation is asked again and again, a fixed pause apart,
// until the server says the payment succeeded or was cancelled, the user stops waiting, or the
// attempts run out. The timers and the request are passed in, so the loop runs the same under a
// test clock as on the phone.

import type { JsonObject as Json } from '../../api/json';

export type PaymentOutcome = 'succeeded' | 'canceled' | 'pending' | 'stopped';

export interface PaymentPollDeps {
  confirm(paymentId: string): Promise<Json | null>;
  sleep(ms: number): Promise<void>;
  /** The user still waits (the waiting dialog is open). */
  waiting(): boolean;
  /** The screen that started the wait is still shown. */
  shown(): boolean;
}

export const PAYMENT_ATTEMPTS = 10;
export const PAYMENT_PAUSE_MS = 3000;

/**
 * Resolves to "stopped" when the user stopped waiting or the screen went away during a pause,
 * to the outcome a confirmation named, or to "pending" after the last attempt without one. The
 * pause runs from the end of one request to the start of the next, and only one request is in
 * flight at a time. An answer that arrives after the user pressed "Отмена" is still acted upon.
 */
export async function pollPayment(
  paymentId: string,
  deps: PaymentPollDeps,
  attempts = PAYMENT_ATTEMPTS,
  pauseMs = PAYMENT_PAUSE_MS,
): Promise<PaymentOutcome> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    await deps.sleep(pauseMs);
    if (!deps.waiting() || !deps.shown()) return 'stopped';
    let answer: Json | null;
    try {
      answer = await deps.confirm(paymentId);
    } catch {
      answer = null;
    }
    if (answer === null || typeof answer !== 'object') continue;
    const status = typeof answer.status === 'string' ? answer.status : '';
    if (status === 'succeeded') return 'succeeded';
    if (status === 'canceled') return 'canceled';
  }
  return 'pending';
}
