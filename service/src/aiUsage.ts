/** Tokens spent at the AI provider, recorded per answered request under the user's tariff then. */
import { getUser } from './auth/accounts.ts';
import type { UsageEvent, UsageSink } from './engine/provider/gateway.ts';
import type { Repos } from './store/index.ts';
import { effectiveTariff } from './tariffs.ts';
import { localIso } from './time.ts';

export async function recordAiUsage(r: Repos, e: UsageEvent, at = new Date()): Promise<void> {
  let tariff = 'none';
  if (e.userId !== null) {
    try {
      tariff = effectiveTariff(await getUser(r, e.userId), at).id;
    } catch {
      tariff = 'unknown';
    }
  }
  await r.aiUsage.insert(e, tariff, localIso(at));
}

/** The usage sink of a running service. */
export const aiUsageSink =
  (r: Repos): UsageSink =>
  (e) =>
    recordAiUsage(r, e);
