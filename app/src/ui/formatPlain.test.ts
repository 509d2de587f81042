/*
 * Runs formatPlain over a table of value, real flag and expected text.
 */
import { describe, expect, it } from 'vitest';
import { formatPlain } from './formatPlain';

describe('formatPlain', () => {
  // String(0.0000005) gives "5e-7", so that row reaches the exponent branch, where toFixed(20)
  // writes the digits out and trailing zeros are cut.
  it.each([
    [5, false, '5'],
    [5, true, '5.0'],
    [6.3, false, '6.3'],
    [6.3, true, '6.3'],
    [-2, true, '-2.0'],
    [0, true, '0.0'],
    [1234567, false, '1234567'],
    [0.0000005, false, '0.0000005'],
    ['7', true, '7.0'],
    ['7.25', true, '7.25'],
    ['н/д', true, 'н/д'],
    [null, true, ''],
    [undefined, false, ''],
    [true, false, 'true'],
  ])('%j (real %s) → %j', (value, real, expected) => {
    expect(formatPlain(value, real)).toBe(expected);
  });
});
