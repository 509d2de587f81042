import type { UsageEvent } from '../engine/provider/gateway.ts';
import type { Scope } from './repos.ts';

/** Tokens spent at the AI provider: one row per answered request, summed for the operator. */
export interface UsageRow {
  user_id: number | null;
  email: string | null;
  tariff: string;
  requests: number;
  tokens_in: number;
  tokens_out: number;
}

export interface AiUsageRepo {
  /** One answered request, under the tariff in force when it was made. */
  insert(e: UsageEvent, tariff: string, at: string): Promise<void>;
  /** Sums per user and tariff of the requests made on local days `from` to `to`, both included. */
  report(from: string, to: string): Promise<UsageRow[]>;
}

export function aiUsageRepo({ db }: Scope): AiUsageRepo {
  return {
    async insert(e, tariff, at) {
      await db
        .insertInto('ai_usage')
        .values({
          user_id: e.userId,
          tariff,
          kind: e.kind,
          model: e.model,
          tokens_in: e.tokensIn,
          tokens_out: e.tokensOut,
          created_at: at,
        })
        .execute();
    },
    report: (from, to) =>
      db
        .selectFrom('ai_usage as u')
        .leftJoin('users', 'users.id', 'u.user_id')
        .select((eb) => [
          'u.user_id',
          'users.email',
          'u.tariff',
          eb.fn.countAll<number>().as('requests'),
          eb.fn.sum<number>('u.tokens_in').as('tokens_in'),
          eb.fn.sum<number>('u.tokens_out').as('tokens_out'),
        ])
        .where((eb) => eb(eb.fn('substr', ['u.created_at', eb.lit(1), eb.lit(10)]), '>=', from))
        .where((eb) => eb(eb.fn('substr', ['u.created_at', eb.lit(1), eb.lit(10)]), '<=', to))
        .groupBy(['u.user_id', 'u.tariff', 'users.email'])
        .orderBy((eb) => eb(eb.fn.sum('u.tokens_in'), '+', eb.fn.sum('u.tokens_out')), 'desc')
        .orderBy('u.user_id')
        .execute(),
  };
}
