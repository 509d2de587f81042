import { touched, type Scope } from './repos.ts';

export interface PaymentRow {
  id: string;
  user_id: number;
  tariff: string;
  amount: number;
  status: string;
}

export type PaymentOutcome = 'succeeded' | 'canceled';

export interface PaymentsRepo {
  /** A new payment, pending. */
  insert(p: { id: string; userId: number; tariff: string; amount: number; createdAt: string }): Promise<void>;
  find(id: string): Promise<PaymentRow | null>;
  /**
   * Moves a pending payment to its outcome: true when this call did (a conditional UPDATE, so of
   * two processes settling one payment at once exactly one gets true).
   */
  settle(id: string, outcome: PaymentOutcome, at: string): Promise<boolean>;
}

export function paymentsRepo({ db }: Scope): PaymentsRepo {
  return {
    async insert(p) {
      await db
        .insertInto('payments')
        .values({
          id: p.id,
          user_id: p.userId,
          tariff: p.tariff,
          amount: p.amount,
          status: 'pending',
          created_at: p.createdAt,
          updated_at: p.createdAt,
        })
        .execute();
    },
    async find(id) {
      return (
        (await db
          .selectFrom('payments')
          .select(['id', 'user_id', 'tariff', 'amount', 'status'])
          .where('id', '=', id)
          .executeTakeFirst()) ?? null
      );
    },
    async settle(id, outcome, at) {
      const r = await db
        .updateTable('payments')
        .set({ status: outcome, applied: outcome === 'succeeded' ? 1 : 0, updated_at: at })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return touched(r) === 1;
    },
  };
}
