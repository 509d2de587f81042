const MIN = -(2n ** 63n);
const MAX = 2n ** 63n - 1n;

/**
 * Reads a Telegram ID typed by the user: optional sign and decimal digits, surrounding white
 * space ignored, within the 64-bit signed range. Anything else gives null. Read as a BigInt so
 * that ids above 2^53 keep every digit.
 */
export function parseTelegramId(text: string): bigint | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const v = BigInt(t);
  return v < MIN || v > MAX ? null : v;
}
