import { describe, expect, it } from 'vitest';
import { linear, niceTop, ticksUpTo } from './chartScale';

describe('chart axes', () => {
  it.each([
    // [largest value, ticks of the sugar axis from 0]
    [16, [0, 4, 8, 12, 16]],
    [11, [0, 3, 6, 9]],
    [7, [0, 2, 4, 6]],
    [41, [0, 15, 30]],
    [0.6, [0, 0.15, 0.3, 0.45, 0.6]],
    [0, [0]],
    [Number.NaN, [0]],
  ])('ticks up to %s are %j', (max, ticks) => {
    expect(ticksUpTo(max)).toEqual(ticks);
  });

  it.each([
    // [most calories of a day, top of the bar axis]: the tallest bar always ends under the top.
    [540, 600],
    [408, 600],
    [2350, 2400],
    [100, 100],
    [3, 3],
    [0, 1],
    [-20, 1],
  ])('a week whose largest day is %s has its axis up to %s', (max, top) => {
    expect(niceTop(max)).toBe(top);
    expect(niceTop(max)).toBeGreaterThanOrEqual(max);
  });

  it('maps values onto pixels, the axis upside down, and a flat domain onto its start', () => {
    const y = linear([0, 16], [170, 16]);
    expect([0, 8, 16, 20].map(y)).toEqual([170, 93, 16, -22.5]);
    expect(linear([5, 5], [30, 300])(5)).toBe(30);
  });
});
