/**
 * Service benchmark.
 *   npm run bench:service            the daily report, the week report and the 7-day histories the
 *                                    charts read (calories, sugar, insulin) for a user with 10,000
 *                                    meals (five a day), beside bare Fastify routes that answer the
 *                                    same bytes to the same request; each asked again (answered from
 *                                    the kept answers) and after a change of the data (computed);
 *                                    50 connections, three rounds of 5 s each, every route and its
 *                                    bare twin interleaved (--rounds N
 *                                    for more, --meals N for another history, --routes week,sugar
 *                                    for some of them, --no-held to skip what follows);
 *                                    then the event loop each PDF-making request holds (bench/held.ts)
 *   npm run bench:service -- --mixed 200 connections on a mix of 14 endpoints (three of them PDFs) for
 *                                    30 s; reports req/s, p99, the 5xx count and the service's
 *                                    event-loop delay p99 (add --without-pdf to leave the PDFs out)
 *   npm run bench:service -- --store postgres   both on SQLite and on PostgreSQL in one run, the mixed
 *                                    load also on two processes sharing the database (bench/stores.ts)
 * The servers run in a child process so that the load generator does not share their event loop.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { AnswerCache } from '../src/routes/answerCache.ts';
import { createUser } from '../src/auth/accounts.ts';
import { issueToken } from '../src/auth/sessions.ts';
import { loadConfig } from '../src/config.ts';
import { openDb, sqliteStore } from '../src/db/index.ts';
import { reposOf } from '../src/store/index.ts';
import { createOfflineEngine } from '../src/engine/offline/index.ts';
import { DEFAULT_ZONE, calendarAdd, zoneDay } from '../src/time.ts';
import { type HeldFixture, prepareHeld, printHeld } from './held.ts';
import { compareStores } from './stores.ts';

/** The answers measured against a bare route, as the app asks for them. */
const MEASURED = [
  { name: 'daily', label: 'daily report', path: '/api/report/daily' },
  { name: 'week', label: 'week report', path: '/api/report/week' },
  { name: 'calories', label: 'calories, 7 days', path: '/api/meals/calories_history?days=7' },
  { name: 'sugar', label: 'sugar, 7 days', path: '/api/sugar/history?days=7' },
  { name: 'insulin', label: 'insulin, 7 days', path: '/api/insulin/history?days=7' },
] as const;

const option = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};

type Ready = {
  report: string;
  /** The same service on the same database, keeping no answer: every request computes its answer. */
  miss: string;
  bare: string;
  token: string;
  writer: string;
  labId: number;
  held: HeldFixture;
};
type LoopDelay = { p50: number; p99: number; max: number };

async function serve(dir: string, mealCount: number): Promise<void> {
  const dbFile = join(dir, 'bench.db');
  const db = openDb(dbFile);
  const store = sqliteStore(db);
  const repos = reposOf(store);
  const userId = (await createUser(repos, 'bench@example.com', 'bench-password'))!;
  const token = await issueToken(repos, userId);
  // Writes go to another account, so the reader's day (and its PDF) stays the size of a real day.
  const writerId = (await createUser(repos, 'writer@example.com', 'bench-password'))!;
  const writer = await issueToken(repos, writerId);
  db.prepare(`UPDATE users SET tariff = 'premium', tariff_until = '2999-01-01T00:00:00' WHERE id = ?`).run(
    userId,
  );
  // Stored instants are UTC; a Moscow day runs 21:00–21:00 UTC, which these hours stay inside.
  const today = zoneDay(new Date(), DEFAULT_ZONE);
  db.transaction(() => {
    const meal = db.prepare(
      `INSERT INTO meals (user_id, analysis, items_json, calories, protein, fat, carbs, he, bge, gi, gl, source, day, created_at)
       VALUES (?, ?, '[]', ?, 10, 5, 30, 2.5, 0.9, 50, 15, 'text', ?, ?)`,
    );
    const sugar = db.prepare(
      'INSERT INTO sugar_readings (user_id, value, day, created_at) VALUES (?, ?, ?, ?)',
    );
    const water = db.prepare(
      'INSERT INTO water_entries (user_id, amount, day, created_at) VALUES (?, ?, ?, ?)',
    );
    const dose = db.prepare(
      'INSERT INTO insulin_doses (user_id, kind, units, day, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Five meals a day (10,000: about three years); today holds its share like any other day.
    for (let i = 0; i < mealCount; i++) {
      const day = calendarAdd(today, -Math.floor(i / 5));
      meal.run(
        userId,
        `Блюдо ${i}`,
        300 + (i % 7) * 10,
        day,
        `${day}T${String(5 + (i % 5) * 3).padStart(2, '0')}:00:00Z`,
      );
    }
    // Three sugar readings, four glasses of water and three doses a day over the same days.
    for (let i = 0; i < (mealCount / 5) * 3; i++) {
      const day = calendarAdd(today, -Math.floor(i / 3));
      const hour = (h: number) => String(h).padStart(2, '0');
      sugar.run(userId, 5 + (i % 10) / 5, day, `${day}T${hour(4 + (i % 3) * 6)}:30:00Z`);
      dose.run(
        userId,
        i % 3 === 2 ? 'basal' : 'bolus',
        4 + (i % 4) / 2,
        day,
        `${day}T${hour(5 + (i % 3) * 6)}:05:00Z`,
      );
      if (i % 3 < 2) water.run(userId, 250, day, `${day}T${hour(6 + (i % 3) * 7)}:15:00Z`);
      if (i % 3 < 2) water.run(userId, 200, day, `${day}T${hour(7 + (i % 3) * 7)}:45:00Z`);
    }
    // A few other users, so the indexes have to pick the right rows.
    for (let u = 0; u < 20; u++) {
      const other = Number(
        db
          .prepare(
            `INSERT INTO users (email, password_hash, password_salt, referral_code, created_at) VALUES (?, 'x', 'x', ?, ?)`,
          )
          .run(`other${u}@example.com`, `ref${u}`, `${today}T00:00:00`).lastInsertRowid,
      );
      for (let i = 0; i < 500; i++)
        meal.run(other, 'x', 100, calendarAdd(today, -(i % 100)), `${today}T10:00:00Z`);
    }
  })();
  const lab = db.prepare(
    `INSERT INTO lab_results (user_id, source, text_full, values_json, unread_json, created_at) VALUES (?, ?, ?, '[]', '[]', ?)`,
  );
  let labId = 0;
  for (let i = 0; i < 20; i++) {
    const text =
      `Расшифровка ${i}: глюкоза 5,${i % 10} ммоль/л — в норме. Холестерин 4,${i % 10} ммоль/л — в норме.\n`.repeat(
        6,
      );
    labId = Number(
      lab.run(userId, i % 2 ? 'pdf' : 'text', text, `${calendarAdd(today, -i)}T09:00:00`).lastInsertRowid,
    );
  }
  const config = loadConfig({
    TARVIK_DB: dbFile,
    TARVIK_STATIC_DIR: '',
    TARVIK_RATE_LIMIT: 'off',
    TARVIK_LOG_LEVEL: 'warn',
  });
  const app = await buildApp(config, store, createOfflineEngine());
  const report = await app.listen({ host: '127.0.0.1', port: 0 });
  // What a request right after a change of the user's data costs: no kept answer to send.
  const missApp = await buildApp(config, store, createOfflineEngine(), {
    answerCache: new AnswerCache(0, 0),
  });
  const miss = await missApp.listen({ host: '127.0.0.1', port: 0 });
  // Like with like: each bare route answers its measured route's own body, so both sides write as
  // many bytes; what it lacks is exactly the service's work (hooks, session, database, serializer).
  // The same headers too (the security headers, no-store): the same bytes on the wire.
  const bareApp = Fastify({ logger: false });
  for (const m of MEASURED) {
    const body = await app.inject({ url: m.path, headers: { authorization: `Bearer ${token}` } });
    const answer = body.json() as object;
    const { date: _d, 'content-length': _l, connection: _c, 'keep-alive': _k, ...headers } = body.headers;
    bareApp.get(`/bare/${m.name}`, (_req, reply) => reply.headers(headers).send(answer));
  }
  const bare = await bareApp.listen({ host: '127.0.0.1', port: 0 });
  // The event loop's delay, measured in the service's own process and reported on request.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  process.on('message', (m) => {
    if (m === 'cpu') process.send?.({ cpu: process.cpuUsage() });
    if (m === 'reset') loop.reset();
    if (m === 'loop') {
      const ms = (ns: number) => Math.round(ns / 1e5) / 10;
      process.send?.({
        p50: ms(loop.percentile(50)),
        p99: ms(loop.percentile(99)),
        max: ms(loop.max),
      } satisfies LoopDelay);
    }
  });
  const held = await prepareHeld(db, repos, today);
  // A normal exit on the end of the run, so that a CPU profile asked for is written.
  process.on('SIGTERM', () => process.exit(0));
  process.send?.({ report, miss, bare, token, writer, labId, held } satisfies Ready);
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

const line = (name: string, r: autocannon.Result, cpu?: number) =>
  console.log(
    `${name.padEnd(24)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   non-2xx ${r.non2xx}   errors ${r.errors}${cpu === undefined ? '' : `   ${cpu.toFixed(0).padStart(4)} µs CPU each`}`,
  );

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const worst = (xs: number[]) => Math.min(...xs);

/** The service process's CPU time so far, in µs (user + system; its PDF workers are idle here). */
const cpuOf = (child: ChildProcess): Promise<number> =>
  new Promise((resolve) => {
    const on = (m: unknown) => {
      if (typeof m !== 'object' || m === null || !('cpu' in m)) return;
      child.off('message', on);
      const { user, system } = (m as { cpu: NodeJS.CpuUsage }).cpu;
      resolve(user + system);
    };
    child.on('message', on);
    child.send('cpu');
  });

/**
 * Each measured answer against its bare twin. All get the same request (the same headers) and
 * write the same answer. The measured route is asked twice: on the service as it runs, where a
 * repeated request is answered from the kept answers ("repeat"), and on the same service keeping
 * none ("after a change": what the first request after any change of the user's data costs). In
 * every round the three run back to back, bare first in odd rounds and last in even ones, so
 * that a machine whose load changes during the run favours no side. Each round gives a ratio per
 * answer; the median and the worst ratio and p99 are the figures.
 */
async function routesAgainstBare(
  child: ChildProcess,
  ready: Ready,
  auth: Record<string, string>,
): Promise<void> {
  const rounds = Math.max(1, Number(option('--rounds')) || 3);
  const only = option('--routes')?.split(',');
  const measured = MEASURED.filter((m) => !only || only.includes(m.name));
  const once = (url: string, duration: number) => run({ url, connections: 50, duration, headers: auth });
  /** A run, and the service's CPU time per answer in it (steadier than req/s on a loaded machine). */
  const measure = async (url: string) => {
    const before = await cpuOf(child);
    const r = await once(url, 5);
    return { r, cpu: ((await cpuOf(child)) - before) / Math.max(1, r.requests.total) };
  };
  const SIDES = ['bare', 'repeat', 'change'] as const;
  type Side = (typeof SIDES)[number];
  const urls = (m: (typeof MEASURED)[number]): Record<Side, string> => ({
    bare: `${ready.bare}/bare/${m.name}`,
    repeat: `${ready.report}${m.path}`,
    change: `${ready.miss}${m.path}`,
  });
  const labels: Record<Side, string> = { bare: 'bare', repeat: 'repeat', change: 'after a change' };
  // Warm-up of every side: the first seconds of a Node server run before its code is optimised.
  for (const m of measured) {
    await once(urls(m).bare, 2);
    await once(urls(m).repeat, 2);
    await once(urls(m).change, 3);
  }
  type Figures = { ratio: number[]; p99: number[]; cpu: number[] };
  const fresh = (): Figures => ({ ratio: [], p99: [], cpu: [] });
  const figures = new Map(measured.map((m) => [m.name, { bare: fresh(), repeat: fresh(), change: fresh() }]));
  for (let i = 0; i < rounds; i++) {
    for (const m of measured) {
      const order = i % 2 === 0 ? SIDES : ([...SIDES].reverse() as Side[]);
      const got = {} as Record<Side, { r: autocannon.Result; cpu: number }>;
      for (const side of order) got[side] = await measure(urls(m)[side]);
      const f = figures.get(m.name)!;
      for (const side of SIDES) {
        line(`round ${i + 1}: ${m.name}, ${labels[side]}`, got[side].r, got[side].cpu);
        f[side].ratio.push(got[side].r.requests.average / got.bare.r.requests.average);
        f[side].p99.push(got[side].r.latency.p99);
        f[side].cpu.push(got[side].cpu);
      }
    }
  }
  console.log(
    `\nratio to the bare route, ${rounds} rounds (goal: repeated week and histories ≥ 0.50, daily ≥ 0.70):`,
  );
  for (const m of measured) {
    const f = figures.get(m.name)!;
    for (const side of ['repeat', 'change'] as const) {
      const { ratio: rs, p99: ps, cpu } = f[side];
      console.log(
        `  ${`${m.label}, ${labels[side]}`.padEnd(34)} median ${median(rs).toFixed(2)}, worst ${worst(rs).toFixed(2)} (rounds ${rs.map((r) => r.toFixed(2)).join(', ')}); p99 median ${median(ps)} ms, worst ${Math.max(...ps)} ms; service CPU per answer ${median(cpu).toFixed(0)} µs against ${median(f.bare.cpu).toFixed(0)} µs bare`,
      );
    }
  }
}

/** The mixed load: reads and writes of a day's use, and (unless `--without-pdf`) three PDFs. */
function mixedRequests(
  ready: Ready,
  auth: Record<string, string>,
): { requests: autocannon.Request[]; pdfs: autocannon.Request[] } {
  const json = { Authorization: `Bearer ${ready.writer}`, 'Content-Type': 'application/json' };
  // `--without-pdf` leaves the three PDF endpoints out, for comparison on the same machine.
  const pdfs: autocannon.Request[] = process.argv.includes('--without-pdf')
    ? []
    : [
        { method: 'GET', path: '/api/report/pdf', headers: auth },
        { method: 'GET', path: `/api/lab/result/${ready.labId}`, headers: auth },
        { method: 'GET', path: '/api/lab/export_pdf?source=all', headers: auth },
      ];
  const requests: autocannon.Request[] = [
    ...pdfs,
    { method: 'GET', path: '/api/report/daily', headers: auth },
    { method: 'GET', path: '/api/report/week', headers: auth },
    { method: 'GET', path: '/api/meals/history?limit=20', headers: auth },
    { method: 'GET', path: '/api/meals/calories_history?days=7', headers: auth },
    { method: 'GET', path: '/api/sugar/history?days=7', headers: auth },
    { method: 'POST', path: '/api/water/add', headers: json, body: '{"amount":250}' },
    { method: 'POST', path: '/api/sugar/add', headers: json, body: '{"value":6.5}' },
    { method: 'GET', path: '/api/user/profile', headers: auth },
    { method: 'GET', path: '/api/lab/history?limit=50&offset=0', headers: auth },
    { method: 'GET', path: '/api/ai/chats?type=doctor&include_archived=0&limit=100', headers: auth },
    { method: 'GET', path: '/api/tariffs' },
  ];
  return { requests, pdfs };
}

async function main(): Promise<void> {
  if (process.argv[2] === 'serve') return serve(process.argv[3]!, Number(process.argv[4]));
  const mixed = process.argv.includes('--mixed');
  // `--store postgres`: the same benchmarks on SQLite and PostgreSQL side by side (bench/stores.ts).
  const store = process.argv.includes('--store')
    ? process.argv[process.argv.indexOf('--store') + 1]
    : 'sqlite';
  if (store !== 'sqlite' && store !== 'postgres')
    throw new Error(`--store must be sqlite or postgres, got ${store}`);
  // The dry run only names the benchmark it would run (the test of the npm scripts' arguments).
  if (process.env.TARVIK_BENCH_DRY_RUN === '1') {
    console.log(JSON.stringify({ mixed, store }));
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  const meals = Math.max(5, Number(option('--meals')) || 10_000);
  // `--cpu-prof DIR`: the service's process writes a CPU profile there when the run ends.
  const prof = option('--cpu-prof');
  const child = fork(fileURLToPath(import.meta.url), ['serve', dir, String(meals)], {
    execArgv: [
      '--import',
      'tsx',
      ...(prof ? ['--cpu-prof', '--cpu-prof-interval', '100', '--cpu-prof-dir', prof] : []),
    ],
  });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const auth = { Authorization: `Bearer ${ready.token}` };
    if (store === 'postgres') {
      const { requests } = mixedRequests(ready, auth);
      await compareStores({ sqliteUrl: ready.report, dir, token: ready.token, requests });
    } else if (!mixed) {
      const check = await fetch(`${ready.report}/api/report/week`, { headers: auth });
      console.log(`${meals} meals; week report:`, await check.text());
      console.log(
        `load average at the start: ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
      );
      await routesAgainstBare(child, ready, auth);
      console.log(
        `load average at the end: ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
      );
      if (!process.argv.includes('--no-held')) await printHeld(child, ready.report, ready.held);
    } else {
      const { requests, pdfs } = mixedRequests(ready, auth);
      const loopDelay = (): Promise<LoopDelay> =>
        new Promise((resolve) => {
          child.once('message', (m) => resolve(m as LoopDelay));
          child.send('loop');
        });
      // The delay of the idle service first: on a shared machine the scheduler alone adds some.
      child.send('reset');
      await new Promise((r) => setTimeout(r, 5000));
      const idle = await loopDelay();
      // Warm-up (the PDF workers start on first use), then the measured run.
      await run({ url: ready.report, connections: 50, duration: 3, requests });
      child.send('reset');
      const codes = new Map<number, number>();
      const instance = autocannon({ url: ready.report, connections: 200, duration: 30, requests }, () => {});
      instance.on('response', (_c, status) => codes.set(status, (codes.get(status) ?? 0) + 1));
      const r = await new Promise<autocannon.Result>((resolve) => instance.on('done', resolve));
      const fivexx = [...codes].filter(([s]) => s >= 500).reduce((a, [, n]) => a + n, 0);
      const loop = await loopDelay();
      console.log(
        `mixed (${requests.length} endpoints, ${pdfs.length} of them PDFs), 200 connections, 30 s: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms (goal < 250 ms)`,
      );
      console.log(
        `service event-loop delay: p50 ${loop.p50} ms, p99 ${loop.p99} ms (goal < 50 ms), max ${loop.max} ms; idle before the load: p99 ${idle.p99} ms, max ${idle.max} ms`,
      );
      console.log(
        `status codes: ${JSON.stringify(Object.fromEntries(codes))}; 5xx: ${fivexx}; errors/timeouts: ${r.errors}/${r.timeouts}`,
      );
      if (fivexx > 0 || r.errors > 0) process.exitCode = 1;
    }
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
