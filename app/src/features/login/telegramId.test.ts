/*
 * Pins down which typed texts parseTelegramId turns into a BigInt and which it answers with null,
 * trying both ends of the signed 64-bit range and the first value past each.
 */
import { describe, expect, it } from 'vitest';
import { parseTelegramId } from './telegramId';

describe('parseTelegramId', () => {
  it.each([
    ['123456789', 123456789n],
    ['  42  ', 42n],
    ['\t7\n', 7n],
    ['-5', -5n],
    ['+5', 5n],
    ['0', 0n],
    // Above 2^53: a Number would lose the last digits.
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('accepts %j', (text, expected) => {
    expect(parseTelegramId(text)).toBe(expected);
  });

  // The Arabic-Indic digits are refused because \d in a JavaScript pattern matches only 0 to 9.
  it.each([
    '',
    '   ',
    '12a34',
    '12 34',
    '1.5',
    '1e5',
    '0x1F',
    '٣٤',
    '-',
    '9223372036854775808',
    '-9223372036854775809',
  ])('rejects %j', (text) => {
    expect(parseTelegramId(text)).toBeNull();
  });
});
