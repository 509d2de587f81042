// The arithmetic of the charts tab's drawings: value axes with round tick values, and the mapping
// of a value onto pixels. Pure, so the drawings themselves only place what these return.

/** Maps [d0, d1] onto [r0, r1] in a straight line; a domain of no width maps to r0. */
export function linear(domain: readonly [number, number], range: readonly [number, number]) {
  const [d0, d1] = domain;
  const [r0, r1] = range;
  const k = d1 === d0 ? 0 : (r1 - r0) / (d1 - d0);
  return (v: number) => r0 + (v - d0) * k;
}

/**
 * The round step that splits `span` into about `parts`: the rough step rounded up to a whole
 * number below 10, to a multiple of 5 below 100, of 50 below 1000 and so on (2.75 → 3, 135 → 150).
 */
function roundStep(span: number, parts: number): number {
  const raw = span / parts;
  const digits = Math.floor(Math.log10(raw)) + 1;
  const unit = 10 ** digits * (digits === 1 ? 0.1 : 0.05);
  return Math.ceil(raw / unit - 1e-9) * unit;
}

/**
 * Tick values from 0 up to `max` (inclusive where it falls on a step), about `count` of them, at
 * round steps. A `max` that is 0 or not a number gives the single tick 0.
 */
export function ticksUpTo(max: number, count = 5): number[] {
  if (!(max > 0) || !Number.isFinite(max)) return [0];
  const step = roundStep(max, Math.max(1, count - 1));
  const ticks: number[] = [];
  // Counting steps, not adding them, keeps 0.1 + 0.2 style drift out of the labels.
  for (let i = 0; i * step <= max + step * 1e-9; i++) ticks.push(Number((i * step).toPrecision(12)));
  return ticks;
}

/**
 * The top of a value axis that starts at 0: `count - 1` round steps, the steps chosen so that the
 * largest value fits under the top (540 → 600, in steps of 150). With no positive value, 1.
 */
export function niceTop(max: number, count = 5): number {
  if (!(max > 0) || !Number.isFinite(max)) return 1;
  const parts = Math.max(1, count - 1);
  return Number((roundStep(max, parts) * parts).toPrecision(12));
}
