// Figures over a set of sugar readings, as clinics report them: the mean, the standard deviation
// and the coefficient of variation, the share of readings in each band (below 3.0, 3.0–3.9, in the
// user's target range, 10.1–13.9, above 13.9 mmol/L), the lows with their times and the HbA1c
// estimated from the mean glucose (the ADAG relation). Pure arithmetic on what the caller read.

/** The user's target range, mmol/L, both ends in range. */
export interface TargetRange {
  low: number;
  high: number;
}

/** The range used until the user sets one. */
export const DEFAULT_TARGET: TargetRange = { low: 3.9, high: 10.0 };

/** Below this a reading is a low (level 1). */
export const LOW_BELOW = 3.9;
/** Below this a low is a serious one (level 2). */
export const VERY_LOW_BELOW = 3.0;
/** Above this a reading is very high. */
export const VERY_HIGH_ABOVE = 13.9;

/** mg/dL per mmol/L of glucose. */
export const MG_DL_PER_MMOL = 18.016;

export interface GlucoseReading {
  /** mmol/L. */
  value: number;
  /** The stored instant (ISO). */
  at: string;
}

export type BandName = 'veryLow' | 'low' | 'inRange' | 'high' | 'veryHigh';

/** Lowest to highest. */
export const BAND_NAMES: readonly BandName[] = ['veryLow', 'low', 'inRange', 'high', 'veryHigh'];

export interface Band {
  count: number;
  /** count / all readings, 0–1. */
  share: number;
  /** The share in percent, to one decimal; the five may sum to 99.9–100.1. */
  percent: number;
}

export interface Low {
  value: number;
  at: string;
  /** 1: below 3.9; 2: below 3.0. */
  level: 1 | 2;
}

export interface GlucoseStats {
  count: number;
  /** mmol/L; null without readings. */
  mean: number | null;
  /** The sample standard deviation, mmol/L; null with fewer than two readings. */
  sd: number | null;
  /** sd / mean in percent; null where sd is. */
  cv: number | null;
  min: number | null;
  max: number | null;
  bands: Record<BandName, Band>;
  /** Readings below 3.9, oldest first. */
  lows: Low[];
  /** How many readings are below 3.9 and below 3.0. */
  lowCount: number;
  veryLowCount: number;
  /** From the mean (ADAG), percent; null without readings. The caller picks the window (30+ days). */
  estimatedHbA1c: number | null;
  /** The first and the last reading's instants; null without readings. */
  firstAt: string | null;
  lastAt: string | null;
  /** The target the bands were counted with. */
  target: TargetRange;
}

/** HbA1c % = (mean mg/dL + 46.7) / 28.7. */
export function estimateHbA1c(meanMmol: number): number {
  return (meanMmol * MG_DL_PER_MMOL + 46.7) / 28.7;
}

/** Which band a reading falls in; the ends of the target are in range. */
export function bandOf(value: number, target: TargetRange = DEFAULT_TARGET): BandName {
  if (value < VERY_LOW_BELOW) return 'veryLow';
  if (value < target.low) return 'low';
  if (value <= target.high) return 'inRange';
  if (value <= VERY_HIGH_ABOVE) return 'high';
  return 'veryHigh';
}

export function glucoseStats(
  readings: readonly GlucoseReading[],
  target: TargetRange = DEFAULT_TARGET,
): GlucoseStats {
  const sorted = [...readings].sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
  const n = sorted.length;
  const values = sorted.map((r) => r.value);

  const counts: Record<BandName, number> = { veryLow: 0, low: 0, inRange: 0, high: 0, veryHigh: 0 };
  for (const v of values) counts[bandOf(v, target)]++;
  const bands = Object.fromEntries(
    BAND_NAMES.map((name) => {
      const share = n > 0 ? counts[name] / n : 0;
      return [name, { count: counts[name], share, percent: Math.round(share * 1000) / 10 }];
    }),
  ) as Record<BandName, Band>;

  const lows: Low[] = sorted
    .filter((r) => r.value < LOW_BELOW)
    .map((r) => ({ value: r.value, at: r.at, level: r.value < VERY_LOW_BELOW ? 2 : 1 }));

  const mean = n > 0 ? values.reduce((s, v) => s + v, 0) / n : null;
  let sd: number | null = null;
  if (mean !== null && n > 1) {
    const squares = values.reduce((s, v) => s + (v - mean) ** 2, 0);
    sd = Math.sqrt(squares / (n - 1));
  }

  return {
    count: n,
    mean,
    sd,
    cv: sd !== null && mean ? (sd / mean) * 100 : null,
    min: n > 0 ? values.reduce((a, b) => Math.min(a, b)) : null,
    max: n > 0 ? values.reduce((a, b) => Math.max(a, b)) : null,
    bands,
    lows,
    lowCount: lows.length,
    veryLowCount: lows.filter((l) => l.level === 2).length,
    estimatedHbA1c: mean === null ? null : estimateHbA1c(mean),
    firstAt: sorted[0]?.at ?? null,
    lastAt: sorted[n - 1]?.at ?? null,
    target,
  };
}
