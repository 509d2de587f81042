/**
 * Dates as the diary keeps them: the server's local calendar day ("YYYY-MM-DD") and local
 * timestamps without a zone ("YYYY-MM-DDTHH:MM:SS"), which the app shows as received.
 */
/** Two digits of a month, day, hour, minute or second (0–99). */
const pad = (n: number) => (n < 10 ? `0${n}` : `${n}`);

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

/** The runtime's answer: how far the zone's wall clock was ahead of UTC at this whole second, in ms. */
function askOffset(second: number, zone: string): number {
  const f = formatter(zone) ?? (formatter(DEFAULT_ZONE) as Intl.DateTimeFormat);
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(second * 1000)))
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour! % 24, p.minute!, p.second!) - second * 1000;
}

/**
 * Offsets kept by zone and quarter of an hour of UTC. Asking the runtime (`formatToParts`) costs
 * microseconds and a diary answer asks for every entry it shows. A quarter whose first and last
 * second have the same offset has it throughout (no zone changes its offset twice within 15
 * minutes); in the few quarters that hold a change, every second is asked for and kept apart.
 */
const QUARTER = 900;
const MIXED = Number.NaN;
const quarters = new Map<string, Map<number, number>>();
const seconds = new Map<string, Map<number, number>>();
const OFFSETS_MAX = 100_000;
let kept = 0;

function keptIn(maps: Map<string, Map<number, number>>, zone: string): Map<number, number> {
  let m = maps.get(zone);
  if (!m) {
    m = new Map();
    maps.set(zone, m);
  }
  return m;
}

function remember(m: Map<number, number>, key: number, offset: number): void {
  if (kept >= OFFSETS_MAX) {
    quarters.clear();
    seconds.clear();
    kept = 0;
  }
  m.set(key, offset);
  kept++;
}

function offsetOf(second: number, zone: string): number {
  const byQuarter = keptIn(quarters, zone);
  const quarter = Math.floor(second / QUARTER);
  let offset = byQuarter.get(quarter);
  if (offset === undefined) {
    const first = askOffset(quarter * QUARTER, zone);
    offset = first === askOffset(quarter * QUARTER + QUARTER - 1, zone) ? first : MIXED;
    remember(keptIn(quarters, zone), quarter, offset);
  }
  if (!Number.isNaN(offset)) return offset;
  const bySecond = keptIn(seconds, zone);
  let exact = bySecond.get(second);
  if (exact === undefined) {
    exact = askOffset(second, zone);
    remember(keptIn(seconds, zone), second, exact);
  }
  return exact;
}

/** The zone's wall clock at an instant, as a UTC date whose fields are the wall clock's. */
function wallDate(at: Date, zone: string): Date {
  const second = Math.floor(at.getTime() / 1000);
  return new Date(second * 1000 + offsetOf(second, zone));
}

function wallClock(at: Date, zone: string): WallClock {
  const w = wallDate(at, zone);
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
  const second = Math.floor(at / 1000);
  return offsetOf(second, zone);
}

/** The calendar day of an instant in the zone. */
export function zoneDay(at: Date, zone: string): string {
  const w = wallDate(at, zone);
  return `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`;
}

/** The wall-clock time of an instant in the zone, "YYYY-MM-DDTHH:MM:SS". */
export function zoneIso(at: Date, zone: string): string {
  const w = wallClock(at, zone);
  return `${w.y}-${pad(w.m)}-${pad(w.d)}T${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`;
}

/** An instant as it is stored: UTC to the second. */
export function utcIso(at: Date): string {
  const y = at.getUTCFullYear();
  // `toISOString` costs more than the fields; it also writes other years as the stored form does.
  if (y < 1000 || y > 9999) return `${at.toISOString().slice(0, 19)}Z`;
  return `${y}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}T${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}Z`;
}

const digits = (s: string, from: number, to: number): number => {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
};

/**
 * The instant of a stored time in the form `utcIso` writes, read without the date parser (a
 * diary answer reads one per entry); null for any other form, or a day past the 28th (those go
 * through the parser, which knows the lengths of months).
 */
function storedInstant(s: string): number | null {
  if (
    s.length !== 20 ||
    s[4] !== '-' ||
    s[7] !== '-' ||
    s[10] !== 'T' ||
    s[13] !== ':' ||
    s[16] !== ':' ||
    s[19] !== 'Z'
  )
    return null;
  const y = digits(s, 0, 4);
  const mo = digits(s, 5, 7);
  const d = digits(s, 8, 10);
  const h = digits(s, 11, 13);
  const mi = digits(s, 14, 16);
  const sec = digits(s, 17, 19);
  if (
    y < 1000 ||
    mo < 1 ||
    mo > 12 ||
    d < 1 ||
    d > 28 ||
    h < 0 ||
    h > 23 ||
    mi < 0 ||
    mi > 59 ||
    sec < 0 ||
    sec > 59
  )
    return null;
  return Date.UTC(y, mo - 1, d, h, mi, sec);
}

/** Wall-clock times of stored instants by zone: a diary answer shows the same entries on every read. */
const shown = new Map<string, Map<string, string>>();
let shownCount = 0;

/** A stored instant shown on the zone's wall clock. */
export function storedToZone(stored: string, zone: string): string {
  let byStored = shown.get(zone);
  const known = byStored?.get(stored);
  if (known !== undefined) return known;
  const fast = storedInstant(stored);
  const at = new Date(fast ?? stored);
  const wall = Number.isNaN(at.getTime()) ? stored : zoneIso(at, zone);
  if (shownCount >= OFFSETS_MAX) {
    shown.clear();
    shownCount = 0;
  }
  if (!byStored) {
    byStored = new Map();
    shown.set(zone, byStored);
  }
  byStored.set(stored, wall);
  shownCount++;
  return wall;
}

/** First instants of days by zone and day, also as stored: every diary answer asks for the same few. */
const starts = new Map<string, { at: number; stored: string }>();

function startOf(day: string, zone: string): { at: number; stored: string } {
  const key = `${zone} ${day}`;
  let start = starts.get(key);
  if (start === undefined) {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    const wall = Date.UTC(y, m - 1, d);
    let at = wall - offsetAt(wall, zone);
    const again = wall - offsetAt(at, zone);
    if (again !== at) at = again;
    start = { at, stored: utcIso(new Date(at)) };
    if (starts.size >= 10_000) starts.clear();
    starts.set(key, start);
  }
  return start;
}

/** The first instant of a calendar day in the zone. */
export function dayStart(day: string, zone: string): Date {
  return new Date(startOf(day, zone).at);
}

/** The stored bounds [from, to) of a calendar day in the zone. */
export function dayRange(day: string, zone: string): { from: string; to: string } {
  return { from: startOf(day, zone).stored, to: startOf(calendarAdd(day, 1), zone).stored };
}

/** The stored bounds [from, to) of the days `first` to `last` in the zone. */
export function daysRange(first: string, last: string, zone: string): { from: string; to: string } {
  return { from: startOf(first, zone).stored, to: startOf(calendarAdd(last, 1), zone).stored };
}

/**
 * Where each of the consecutive calendar days begins in the zone, and where the last one ends
 * (n + 1 stored instants for n days): day i is [bounds[i], bounds[i + 1]).
 */
export function dayBounds(days: string[], zone: string): string[] {
  const out = days.map((d) => startOf(d, zone).stored);
  if (days.length > 0) out.push(startOf(calendarAdd(days[days.length - 1]!, 1), zone).stored);
  return out;
}

/** The calendar day `n` days after `day`, independent of any zone. */
export function calendarAdd(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** The last `count` calendar days ending with `today`, oldest first. */
export function daysEnding(today: string, count: number): string[] {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const out: string[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const t = new Date(Date.UTC(y, m - 1, d - i));
    out.push(`${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`);
  }
  return out;
}
