// What a newcomer meets at the first start: the demo account's week and the start-up log.
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDb, sqliteStore } from '../src/db/index.ts';
import { DEMO_EMAIL, seedDemo } from '../src/demo.ts';
import { reposOf } from '../src/store/index.ts';
import { type DemoState, startLog } from '../src/startLog.ts';
import type { OcrStatus } from '../src/photos/tesseract.ts';
import { calendarAdd, DEFAULT_ZONE, dayStart, utcIso } from '../src/time.ts';

describe('the demo account', () => {
  const day = '2026-03-14';
  const midnight = dayStart(day, DEFAULT_ZONE).getTime();
  /** `hh:mm` of the demo's day, as an instant. */
  const at = (time: string) => {
    const [h, m] = time.split(':').map(Number) as [number, number];
    return new Date(midnight + (h * 60 + m) * 60_000);
  };

  /** Today's entries of a demo seeded at `now` (each as its day and stored instant), and yesterday's meals. */
  async function seeded(now: Date) {
    const db = openDb(':memory:');
    const store = sqliteStore(db);
    await seedDemo(reposOf(store), 'demo-password', now);
    const rows = (table: string, d: string) =>
      db.prepare(`SELECT day, created_at FROM ${table} WHERE day = ? ORDER BY created_at`).all(d) as {
        day: string;
        created_at: string;
      }[];
    const out = {
      meals: rows('meals', day),
      sugar: rows('sugar_readings', day),
      water: rows('water_entries', day),
      waterTotal: (
        db.prepare('SELECT SUM(amount) AS n FROM water_entries WHERE day = ?').get(day) as { n: number }
      ).n,
      yesterday: rows('meals', calendarAdd(day, -1)).map((r) => r.created_at),
    };
    await store.close();
    return out;
  }

  it.each(['00:00', '00:20', '03:00', '07:45', '12:00', '21:59', '23:30'])(
    'at %s shows a full today, all of it before the start',
    async (time) => {
      const now = at(time);
      const today = await seeded(now);
      expect([today.meals.length, today.sugar.length, today.waterTotal]).toEqual([3, 3, 750]);
      for (const row of [...today.meals, ...today.sugar, ...today.water]) {
        expect(row.day).toBe(day);
        expect(row.created_at >= utcIso(at('00:00')) && row.created_at <= utcIso(now)).toBe(true);
      }
      // The days before keep their usual times.
      expect(today.yesterday).toContain(utcIso(new Date(at('13:30').getTime() - 86_400_000)));
    },
  );

  it('keeps the order of a usual day when today is squeezed', async () => {
    const today = await seeded(at('06:00'));
    const stamps = [...today.meals, ...today.sugar].map((r) => r.created_at).sort();
    // First reading (07:50), breakfast (08:15), …, last reading (21:30), as on a usual day.
    expect(stamps[0]).toBe(today.sugar[0]!.created_at);
    expect(stamps[1]).toBe(today.meals[0]!.created_at);
    expect(stamps.at(-1)).toBe(today.sugar[2]!.created_at);
  });
});

const TESSERACT: OcrStatus = { available: true, version: '5.5.0', models: ['rus', 'eng', 'Cyrillic'] };

describe('the start-up log', () => {
  const addresses = { apiAddress: 'http://127.0.0.1:8080', versionAddress: 'http://127.0.0.1:8081' };
  const log = (
    env: Record<string, string>,
    appServed: boolean,
    state: DemoState,
    labOcr: OcrStatus = TESSERACT,
  ) =>
    startLog(loadConfig(env), { ...addresses, appServed, demo: { state, email: DEMO_EMAIL }, labOcr }).join(
      '\n',
    );

  interface Case {
    name: string;
    env: Record<string, string>;
    appServed: boolean;
    state: DemoState;
    labOcr?: OcrStatus;
    has: string[];
    never?: string[];
  }
  it.each<Case>([
    {
      name: 'a first local start',
      env: {},
      appServed: true,
      state: 'created',
      has: [
        'Tarvik API and app: http://127.0.0.1:8080',
        'Tarvik version endpoint: http://127.0.0.1:8081/api/version',
        'Analysis engine: Тарвик офлайн',
        'Demo account created: demo@tarvik.app, password demo12345 (the default',
        'Lab photos without a provider: read by Tesseract 5.5.0 (rus, eng, Cyrillic)',
      ],
    },
    {
      name: 'a machine without Tesseract',
      env: {},
      appServed: true,
      state: 'exists',
      labOcr: { available: false, reason: 'no_program' },
      has: [
        'Lab photos without a provider: off (Tesseract is not installed; apt-get install tesseract-ocr tesseract-ocr-rus)',
      ],
    },
    {
      name: 'a machine with the Russian model only',
      env: {},
      appServed: true,
      state: 'exists',
      labOcr: { available: true, version: '5.3.0', models: ['rus'] },
      has: [
        'Lab photos without a provider: read by Tesseract 5.3.0 (rus; apt-get install tesseract-ocr-script-cyrl reads short names and units better)',
      ],
    },
    {
      name: 'a password of its own',
      env: { TARVIK_DEMO_PASSWORD: 'only-mine-42' },
      appServed: true,
      state: 'created',
      has: ['Demo account created: demo@tarvik.app, password from TARVIK_DEMO_PASSWORD'],
      never: ['only-mine-42'],
    },
    {
      name: 'a later start',
      env: {},
      appServed: true,
      state: 'exists',
      has: ['Demo account: demo@tarvik.app, from an earlier start'],
    },
    {
      name: 'an AI provider',
      env: {
        TARVIK_AI_BASE_URL: 'https://user:s3cr3t@llm.example.org/v1',
        TARVIK_AI_MODEL: 'food-1',
        TARVIK_AI_KEY: 'sk-never-shown',
      },
      appServed: true,
      state: 'created',
      has: ['Analysis engine: the AI provider at llm.example.org, model food-1'],
      never: ['sk-never-shown', 's3cr3t', 'Тарвик офлайн'],
    },
    {
      name: 'no app files and no demo',
      env: { TARVIK_STATIC_DIR: '' },
      appServed: false,
      state: 'skipped',
      has: ['Tarvik API: http://127.0.0.1:8080', 'Demo account: not created (--no-demo)'],
      never: [' app', 'npm run build'],
    },
  ])('$name', ({ env, appServed, state, labOcr, has, never = [] }) => {
    const text = log(env, appServed, state, labOcr);
    for (const line of has) expect(text).toContain(line);
    for (const word of never) expect(text).not.toContain(word);
  });
});
