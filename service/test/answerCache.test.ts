import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/routes/answerCache.ts';
import { call, register, serviceForTests, startService, type TestService } from './helpers.ts';

/**
 * The kept answers of the week, the 7-day histories and today's report: a repeated request is
 * answered from them, and after any change of the user's data — through any route, another
 * service process on the same database, or SQL alone — the next answer is the one the database
 * gives now, byte for byte.
 */

const KEPT = [
  '/api/report/daily',
  '/api/report/week',
  '/api/meals/calories_history?days=7',
  '/api/sugar/history?days=7',
  '/api/insulin/history?days=7',
] as const;
type Path = (typeof KEPT)[number];

let now = new Date('2026-03-10T09:00:00Z');
const kept = new AnswerCache(1000, 1_000_000);
const svc = serviceForTests({ clock: () => now, build: { answerCache: kept } });
/** Another service on the same database, keeping no answer: what the database gives now. */
let fresh: TestService;
/** Another service on the same database, keeping its own answers. */
let other: TestService;

beforeAll(async () => {
  fresh = await startService({
    database: svc.database,
    clock: () => now,
    build: { answerCache: new AnswerCache(0, 0) },
  });
  other = await startService({ database: svc.database, clock: () => now });
});
afterAll(async () => {
  await fresh?.close();
  await other?.close();
});

type Answers = Record<Path, { type: string | null; text: string }>;

async function answersOf(s: { url: string }, token: string, zone = 'Europe/Moscow'): Promise<Answers> {
  const out = {} as Answers;
  for (const path of KEPT) {
    const res = await fetch(`${s.url}${path}`, {
      headers: { authorization: `Bearer ${token}`, 'x-timezone': zone },
    });
    expect(res.status, path).toBe(200);
    out[path] = { type: res.headers.get('content-type'), text: await res.text() };
  }
  return out;
}

const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();

/** A user with one entry of each kind, two hours ago; the ids of the entries. */
async function diaryUser() {
  const { token } = await register(svc, 'kept');
  // The zone the answers are asked in is the user's stored one from here on.
  await call(svc, 'GET', '/api/user/profile', { token, headers: { 'x-timezone': 'Europe/Moscow' } });
  const post = async (path: string, body: unknown) => (await call(svc, 'POST', path, { token, body })).json;
  const meal = (await post('/api/meals/analyze_text', { text: 'гречка', at: hoursAgo(2) })).meal_id as number;
  const water = (await post('/api/water/add', { amount: 250, at: hoursAgo(2) })).id as number;
  const sugar = (await post('/api/sugar/add', { value: 6.2, at: hoursAgo(2) })).id as number;
  const dose = (await post('/api/insulin/add', { kind: 'bolus', units: 4, at: hoursAgo(2) })).dose
    .id as number;
  return { token, meal, water, sugar, dose };
}
type DiaryUser = Awaited<ReturnType<typeof diaryUser>>;

/** A write, and an answer it must change. */
const writes: [string, Path, (u: DiaryUser) => Promise<unknown>][] = [
  [
    'a meal from text',
    '/api/report/week',
    (u) => call(svc, 'POST', '/api/meals/analyze_text', { token: u.token, body: { text: 'суп' } }),
  ],
  [
    'a meal corrected',
    '/api/meals/calories_history?days=7',
    (u) =>
      call(svc, 'POST', '/api/meals/correct', {
        token: u.token,
        body: { analysis: 'гречка', correction: 'больше', meal_id: u.meal },
      }),
  ],
  [
    'a meal from a template',
    '/api/report/daily',
    async (u) => {
      const t = await call(svc, 'POST', '/api/templates/save', {
        token: u.token,
        body: { name: 'Гречка', analysis: 'гречка\nКалории: 200 ккал' },
      });
      return call(svc, 'POST', `/api/templates/${t.json.id}/log`, { token: u.token, body: null });
    },
  ],
  [
    'a meal moved to another day',
    '/api/report/week',
    (u) => call(svc, 'PATCH', `/api/meals/${u.meal}`, { token: u.token, body: { at: hoursAgo(30) } }),
  ],
  [
    'a meal deleted',
    '/api/meals/calories_history?days=7',
    (u) => call(svc, 'DELETE', `/api/meals/${u.meal}`, { token: u.token }),
  ],
  [
    'water added',
    '/api/report/week',
    (u) => call(svc, 'POST', '/api/water/add', { token: u.token, body: { amount: 300 } }),
  ],
  [
    'water moved to another day',
    '/api/report/daily',
    (u) => call(svc, 'PATCH', `/api/water/${u.water}`, { token: u.token, body: { at: hoursAgo(30) } }),
  ],
  [
    'water deleted',
    '/api/report/week',
    (u) => call(svc, 'DELETE', `/api/water/${u.water}`, { token: u.token }),
  ],
  [
    'a sugar reading added',
    '/api/sugar/history?days=7',
    (u) => call(svc, 'POST', '/api/sugar/add', { token: u.token, body: { value: 9.1 } }),
  ],
  [
    'a sugar reading changed',
    '/api/report/daily',
    (u) => call(svc, 'PATCH', `/api/sugar/${u.sugar}`, { token: u.token, body: { value: 7.4 } }),
  ],
  [
    'a sugar reading deleted',
    '/api/sugar/history?days=7',
    (u) => call(svc, 'DELETE', `/api/sugar/${u.sugar}`, { token: u.token }),
  ],
  [
    'a dose added',
    '/api/insulin/history?days=7',
    (u) => call(svc, 'POST', '/api/insulin/add', { token: u.token, body: { kind: 'basal', units: 12 } }),
  ],
  [
    'a dose changed',
    '/api/report/week',
    (u) => call(svc, 'PATCH', `/api/insulin/${u.dose}`, { token: u.token, body: { units: 5.5 } }),
  ],
  [
    'a dose deleted',
    '/api/insulin/history?days=7',
    (u) => call(svc, 'DELETE', `/api/insulin/${u.dose}`, { token: u.token }),
  ],
  [
    'the ХЕ standard changed',
    '/api/report/week',
    (u) => call(svc, 'POST', '/api/user/settings', { token: u.token, body: { he_standard: 10 } }),
  ],
  [
    'the calorie goal changed',
    '/api/report/daily',
    (u) => call(svc, 'POST', '/api/user/settings', { token: u.token, body: { calorie_goal: 1500 } }),
  ],
  [
    'a meal added through another service process',
    '/api/report/week',
    (u) => call(other, 'POST', '/api/meals/analyze_text', { token: u.token, body: { text: 'суп' } }),
  ],
  [
    'a reading changed by SQL alone',
    '/api/sugar/history?days=7',
    (u) => svc.sql`UPDATE sugar_readings SET value = 11.5 WHERE id = ${u.sugar}`,
  ],
];

describe('kept answers', () => {
  it.each(writes)(
    'after %s the next answers are the database’s own, byte for byte',
    async (_name, changed, write) => {
      const u = await diaryUser();
      const before = await answersOf(svc, u.token);
      const hits = kept.hits;
      // Asked again, every answer is sent as it was kept.
      expect(await answersOf(svc, u.token)).toEqual(before);
      expect(kept.hits - hits).toBe(KEPT.length);
      const w = (await write(u)) as { status?: number } | undefined;
      if (w && 'status' in w) expect(w.status).toBe(200);
      const after = await answersOf(svc, u.token);
      expect(after).toEqual(await answersOf(fresh, u.token));
      expect(after[changed].text).not.toBe(before[changed].text);
      for (const a of Object.values(after)) expect(a.type).toBe('application/json; charset=utf-8');
    },
  );

  it('answers in the zone of the request, and a new day of that zone gets a new answer', async () => {
    const saved = now;
    try {
      // 23:50 in Vladivostok (UTC+10).
      now = new Date('2026-03-10T13:50:00Z');
      const { token } = await register(svc, 'zone');
      await call(svc, 'POST', '/api/meals/analyze_text', { token, body: { text: 'суп' } });
      const vladivostok = await answersOf(svc, token, 'Asia/Vladivostok');
      expect(JSON.parse(vladivostok['/api/report/week'].text).at(-1).date).toBe('2026-03-10');
      // Moscow is still at 16:50 of the same date, but its day holds other hours: its own answer.
      const moscow = await answersOf(svc, token, 'Europe/Moscow');
      expect(moscow).toEqual(await answersOf(fresh, token, 'Europe/Moscow'));
      now = new Date('2026-03-10T14:10:00Z');
      const next = await answersOf(svc, token, 'Asia/Vladivostok');
      expect(JSON.parse(next['/api/report/week'].text).at(-1).date).toBe('2026-03-11');
      expect(JSON.parse(next['/api/report/daily'].text)).toMatchObject({
        date: '2026-03-11',
        meals_count: 0,
      });
      expect(next).toEqual(await answersOf(fresh, token, 'Asia/Vladivostok'));
    } finally {
      now = saved;
    }
  });

  it('never sends one user’s answer to another, also to a new account that gets a removed one’s id', async () => {
    const a = await diaryUser();
    const b = await register(svc, 'other');
    await call(svc, 'POST', '/api/water/add', { token: b.token, body: { amount: 100 } });
    const ofA = await answersOf(svc, a.token);
    const ofB = await answersOf(svc, b.token);
    expect(ofB).toEqual(await answersOf(fresh, b.token));
    expect(ofB['/api/report/week'].text).not.toBe(ofA['/api/report/week'].text);
    // The newest account goes, with its data; SQLite gives its id to the next one.
    const [{ id }] = await svc.sql<{
      id: number;
    }>`SELECT id FROM users WHERE id = (SELECT MAX(id) FROM users)`;
    for (const table of [
      'sessions',
      'water_entries',
      'meals',
      'sugar_readings',
      'insulin_doses',
      'usage_events',
    ])
      await sql`DELETE FROM ${sql.table(table)} WHERE user_id = ${id}`.execute(svc.store.db);
    await svc.sql`DELETE FROM users WHERE id = ${id}`;
    const c = await register(svc, 'next');
    const ofC = await answersOf(svc, c.token);
    expect(ofC).toEqual(await answersOf(fresh, c.token));
    expect(JSON.parse(ofC['/api/report/week'].text).every((d: { water: number }) => d.water === 0)).toBe(
      true,
    );
  });
});

describe('the store of kept answers', () => {
  /** Answers `a`, `b`, … of `length` characters each. */
  const many = (n: number, length: number) =>
    Array.from({ length: n }, (_, i) => `${'abcdefghijk'[i]}:${length}`);
  it.each([
    // entries, characters, what is done (key:length, or get:key), what is kept, their length
    [2, 100, ['a:5', 'b:5', 'c:5'], 'bc', 10],
    [3, 100, ['a:5', 'b:5', 'get:a', 'c:5', 'd:5'], 'acd', 15],
    [100, 30, many(11, 3), 'bcdefghijk', 30],
    [100, 30, ['a:3', 'b:3', 'a:1'], 'ab', 4],
    // One answer longer than a tenth of the room is not kept at all.
    [100, 30, ['a:3', 'b:4'], 'a', 3],
    [0, 100, ['a:5'], '', 0],
  ] as const)('%i entries, %i characters: %j keeps "%s"', (entries, chars, steps, left, length) => {
    const c = new AnswerCache(entries, chars);
    for (const step of steps) {
      const [k, v] = step.split(':') as [string, string];
      if (k === 'get') c.get(v);
      else c.set(k, 'x'.repeat(Number(v)));
    }
    expect(c.length).toBe(length);
    expect(c.size).toBe(left.length);
    expect([...'abcdefghijk'].filter((k) => c.get(k) !== undefined).join('')).toBe(left);
  });
});
