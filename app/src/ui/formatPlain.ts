/**
 * Shows a number from the server in its plain form: an integer as its digits, a real number
 * with at least one decimal (5.0, 6.3). JSON parsing loses the difference between 6 and 6.0,
 * so a caller showing a real quantity passes `real` to force the decimal on a whole value.
 * Numeric text is shown as it came; anything else is shown as text ('' for null/undefined).
 */
export function formatPlain(value: unknown, real = false): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return String(value);
    if (!Number.isInteger(value)) return plainDigits(value);
    if (!real) return plainDigits(value);
    return `${plainDigits(value)}.0`;
  }
  if (typeof value === 'string') {
    const t = value.trim();
    if (real && /^-?\d+$/.test(t)) return `${t}.0`;
    return value;
  }
  return String(value);
}

/** Digits without an exponent where the value allows it (1e21 stays as JavaScript writes it). */
function plainDigits(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  if (Math.abs(n) < 1e21 && Math.abs(n) >= 1)
    return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  if (Math.abs(n) < 1) {
    const fixed = n.toFixed(20).replace(/0+$/, '');
    return fixed.endsWith('.') ? `${fixed}0` : fixed;
  }
  return s;
}
