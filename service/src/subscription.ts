import { getUser } from './auth/accounts.ts';
import { lockUser } from './store/dialect.ts';
import type { Repos } from './store/index.ts';
import { effectiveTariff, tariffById } from './tariffs.ts';
import { localIso } from './time.ts';
const DAY_MS = 86_400_000;

const isPaid = (id: string) => id !== 'free' && id !== 'trial';

/**
 * Starts the waiting periods whose turn has come: each begins when the one before it ended, so
 * paid days run on even while nobody looks.
 */
export function settleTariff(r: Repos, userId: number, now = new Date()): Promise<boolean> {
  const nowIso = localIso(now);
  return r.transaction(async (tx) => {
    await lockUser(tx, userId);
    let changed = false;
    let u = await tx.tariffQueue.current(userId);
    for (const next of await tx.tariffQueue.queued(userId)) {
      if (u.tariff_until === null || u.tariff_until > nowIso) break;
      const from = isPaid(u.tariff) ? new Date(u.tariff_until) : now;
      await tx.tariffQueue.setCurrent(
        userId,
        next.tariff,
        localIso(new Date(from.getTime() + next.days * DAY_MS)),
      );
      await tx.tariffQueue.drop(next.id);
      u = await tx.tariffQueue.current(userId);
      changed = true;
    }
    return changed;
  });
}

/** Whether a user row's paid period is over while others may wait (so `settleTariff` is due). */
export async function settleDue(
  r: Repos,
  row: { id: number; tariff: string; tariff_until: string | null },
): Promise<boolean> {
  return (
    isPaid(row.tariff) &&
    row.tariff_until !== null &&
    row.tariff_until <= localIso() &&
    (await r.tariffQueue.hasQueued(row.id))
  );
}

/**
 * Gives the user `days` of `tariff` (a payment or a promo code) without shortening paid time:
 * the same tariff as the running one extends it; another tariff waits until the running paid
 * period (and whatever already waits) has ended. A trial or free account starts at once.
 */
export function activateTariff(
  r: Repos,
  userId: number,
  tariff: string,
  days: number,
  now = new Date(),
): Promise<void> {
  return r.transaction(async (tx) => {
    await lockUser(tx, userId);
    await settleTariff(tx, userId, now);
    const u = await getUser(tx, userId);
    const current = effectiveTariff(u, now);
    const running = isPaid(current.id) && u.tariff_until !== null;
    if (!running) {
      await tx.tariffQueue.setCurrent(userId, tariff, localIso(new Date(now.getTime() + days * DAY_MS)));
      return;
    }
    if (current.id === tariff) {
      const until = new Date(new Date(u.tariff_until!).getTime() + days * DAY_MS);
      await tx.tariffQueue.setCurrent(userId, tariff, localIso(until));
      return;
    }
    const queue = await tx.tariffQueue.queued(userId);
    const last = queue.at(-1);
    if (last && last.tariff === tariff) await tx.tariffQueue.lengthen(last.id, days);
    else await tx.tariffQueue.queue(userId, tariff, days, localIso(now));
  });
}

/** What comes after the running tariff, in order, with the dates each period runs. */
export async function upcomingTariffs(
  r: Repos,
  userId: number,
  runningUntil: string | null,
): Promise<{ tariff: string; tariff_name: string; from: string; until: string }[]> {
  if (runningUntil === null) return [];
  let from = new Date(runningUntil);
  return (await r.tariffQueue.queued(userId)).map((p) => {
    const until = new Date(from.getTime() + p.days * DAY_MS);
    const out = {
      tariff: p.tariff,
      tariff_name: tariffById(p.tariff)?.name ?? p.tariff,
      from: localIso(from),
      until: localIso(until),
    };
    from = until;
    return out;
  });
}
