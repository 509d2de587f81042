import { describe, expect, it } from 'vitest';
import { zoneIso } from '../src/time.ts';

/** The wall clock as the runtime itself formats it, without any cache. */
function runtimeIso(at: Date, zone: string): string {
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const p = Object.fromEntries(f.formatToParts(at).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
}

describe('wall clock of a zone', () => {
  // Around summer-time changes (also half-hour ones), and repeated so the kept offsets are used.
  const zones = [
    'Europe/Berlin',
    'America/New_York',
    'Australia/Lord_Howe',
    'Asia/Kathmandu',
    'Europe/Moscow',
  ];
  const around = [
    '2026-03-29T00:59:59Z',
    '2026-03-29T01:00:00Z',
    '2026-10-25T00:59:59Z',
    '2026-10-25T01:00:00Z',
    '2026-03-08T06:59:59Z',
    '2026-03-08T07:00:00Z',
    '2026-11-01T05:59:59Z',
    '2026-11-01T06:00:00Z',
    '2026-04-04T14:59:59Z',
    '2026-04-04T15:00:00Z',
    '2026-10-03T15:29:59Z',
    '2026-10-03T15:30:00Z',
  ];

  it('matches the runtime at every second around the changes, on the first and later reads', () => {
    for (let pass = 0; pass < 2; pass++) {
      for (const zone of zones) {
        for (const iso of around) {
          for (let ds = -2; ds <= 2; ds++) {
            const at = new Date(new Date(iso).getTime() + ds * 1000 + 250);
            expect(zoneIso(at, zone), `${zone} ${at.toISOString()}`).toBe(runtimeIso(at, zone));
          }
        }
      }
    }
  });
});
