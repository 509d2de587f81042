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

/*
 * Diary entries are instants kept in UTC ("YYYY-MM-DDTHH:MM:SSZ"); their days, "today" and the
 * times the app shows are taken in the user's own time zone (an IANA name the app sends).
 */

/** The zone used when a user has never sent a usable one. */
export const DEFAULT_ZONE = 'Europe/Moscow';

const formatters = new Map<string, Intl.DateTimeFormat | null>();
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;

function formatter(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f !== undefined) return f;
  try {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  } catch {
    f = null;
  }
  // Only names of a plausible shape reach here, so the cache stays small; it is a guard all the same.
  if (formatters.size > 1000) formatters.clear();
  formatters.set(zone, f);
  return f;
}

/** The zone name when the runtime knows it, else null. */
export function validZone(zone: unknown): string | null {
  if (typeof zone !== 'string' || !ZONE_NAME.test(zone)) return null;
  return formatter(zone) ? zone : null;
}

interface WallClock {
  y: number;
  m: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

/**
 * How far the zone's wall clock was ahead of UTC, by zone and whole second. Asking the runtime
 * (`formatToParts`) costs microseconds and a diary answer asks for every entry it shows, so each
 * answer is kept; the same stored instants come back on every read.
 */
const offsets = new Map<string, number>();
const OFFSETS_MAX = 100_000;

function offsetOf(second: number, zone: string): number {
  const key = `${zone} ${second}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const f = formatter(zone) ?? (formatter(DEFAULT_ZONE) as Intl.DateTimeFormat);
    const p: Record<string, number> = {};
    for (const part of f.formatToParts(new Date(second * 1000)))
      if (part.type !== 'literal') p[part.type] = Number(part.value);
    offset = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour! % 24, p.minute!, p.second!) - second * 1000;
    if (offsets.size >= OFFSETS_MAX) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

function wallClock(at: Date, zone: string): WallClock {
  const second = Math.floor(at.getTime() / 1000);
  const w = new Date(second * 1000 + offsetOf(second, zone));
  return {
    y: w.getUTCFullYear(),
    m: w.getUTCMonth() + 1,
    d: w.getUTCDate(),
    h: w.getUTCHours(),
    mi: w.getUTCMinutes(),
    s: w.getUTCSeconds(),
  };
}

/** How far the zone's wall clock is ahead of UTC at this instant, in ms. */
function offsetAt(at: number, zone: string): number {
  const w = wallClock(new Date(at), zone);
  return Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s) - Math.floor(at / 1000) * 1000;
}

/** The calendar day of an instant in the zone. */
export function zoneDay(at: Date, zone: string): string {
  const w = wallClock(at, zone);
  return `${w.y}-${pad(w.m)}-${pad(w.d)}`;
}

/** The wall-clock time of an instant in the zone, "YYYY-MM-DDTHH:MM:SS". */
export function zoneIso(at: Date, zone: string): string {
  const w = wallClock(at, zone);
  return `${w.y}-${pad(w.m)}-${pad(w.d)}T${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`;
}

/** An instant as it is stored: UTC to the second. */
export function utcIso(at: Date): string {
  return `${at.toISOString().slice(0, 19)}Z`;
}

/** A stored instant shown on the zone's wall clock. */
export function storedToZone(stored: string, zone: string): string {
  const at = new Date(stored);
  return Number.isNaN(at.getTime()) ? stored : zoneIso(at, zone);
}

/** The first instant of a calendar day in the zone. */
export function dayStart(day: string, zone: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(y, m - 1, d);
  let at = wall - offsetAt(wall, zone);
  const again = wall - offsetAt(at, zone);
  if (again !== at) at = again;
  return new Date(at);
}

/** The stored bounds [from, to) of a calendar day in the zone. */
export function dayRange(day: string, zone: string): { from: string; to: string } {
  return { from: utcIso(dayStart(day, zone)), to: utcIso(dayStart(calendarAdd(day, 1), zone)) };
}

/** The stored bounds [from, to) of the days `first` to `last` in the zone. */
export function daysRange(first: string, last: string, zone: string): { from: string; to: string } {
  return { from: utcIso(dayStart(first, zone)), to: utcIso(dayStart(calendarAdd(last, 1), zone)) };
}

/** The calendar day `n` days after `day`, independent of any zone. */
export function calendarAdd(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** The last `count` calendar days ending with `today`, oldest first. */
export function daysEnding(today: string, count: number): string[] {
  const out: string[] = [];
  for (let i = count - 1; i >= 0; i--) out.push(calendarAdd(today, -i));
  return out;
}
