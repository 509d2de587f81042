/**
 * Dates as the diary keeps them: the server's local calendar day ("YYYY-MM-DD") and local
 * timestamps without a zone ("YYYY-MM-DDTHH:MM:SS"), which the app shows as received.
 */
const pad = (n: number) => String(n).padStart(2, '0');

export function localDay(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function localIso(d: Date = new Date()): string {
  return `${localDay(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The day `n` days after `day` (negative: before). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return localDay(new Date(y, m - 1, d + n, 12));
}

/** The last `count` days ending today, oldest first. */
export function lastDays(count: number, today: string = localDay()): string[] {
  const out: string[] = [];
  for (let i = count - 1; i >= 0; i--) out.push(addDays(today, -i));
  return out;
}

/** First moment of the current month and of the next one, as local timestamps. */
export function monthBounds(d: Date = new Date()): { start: string; next: string } {
  const start = new Date(d.getFullYear(), d.getMonth(), 1);
  const next = new Date(d.getFullYear(), d.getMonth() + 1, 1);
  return { start: localIso(start), next: localIso(next) };
}
