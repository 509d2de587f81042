/*
 * Checks the entry-time helpers against a fixed moment, so results do not depend on the day of the
 * run.
 */
import { describe, expect, it } from 'vitest';
import { describeWhen, entryDate, momentOf } from './entryTime';

describe('entry times', () => {
  // Months count from zero, so 2 is March. Just after midnight on the 1st, "yesterday" falls in
  // another month: 28 February.
  const now = new Date(2026, 2, 1, 0, 20); // 00:20 on 1 March, local time

  it('names a moment against today', () => {
    expect(describeWhen(new Date(2026, 2, 1, 0, 5), now)).toBe('Сегодня, 00:05');
    expect(describeWhen(new Date(2026, 1, 28, 23, 50), now)).toBe('Вчера, 23:50');
    expect(describeWhen(new Date(2026, 1, 27, 8, 0), now)).toBe('27.02, 08:00');
  });

  it('builds the picked moment on the right calendar day, also across a month', () => {
    expect(momentOf('yesterday', '23:50', now)).toEqual(new Date(2026, 1, 28, 23, 50));
    expect(momentOf('today', '7:05', now)).toEqual(new Date(2026, 2, 1, 7, 5));
    // The first two match the pattern but exceed 23 hours or 59 minutes; the others fail the
    // pattern itself.
    for (const bad of ['24:00', '12:60', '', 'утро']) expect(momentOf('today', bad, now)).toBeNull();
  });

  it('reads the wall-clock time the service sends as local time', () => {
    expect(entryDate('2026-03-01T08:15:42')).toEqual(new Date(2026, 2, 1, 8, 15, 42));
    expect(entryDate('вчера')).toBeNull();
    expect(entryDate(null)).toBeNull();
  });
});
