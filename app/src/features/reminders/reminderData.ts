// The reminders the user sets, kept on the device: three daily ones (long insulin, a fasting
// check, water), each on or off at its own time, and two one-off checks the app offers (two hours
// after a meal, fifteen minutes after a low).

export type DailyKind = 'basal' | 'fasting' | 'water';

export interface DailyReminder {
  kind: DailyKind;
  on: boolean;
  hour: number;
  minute: number;
}

/** What each daily reminder says, its notification id and its time until the user changes it. */
export const DAILY: Record<
  DailyKind,
  { id: number; title: string; body: string; hour: number; minute: number }
> = {
  basal: {
    id: 1,
    title: 'Длинный инсулин',
    body: 'Пора ввести длинный (базальный) инсулин.',
    hour: 22,
    minute: 0,
  },
  fasting: { id: 2, title: 'Сахар натощак', body: 'Проверьте сахар натощак.', hour: 7, minute: 30 },
  water: { id: 3, title: 'Вода', body: 'Выпейте стакан воды.', hour: 12, minute: 0 },
};

export const DAILY_KINDS: readonly DailyKind[] = ['basal', 'fasting', 'water'];

/** The one-off checks; a new one replaces the one waiting. */
export const CHECKS = {
  meal: {
    id: 100,
    minutes: 120,
    title: 'Проверьте сахар',
    body: 'Прошло 2 часа после еды — пора проверить сахар.',
  },
  hypo: {
    id: 101,
    minutes: 15,
    title: 'Перепроверьте сахар',
    body: 'Прошло 15 минут после гипо — проверьте сахар ещё раз.',
  },
} as const;
export type CheckKind = keyof typeof CHECKS;

export const REMINDERS_KEY = 'tarvik_reminders';

export function defaultReminders(): DailyReminder[] {
  return DAILY_KINDS.map((kind) => ({ kind, on: false, hour: DAILY[kind].hour, minute: DAILY[kind].minute }));
}

const isClock = (h: unknown, m: unknown) =>
  Number.isInteger(h) &&
  Number.isInteger(m) &&
  (h as number) >= 0 &&
  (h as number) < 24 &&
  (m as number) >= 0 &&
  (m as number) < 60;

/** The stored reminders; anything unreadable is the default (off) for that reminder. */
export function parseReminders(stored: string | null): DailyReminder[] {
  let raw: unknown = null;
  try {
    raw = stored ? JSON.parse(stored) : null;
  } catch {
    raw = null;
  }
  const list = Array.isArray(raw) ? raw : [];
  return defaultReminders().map((d) => {
    const found = list.find((r) => r && typeof r === 'object' && (r as DailyReminder).kind === d.kind) as
      | Partial<DailyReminder>
      | undefined;
    if (!found || typeof found.on !== 'boolean' || !isClock(found.hour, found.minute)) return d;
    return { kind: d.kind, on: found.on, hour: found.hour as number, minute: found.minute as number };
  });
}

export const formatClock = (hour: number, minute: number) =>
  `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;

/** "07:30" as hours and minutes, or null. */
export function parseClock(text: string): { hour: number; minute: number } | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return isClock(hour, minute) ? { hour, minute } : null;
}

/**
 * When the check after a meal eaten at `at` (now when null) falls; null when that moment is
 * less than five minutes away or past — a meal logged late gets no offer.
 */
export function mealCheckAt(at: Date | null, now: Date): Date | null {
  const due = new Date((at ?? now).getTime() + CHECKS.meal.minutes * 60_000);
  return due.getTime() - now.getTime() >= 5 * 60_000 ? due : null;
}
