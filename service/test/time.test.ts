import { describe, expect, it } from 'vitest';
import { dayStart, validZone, zoneIso } from '../src/time.ts';

describe('wall clocks of a zone', () => {
  it.each([
    // zone, instant, its wall-clock time there
    ['Europe/Berlin', '2026-03-29T00:59:59Z', '2026-03-29T01:59:59'], // the hour before summer time
    ['Europe/Berlin', '2026-03-29T01:00:00Z', '2026-03-29T03:00:00'], // clocks jump an hour
    // A half-hour change in the middle of an hour of UTC.
    ['Australia/Lord_Howe', '2026-10-03T15:29:59Z', '2026-10-04T01:59:59'],
    ['Australia/Lord_Howe', '2026-10-03T15:30:00Z', '2026-10-04T02:30:00'],
    ['Asia/Vladivostok', '2026-03-01T13:59:59Z', '2026-03-01T23:59:59'],
    ['Asia/Kathmandu', '2026-03-01T18:15:00Z', '2026-03-02T00:00:00'],
  ])('%s at %s is %s', (zone, at, wall) => {
    expect(zoneIso(new Date(at), zone)).toBe(wall);
  });

  it('finds the first instant of a day, also on a day with a change of offset', () => {
    expect(dayStart('2026-03-29', 'Europe/Berlin').toISOString()).toBe('2026-03-28T23:00:00.000Z');
    expect(dayStart('2026-03-30', 'Europe/Berlin').toISOString()).toBe('2026-03-29T22:00:00.000Z');
    expect(dayStart('2026-03-02', 'Asia/Vladivostok').toISOString()).toBe('2026-03-01T14:00:00.000Z');
  });

  it('knows only zones the runtime knows, of a plausible shape', () => {
    expect(validZone('Europe/Kaliningrad')).toBe('Europe/Kaliningrad');
    for (const z of ['Mars/Olympus', '', ' Europe/Moscow', '../etc/passwd', 42, null])
      expect(validZone(z)).toBeNull();
  });
});
