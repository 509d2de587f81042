// The sugar chart's readings placed at their times and coloured against the target range, and the
// doses marked on the same time axis. Readings and doses that did not arrive whole are left out:
// a point is never drawn at a figure or a time the app would have to make up.
import { entryDate } from '../../ui';
import { type Band, bandOf } from './careData';

export interface SugarMark {
  /** ms since the epoch, on the device's clock. */
  t: number;
  value: number;
  band: Band;
}

export interface DoseMark {
  t: number;
  units: number;
  kind: 'bolus' | 'basal';
}

const item = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};

/** The readings of a history answer at their times, oldest first. */
export function sugarSeries(list: unknown, range: { low: number; high: number }): SugarMark[] {
  if (!Array.isArray(list)) return [];
  return list
    .flatMap((raw) => {
      const o = item(raw);
      const at = entryDate(o.created_at);
      const value = o.value;
      if (!at || typeof value !== 'number' || !Number.isFinite(value)) return [];
      return [{ t: at.getTime(), value, band: bandOf(value, range) }];
    })
    .sort((a, b) => a.t - b.t);
}

/** The doses of a history answer at their times, oldest first. */
export function doseMarks(list: unknown): DoseMark[] {
  if (!Array.isArray(list)) return [];
  return list
    .flatMap((raw): DoseMark[] => {
      const o = item(raw);
      const at = entryDate(o.created_at);
      const units = o.units;
      if (!at || typeof units !== 'number' || !(o.kind === 'bolus' || o.kind === 'basal')) return [];
      return [{ t: at.getTime(), units, kind: o.kind }];
    })
    .sort((a, b) => a.t - b.t);
}

/** The time axis spanning readings and doses; null with neither. */
export function timeDomain(sugar: readonly SugarMark[], doses: readonly DoseMark[]): [number, number] | null {
  const ts = [...sugar.map((s) => s.t), ...doses.map((d) => d.t)];
  if (ts.length === 0) return null;
  const min = Math.min(...ts);
  const max = Math.max(...ts);
  // A single moment still needs a width to be drawn in.
  return min === max ? [min - 3_600_000, max + 3_600_000] : [min, max];
}

/** The sugar axis: the readings and the whole target band in view, from 0. */
export function sugarDomain(
  sugar: readonly SugarMark[],
  range: { low: number; high: number },
): [number, number] {
  const top = Math.max(range.high, ...sugar.map((s) => s.value));
  return [0, Math.ceil(top + 1)];
}

/** Midnights (device clock) inside the time axis: one tick a day, never the same date twice. */
export function dayTicks(domain: readonly [number, number]): number[] {
  const d = new Date(domain[0]);
  d.setHours(0, 0, 0, 0);
  if (d.getTime() < domain[0]) d.setDate(d.getDate() + 1);
  const ticks: number[] = [];
  for (; d.getTime() <= domain[1]; d.setDate(d.getDate() + 1)) ticks.push(d.getTime());
  return ticks;
}
