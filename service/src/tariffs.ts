import type { UserRow } from './auth/accounts.ts';
import { lockUser } from './store/dialect.ts';
import type { Repos } from './store/index.ts';
import type { UsageKind } from './store/usage.ts';
import { localIso, monthBounds } from './time.ts';

/**
 * What each tariff gives. Lab interpretations and AI messages are counted per calendar month;
 * `UNLIMITED` is the figure the app reads as "no limit".
 */
export const UNLIMITED = 9999;

export interface TariffInfo {
  id: string;
  name: string;
  price: number;
  period: string;
  features: string[];
  popular: boolean;
  labLimit: number;
  aiLimit: number;
  /** Lab comparison and history export. */
  premiumLabs: boolean;
  /** Days a payment activates it for; 0 for tariffs that are not sold. */
  days: number;
}

export const TRIAL_DAYS = 2;

export const TARIFFS: TariffInfo[] = [
  {
    id: 'free',
    name: 'Бесплатный',
    price: 0,
    period: 'навсегда',
    features: ['Дневник питания, сахара и воды', 'Анализ блюд по фото и описанию', 'Графики и отчёты'],
    popular: false,
    labLimit: 0,
    aiLimit: 0,
    premiumLabs: false,
    days: 0,
  },
  {
    id: 'basic',
    name: 'Базовый',
    price: 299,
    period: 'мес',
    features: ['Всё из бесплатного', '2 расшифровки анализов в месяц', 'PDF-отчёт для врача'],
    popular: false,
    labLimit: 2,
    aiLimit: 0,
    premiumLabs: false,
    days: 30,
  },
  {
    id: 'premium',
    name: 'Premium',
    price: 599,
    period: 'мес',
    features: [
      'Всё из базового',
      'Расшифровки анализов без ограничений',
      'Сравнение анализов и экспорт истории',
    ],
    popular: false,
    labLimit: UNLIMITED,
    aiLimit: 0,
    premiumLabs: true,
    days: 30,
  },
  {
    id: 'premium_ai',
    name: 'Premium + AI',
    price: 799,
    period: 'мес',
    features: [
      'Всё из Premium',
      '200 сообщений AI-эндокринологу и AI-повару в месяц',
      'Рекомендации по дневнику',
    ],
    popular: true,
    labLimit: UNLIMITED,
    aiLimit: 200,
    premiumLabs: true,
    days: 30,
  },
  {
    id: 'family',
    name: 'Семейный',
    price: 999,
    period: 'мес',
    features: ['Всё из Premium + AI', 'До 3 человек на одну подписку', 'Общий лимит 200 AI-сообщений'],
    popular: false,
    labLimit: UNLIMITED,
    aiLimit: 200,
    premiumLabs: true,
    days: 30,
  },
];

/** The trial of the first days: everything, with a small taste of the assistants. */
export const TRIAL: TariffInfo = {
  id: 'trial',
  name: 'Пробный',
  price: 0,
  period: `${TRIAL_DAYS} дня`,
  features: [],
  popular: false,
  labLimit: UNLIMITED,
  aiLimit: 20,
  premiumLabs: true,
  days: TRIAL_DAYS,
};

export function tariffById(id: string): TariffInfo | undefined {
  return id === 'trial' ? TRIAL : TARIFFS.find((t) => t.id === id);
}

/**
 * When the user's tariff ends: its stored end, or for the trial (which new accounts start on
 * without one) two days after the account was created. Null for free.
 */
export function tariffEnd(user: Pick<UserRow, 'tariff' | 'tariff_until' | 'created_at'>): string | null {
  if (user.tariff === 'free') return null;
  if (user.tariff_until !== null) return user.tariff_until;
  if (user.tariff === 'trial') {
    const created = new Date(user.created_at);
    return localIso(new Date(created.getTime() + TRIAL_DAYS * 86_400_000));
  }
  return null;
}

/** The tariff in force now: a paid or trial tariff whose time ran out falls back to free. */
export function effectiveTariff(
  user: Pick<UserRow, 'tariff' | 'tariff_until' | 'created_at'>,
  now = new Date(),
): TariffInfo {
  const t = tariffById(user.tariff) ?? TARIFFS[0]!;
  if (t.id === 'free') return t;
  const end = tariffEnd(user);
  if (end !== null && end <= localIso(now)) return TARIFFS[0]!;
  return t;
}

export type { UsageKind };

export function usedThisMonth(r: Repos, userId: number, kind: UsageKind, now = new Date()): Promise<number> {
  const { start, next } = monthBounds(now);
  return r.usage.count(userId, kind, start, next);
}

export function recordUsage(r: Repos, userId: number, kind: UsageKind, now = new Date()): Promise<number> {
  return r.usage.insert(userId, kind, localIso(now));
}

/**
 * Takes one use of the quota before the work starts: the check and the record are one
 * transaction holding the user's row lock, so parallel requests — to this process or another —
 * cannot all pass a check made before any of them has recorded its use. The use is given back
 * with `releaseUsage` when the work fails.
 */
export function reserveUsage(
  r: Repos,
  user: UserRow,
  kind: UsageKind,
  now = new Date(),
): Promise<{ ok: true; id: number; after: Quota } | { ok: false; quota: Quota }> {
  if (r.dialect === 'sqlite') return reserveAlone(r, user, kind, now);
  return r.transaction(async (tx) => {
    await lockUser(tx, user.id);
    const q = await quota(tx, user, kind, now);
    if (!q.can_use) return { ok: false as const, quota: q };
    return { ok: true as const, id: await recordUsage(tx, user.id, kind, now), after: withOneMore(q) };
  });
}

/**
 * The reservation where every write runs alone (SQLite): the count, then a record that checks
 * the count again in its own statement, so a use taken in between (by this process or another)
 * refuses this one instead of going over the limit. Two statements, no transaction.
 */
async function reserveAlone(
  r: Repos,
  user: UserRow,
  kind: UsageKind,
  now: Date,
): Promise<{ ok: true; id: number; after: Quota } | { ok: false; quota: Quota }> {
  for (;;) {
    const q = await quota(r, user, kind, now);
    if (!q.can_use) return { ok: false, quota: q };
    const { start, next } = monthBounds(now);
    const bound = q.unlimited ? Number.MAX_SAFE_INTEGER : q.limit;
    const id = await r.usage.insertBelow(user.id, kind, localIso(now), start, next, bound);
    if (id !== null) return { ok: true, id, after: withOneMore(q) };
    // Another request took the last use in between: looked at again, it refuses.
  }
}

/** The quota once one more use is counted: what a reservation leaves, read without asking again. */
function withOneMore(q: Quota): Quota {
  const used = q.used + 1;
  return {
    ...q,
    used,
    can_use: q.unlimited || used < q.limit,
    remaining: q.unlimited ? UNLIMITED : Math.max(0, q.limit - used),
  };
}

export function releaseUsage(r: Repos, id: number): Promise<void> {
  return r.usage.delete(id);
}

export interface Quota {
  can_use: boolean;
  used: number;
  limit: number;
  remaining: number;
  unlimited: boolean;
  tariff: string;
  reset_at: string;
}

export async function quota(r: Repos, user: UserRow, kind: UsageKind, now = new Date()): Promise<Quota> {
  const t = effectiveTariff(user, now);
  const limit = kind === 'lab' ? t.labLimit : t.aiLimit;
  const used = await usedThisMonth(r, user.id, kind, now);
  const unlimited = limit >= UNLIMITED;
  const remaining = unlimited ? UNLIMITED : Math.max(0, limit - used);
  return {
    can_use: limit > 0 && (unlimited || used < limit),
    used,
    limit,
    remaining,
    unlimited,
    tariff: t.id,
    reset_at: monthBounds(now).next.slice(0, 10),
  };
}
