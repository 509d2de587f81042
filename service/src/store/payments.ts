import type { Db } from '../db/index.ts';

export interface PaymentRow {
  id: string;
  user_id: number;
  tariff: string;
  amount: number;
  status: string;
}

export type PaymentOutcome = 'succeeded' | 'canceled';

/** A new payment, pending. */
export function insertPayment(
  db: Db,
  p: { id: string; userId: number; tariff: string; amount: number; createdAt: string },
): void {
  db.prepare(
    `INSERT INTO payments (id, user_id, tariff, amount, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(p.id, p.userId, p.tariff, p.amount, p.createdAt, p.createdAt);
}

export function findPayment(db: Db, id: string): PaymentRow | null {
  return (
    (db.prepare('SELECT id, user_id, tariff, amount, status FROM payments WHERE id = ?').get(id) as
      | PaymentRow
      | undefined) ?? null
  );
}

/**
 * Moves a pending payment to its outcome and, when this call made it succeed, runs `paid` with
 * the payment — all in one transaction, so a payment activates its tariff exactly once. The
 * payment's status afterwards, or null when there is no such payment.
 */
export function settlePaymentRow(
  db: Db,
  id: string,
  outcome: PaymentOutcome,
  at: string,
  paid: (p: PaymentRow) => void,
): string | null {
  return db.transaction(() => {
    const changed = db
      .prepare(
        `UPDATE payments SET status = ?, applied = ?, updated_at = ? WHERE id = ? AND status = 'pending'`,
      )
      .run(outcome, outcome === 'succeeded' ? 1 : 0, at, id);
    const p = findPayment(db, id);
    if (!p) return null;
    if (changed.changes === 1 && outcome === 'succeeded') paid(p);
    return p.status;
  })();
}
