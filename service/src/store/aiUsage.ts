/** Tokens spent at the AI provider: one row per answered request, summed for the operator. */
import { getUser } from '../auth/accounts.ts';
import type { Db } from '../db/index.ts';
import type { UsageEvent, UsageSink } from '../engine/provider/gateway.ts';
import { effectiveTariff } from '../tariffs.ts';
import { localIso } from '../time.ts';

export function recordAiUsage(db: Db, e: UsageEvent, at = new Date()): void {
  let tariff = 'none';
  if (e.userId !== null) {
    try {
      tariff = effectiveTariff(getUser(db, e.userId), at).id;
    } catch {
      tariff = 'unknown';
    }
  }
  db.prepare(
    'INSERT INTO ai_usage (user_id, tariff, kind, model, tokens_in, tokens_out, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(e.userId, tariff, e.kind, e.model, e.tokensIn, e.tokensOut, localIso(at));
}

/** The usage sink of a running service. */
export const aiUsageSink =
  (db: Db): UsageSink =>
  (e) =>
    recordAiUsage(db, e);

export interface UsageRow {
  user_id: number | null;
  email: string | null;
  tariff: string;
  requests: number;
  tokens_in: number;
  tokens_out: number;
}

/** Sums per user and tariff of the requests made on local days `from` to `to`, both included. */
export function aiUsageReport(db: Db, from: string, to: string): UsageRow[] {
  return db
    .prepare(
      `SELECT u.user_id, users.email, u.tariff, COUNT(*) AS requests,
              SUM(u.tokens_in) AS tokens_in, SUM(u.tokens_out) AS tokens_out
       FROM ai_usage u LEFT JOIN users ON users.id = u.user_id
       WHERE substr(u.created_at, 1, 10) >= ? AND substr(u.created_at, 1, 10) <= ?
       GROUP BY u.user_id, u.tariff
       ORDER BY tokens_in + tokens_out DESC, u.user_id`,
    )
    .all(from, to) as UsageRow[];
}
