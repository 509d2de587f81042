/**
 * `npm run bench:service -- --store postgres`: the same data on SQLite and on PostgreSQL, in one
 * run. The SQLite side is the ordinary benchmark's server; its file is copied into PostgreSQL by
 * migrate-store (the same rows, the same tokens), and one, then two, service processes run on
 * that database. Measured: the daily report on both (rounds alternating the two, so a machine
 * whose load changes favours neither), and the mixed load at 200 connections on SQLite, on one
 * PostgreSQL process and on two PostgreSQL processes (100 connections each).
 * PostgreSQL is `TARVIK_BENCH_DATABASE_URL` when set (a database the benchmark may fill), else a
 * throwaway cluster started for the run.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { moveStore } from '../src/admin/migrateStore.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openStore } from '../src/db/index.ts';
import { createOfflineEngine } from '../src/engine/offline/index.ts';
import { type Cluster, startCluster } from './postgres.ts';

export interface StoresInput {
  /** The SQLite benchmark server's address and its database directory. */
  sqliteUrl: string;
  dir: string;
  token: string;
  /** The mixed load's requests. */
  requests: autocannon.Request[];
}

type Load = { rps: number; p99: number; fivexx: number; errors: number; codes: Record<number, number> };

/** `connections` spread evenly over `urls`, all at once; requests/s summed, the worst p99. */
async function load(
  urls: string[],
  connections: number,
  duration: number,
  requests?: autocannon.Request[],
  headers?: Record<string, string>,
): Promise<Load> {
  const codes = new Map<number, number>();
  const results = await Promise.all(
    urls.map(
      (url) =>
        new Promise<autocannon.Result>((resolve) => {
          const per = Math.round(connections / urls.length);
          const i = autocannon(
            { url, connections: per, duration, ...(requests ? { requests } : {}), headers },
            () => {},
          );
          i.on('response', (_c, status) => codes.set(status, (codes.get(status) ?? 0) + 1));
          i.on('done', resolve);
        }),
    ),
  );
  const fivexx = [...codes].filter(([s]) => s >= 500).reduce((a, [, n]) => a + n, 0);
  return {
    rps: results.reduce((a, r) => a + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    fivexx,
    errors: results.reduce((a, r) => a + r.errors + r.timeouts, 0),
    codes: Object.fromEntries(codes),
  };
}

const show = (name: string, r: Load) =>
  console.log(
    `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(6)} req/s   p99 ${String(r.p99).padStart(4)} ms   5xx ${r.fivexx}   errors ${r.errors}`,
  );

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A service process on PostgreSQL, started from this file; resolves with its address. */
function startPostgresServer(url: string): Promise<{ address: string; child: ChildProcess }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve-pg', url], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ address: String(m), child }));
    child.once('exit', (code) => reject(new Error(`PostgreSQL server exited with ${code}`)));
  });
}

async function servePostgres(url: string): Promise<void> {
  const config = loadConfig({
    TARVIK_DATABASE_URL: url,
    // The pool per process may be tried at other sizes: TARVIK_DATABASE_POOL=30 npm run bench:service …
    TARVIK_DATABASE_POOL: process.env.TARVIK_DATABASE_POOL ?? '',
    TARVIK_STATIC_DIR: '',
    TARVIK_RATE_LIMIT: 'off',
    TARVIK_LOG_LEVEL: 'warn',
  });
  const store = await openStore({ databaseUrl: url, dbFile: '', poolSize: config.databasePool });
  const app = await buildApp(config, store, createOfflineEngine());
  // The benchmark that started this server is gone: so is the server.
  process.once('disconnect', () => process.exit(0));
  process.send?.(await app.listen({ host: '127.0.0.1', port: 0 }));
}

/** A database of its own on the server `url` (dropped first if an earlier run left it). */
async function benchDatabase(url: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query('DROP DATABASE IF EXISTS tarvik_bench WITH (FORCE)');
    await admin.query('CREATE DATABASE tarvik_bench');
  } finally {
    await admin.end();
  }
  const u = new URL(url);
  u.pathname = '/tarvik_bench';
  return u.toString();
}

export async function compareStores(input: StoresInput): Promise<void> {
  const given = process.env.TARVIK_BENCH_DATABASE_URL?.trim();
  let cluster: Cluster | null = null;
  const children: ChildProcess[] = [];
  // An interrupted run still stops what it started.
  const interrupted = () => {
    for (const c of children) c.kill();
    cluster?.stop();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    if (!given) cluster = await startCluster();
    const url = await benchDatabase(given || cluster!.url);
    console.log(
      given
        ? 'PostgreSQL: TARVIK_BENCH_DATABASE_URL'
        : 'PostgreSQL: a throwaway cluster on this machine (synchronous_commit=off, as durable as SQLite WAL with synchronous=NORMAL)',
    );
    const moved = await moveStore({ from: join(input.dir, 'bench.db'), to: url, batch: 2000 });
    console.log(`copied the benchmark's ${moved.total} rows into PostgreSQL`);
    const one = await startPostgresServer(url);
    children.push(one.child);
    const auth = { Authorization: `Bearer ${input.token}` };
    const daily = {
      sqlite: `${input.sqliteUrl}/api/report/daily`,
      postgres: `${one.address}/api/report/daily`,
    };
    const same = await Promise.all(
      Object.values(daily).map((u) => fetch(u, { headers: auth }).then((r) => r.text())),
    );
    if (same[0] !== same[1]) throw new Error('the daily report differs between SQLite and PostgreSQL');

    console.log('daily report, 50 connections, rounds of 5 s alternating the stores:');
    for (const u of Object.values(daily)) await load([u], 50, 3, undefined, auth); // warm-up
    const p99s: Record<'sqlite' | 'postgres', number[]> = { sqlite: [], postgres: [] };
    for (let i = 0; i < 3; i++) {
      const order = i % 2 === 0 ? (['sqlite', 'postgres'] as const) : (['postgres', 'sqlite'] as const);
      for (const side of order) {
        const r = await load([daily[side]], 50, 5, undefined, auth);
        show(`round ${i + 1}: ${side}`, r);
        p99s[side].push(r.p99);
      }
    }
    const ratio = median(p99s.postgres) / Math.max(1, median(p99s.sqlite));
    console.log(
      `daily report p99 median: SQLite ${median(p99s.sqlite)} ms, PostgreSQL ${median(p99s.postgres)} ms — ${ratio.toFixed(2)}× (goal ≤ 2×)`,
    );

    console.log(`mixed load (${input.requests.length} endpoints), 200 connections, 30 s each:`);
    const mixed = (urls: string[]) => load(urls, 200, 30, input.requests);
    await load([input.sqliteUrl], 50, 3, input.requests); // warm-up (PDF workers start on first use)
    const onSqlite = await mixed([input.sqliteUrl]);
    show('SQLite, one process', onSqlite);
    await load([one.address], 50, 3, input.requests);
    const onOne = await mixed([one.address]);
    show('PostgreSQL, one process', onOne);
    const two = await startPostgresServer(url);
    children.push(two.child);
    await load([two.address], 50, 3, input.requests);
    const onTwo = await mixed([one.address, two.address]);
    show('PostgreSQL, two processes', onTwo);
    console.log(
      `two processes / one: ${(onTwo.rps / onOne.rps).toFixed(2)}× requests/s (goal ≥ 1.6×); status codes ${JSON.stringify(onTwo.codes)}`,
    );
    if ([onSqlite, onOne, onTwo].some((r) => r.fivexx > 0 || r.errors > 0)) process.exitCode = 1;
  } finally {
    for (const c of children) c.kill();
    cluster?.stop();
  }
}

if (process.argv[2] === 'serve-pg' && import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  void servePostgres(process.argv[3]!);
