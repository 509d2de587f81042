// Times of diary entries as a person reads them: "Сейчас", "Сегодня, 14:30", "Вчера, 22:10".
// The service sends an entry's time on the user's wall clock ("YYYY-MM-DDTHH:MM:SS"), which is
// the device's own zone, so it is read as a local time.

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a moment, "YYYY-MM-DD". */
export function localDayOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** An entry's wall-clock time from the service, or null when it cannot be read. */
export function entryDate(createdAt: unknown): Date | null {
  if (typeof createdAt !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d/.test(createdAt)) return null;
  const d = new Date(createdAt.slice(0, 19));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "HH:MM" of a moment. */
export function clockOf(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A moment named against today: "Сегодня, 14:30", "Вчера, 22:10", or "03.03, 08:00". */
export function describeWhen(d: Date, now: Date = new Date()): string {
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const day = localDayOf(d);
  if (day === localDayOf(now)) return `Сегодня, ${clockOf(d)}`;
  if (day === localDayOf(yesterday)) return `Вчера, ${clockOf(d)}`;
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}, ${clockOf(d)}`;
}

/**
 * The moment of a day ("today" or "yesterday" counted from `now`) at a typed "HH:MM"; null when
 * the text is no time of day.
 */
export function momentOf(day: 'today' | 'yesterday', hhmm: string, now: Date = new Date()): Date | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  const shift = day === 'yesterday' ? 1 : 0;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - shift, h, min);
}
