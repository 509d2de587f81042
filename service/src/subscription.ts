import { getUser } from './auth/accounts.ts';
import type { Db } from './db/index.ts';
import {
  currentTariff,
  dropQueuedPeriod,
  hasQueuedPeriods,
  lengthenQueuedPeriod,
  queuedPeriods,
  queuePeriod,
  setCurrentTariff,
} from './store/tariffQueue.ts';
import { inTransaction } from './store/transaction.ts';
import { effectiveTariff, tariffById } from './tariffs.ts';
import { localIso } from './time.ts';

const DAY_MS = 86_400_000;

const isPaid = (id: string) => id !== 'free' && id !== 'trial';

/**
 * Starts the waiting periods whose turn has come: each begins when the one before it ended, so
 * paid days run on even while nobody looks.
 */
export function settleTariff(db: Db, userId: number, now = new Date()): boolean {
  const nowIso = localIso(now);
  return inTransaction(db, () => {
    let changed = false;
    let u = currentTariff(db, userId);
    for (const next of queuedPeriods(db, userId)) {
      if (u.tariff_until === null || u.tariff_until > nowIso) break;
      const from = isPaid(u.tariff) ? new Date(u.tariff_until) : now;
      setCurrentTariff(db, userId, next.tariff, localIso(new Date(from.getTime() + next.days * DAY_MS)));
      dropQueuedPeriod(db, next.id);
      u = currentTariff(db, userId);
      changed = true;
    }
    return changed;
  });
}

/** Whether a user row's paid period is over while others may wait (so `settleTariff` is due). */
export function settleDue(db: Db, row: { id: number; tariff: string; tariff_until: string | null }): boolean {
  return (
    isPaid(row.tariff) &&
    row.tariff_until !== null &&
    row.tariff_until <= localIso() &&
    hasQueuedPeriods(db, row.id)
  );
}

/**
 * Gives the user `days` of `tariff` (a payment or a promo code) without shortening paid time:
 * the same tariff as the running one extends it; another tariff waits until the running paid
 * period (and whatever already waits) has ended. A trial or free account starts at once.
 */
export function activateTariff(db: Db, userId: number, tariff: string, days: number, now = new Date()): void {
  inTransaction(db, () => {
    settleTariff(db, userId, now);
    const u = getUser(db, userId);
    const current = effectiveTariff(u, now);
    const running = isPaid(current.id) && u.tariff_until !== null;
    if (!running) {
      setCurrentTariff(db, userId, tariff, localIso(new Date(now.getTime() + days * DAY_MS)));
      return;
    }
    if (current.id === tariff) {
      const until = new Date(new Date(u.tariff_until!).getTime() + days * DAY_MS);
      setCurrentTariff(db, userId, tariff, localIso(until));
      return;
    }
    const queue = queuedPeriods(db, userId);
    const last = queue.at(-1);
    if (last && last.tariff === tariff) lengthenQueuedPeriod(db, last.id, days);
    else queuePeriod(db, userId, tariff, days, localIso(now));
  });
}

/** What comes after the running tariff, in order, with the dates each period runs. */
export function upcomingTariffs(
  db: Db,
  userId: number,
  runningUntil: string | null,
): { tariff: string; tariff_name: string; from: string; until: string }[] {
  if (runningUntil === null) return [];
  let from = new Date(runningUntil);
  return queuedPeriods(db, userId).map((p) => {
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
