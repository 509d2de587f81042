import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { type BuildOptions, buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { sql } from 'kysely';
import { openStore, type Store } from '../src/db/index.ts';
import { type Repos, reposOf } from '../src/store/index.ts';
import { freshPostgres, testPostgresUrl } from './database.ts';
import { computeTotals } from '../src/engine/offline/meal.ts';
import type {
  AnalysisEngine,
  EngineResult,
  LabInterpretation,
  MealItem,
  UserContext,
} from '../src/engine/types.ts';

/**
 * Where a test service keeps its data: a SQLite file, or (when the tests run on PostgreSQL) a
 * database of its own on the test server. Another service may be started on the same place.
 */
export interface TestDatabase {
  dbFile: string;
  databaseUrl: string | null;
}

export interface TestService {
  url: string;
  store: Store;
  repos: Repos;
  /** Its data's place, for starting another service on the same data. */
  database: TestDatabase;
  app: FastifyInstance;
  /** Runs SQL on the service's database (values are parameters): the rows it returns. */
  sql<R = Record<string, unknown>>(strings: TemplateStringsArray, ...values: unknown[]): Promise<R[]>;
  /** Closes the server and the database; the data stays until `cleanup`. */
  close(): Promise<void>;
  cleanup(): Promise<void>;
}

/** A new, empty place for a test service's data, and how to remove it. */
export async function testDatabase(): Promise<{ database: TestDatabase; remove(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-svc-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const dbFile = join(dir, 'tarvik.db');
  if (testPostgresUrl === null)
    return { database: { dbFile, databaseUrl: null }, remove: async () => removeDir() };
  const pg = await freshPostgres();
  return {
    database: { dbFile, databaseUrl: pg.url },
    remove: async () => {
      removeDir();
      await pg.drop();
    },
  };
}

export async function startService(
  opts: {
    engine?: AnalysisEngine;
    env?: Record<string, string>;
    /** Another service's data (by default a new, empty database). */
    database?: TestDatabase;
    clock?: () => Date;
    build?: BuildOptions;
  } = {},
): Promise<TestService> {
  const fresh = opts.database ? null : await testDatabase();
  const database = opts.database ?? fresh!.database;
  const config = loadConfig({
    TARVIK_DB: database.dbFile,
    ...(database.databaseUrl ? { TARVIK_DATABASE_URL: database.databaseUrl } : {}),
    TARVIK_STATIC_DIR: '',
    TARVIK_RATE_LIMIT: 'off',
    TARVIK_PUBLIC_URL: 'http://tarvik.test',
    TARVIK_LOG_LEVEL: 'silent',
    ...opts.env,
  });
  const store = await openStore({ databaseUrl: database.databaseUrl, dbFile: database.dbFile, poolSize: 4 });
  const app = await buildApp(config, store, opts.engine ?? fakeEngine(), {
    // A test that computes for a while (reading a PDF) leaves its connection idle: the service
    // must not close it then, or the next request on it is reset.
    keepAliveMs: 60_000,
    ...opts.build,
    ...(opts.clock ? { clock: opts.clock } : {}),
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    await store.close();
  };
  return {
    url: address,
    store,
    repos: reposOf(store),
    database,
    app,
    sql: async <R>(strings: TemplateStringsArray, ...values: unknown[]) =>
      (await sql<R>(strings, ...values).execute(store.db)).rows,
    close,
    cleanup: async () => {
      await close();
      await fresh?.remove();
    },
  };
}

/**
 * One service for all the tests of a file: started on a fresh database file before them, closed
 * and its file removed after them. The fields may be read once the tests run.
 */
export function serviceForTests(opts: Parameters<typeof startService>[0] = {}): TestService {
  let started: TestService | undefined;
  const get = (): TestService => {
    if (!started) throw new Error('the test service is used before the tests have started');
    return started;
  };
  beforeAll(async () => {
    started = await startService(opts);
  });
  afterAll(async () => {
    await started?.cleanup();
  });
  return {
    get url() {
      return get().url;
    },
    get store() {
      return get().store;
    },
    get repos() {
      return get().repos;
    },
    get database() {
      return get().database;
    },
    get app() {
      return get().app;
    },
    sql: (strings, ...values) => get().sql(strings, ...values),
    close: () => get().close(),
    cleanup: () => get().cleanup(),
  };
}

export interface Answer {
  status: number;
  body: unknown;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answer keys freely
  json: any;
  headers: Headers;
}

export async function call(
  svc: { url: string },
  method: string,
  path: string,
  opts: {
    token?: string | null;
    body?: unknown;
    raw?: string | FormData;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | FormData | undefined;
  if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.body);
  } else if (opts.raw !== undefined) {
    if (typeof opts.raw === 'string') headers['Content-Type'] ??= 'application/json';
    body = opts.raw;
  }
  const res = await fetch(`${svc.url}${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, body: parsed, json: parsed, headers: res.headers };
}

let n = 0;
export async function register(
  svc: { url: string },
  prefix = 'u',
): Promise<{ token: string; email: string }> {
  const email = `${prefix}${n++}-${Date.now()}@example.com`;
  const r = await call(svc, 'POST', '/api/auth/register', { body: { email, password: 'secret-pass-1' } });
  if (!r.json?.ok) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
  return { token: r.json.access_token as string, email };
}

export function upload(field: string, bytes: Uint8Array | string, name = 'file.bin'): FormData {
  const form = new FormData();
  form.append(field, new Blob([typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes]), name);
  return form;
}

export async function setTariff(
  svc: Pick<TestService, 'sql'>,
  email: string,
  tariff: string,
  days = 30,
): Promise<void> {
  const until = new Date(Date.now() + days * 86_400_000);
  const pad = (x: number) => String(x).padStart(2, '0');
  const stamp = `${until.getFullYear()}-${pad(until.getMonth() + 1)}-${pad(until.getDate())}T${pad(until.getHours())}:${pad(until.getMinutes())}:00`;
  await svc.sql`UPDATE users SET tariff = ${tariff}, tariff_until = ${stamp} WHERE email = ${email}`;
}

const refuse = <T>(message: string): EngineResult<T> => ({ ok: false, error: 'not_recognised', message });

function item(name: string, calories: number, carbs: number): MealItem {
  return { name, grams: 100, calories, protein: 10, fat: 5, carbs, gi: 50, defaultPortion: false };
}

/** Lines "Name: number" become lab values; "Глюкоза" above 6.1 is flagged high. */
export function fakeLab(text: string): EngineResult<LabInterpretation> {
  const values = [...text.matchAll(/([А-Яа-яA-Za-z]+):\s*([\d.]+)/g)].map((m) => {
    const value = Number(m[2]);
    const high = m[1] === 'Глюкоза' ? 6.1 : null;
    return {
      key: m[1]!.toLowerCase(),
      name: m[1]!,
      value,
      unit: 'ммоль/л',
      low: null,
      high,
      flag: high !== null && value > high ? ('high' as const) : ('normal' as const),
      source: m[0],
    };
  });
  if (values.length === 0) return refuse('Не удалось прочитать показатели анализов.');
  return {
    ok: true,
    value: {
      text: `Расшифровка: ${values.map((v) => `${v.name} ${v.value}`).join(', ')}`,
      values,
      unread: [],
    },
  };
}

/**
 * A predictable engine for route tests: every meal described is one item of 200 kcal and 30 g of
 * carbohydrate ("камень" is not food); corrections give 300 kcal and say whether the stored
 * items were passed.
 */
export function fakeEngine(calls: string[] = []): AnalysisEngine {
  const meal = (analysis: string, items: MealItem[], u: UserContext) => {
    const totals = computeTotals(items, u);
    return { ok: true as const, value: { analysis, items, totals, unrecognised: [] } };
  };
  return {
    mealFromText: async (text, u) => {
      calls.push(`mealFromText:${text}`);
      return text.includes('камень')
        ? refuse('Не удалось распознать еду.')
        : meal(`${text}\nКалории: 200 ккал`, [item(text, 200, 30)], u);
    },
    mealFromPhoto: async (image, _f, u) =>
      image.length < 4
        ? refuse('Не удалось распознать еду.')
        : meal('Фото: котлета\nКалории: 250 ккал', [item('котлета', 250, 10)], u),
    correctMeal: async (prev, correction, u) => {
      calls.push(`correct:${prev.items ? 'items' : 'text'}`);
      return meal(
        `${prev.analysis.split('\n')[0]} (${correction})\nКалории: 300 ккал`,
        [item('исправлено', 300, 40)],
        u,
      );
    },
    sugarFromPhoto: async (image) => {
      const raw = image.toString('utf8');
      const v = Number(raw.replace(',', '.'));
      return { ok: true, value: { value: Number.isFinite(v) ? v : null, raw } };
    },
    labFromText: async (text) => fakeLab(text),
    labFromPdfText: async (text) => {
      calls.push(`labFromPdfText:${text}`);
      return fakeLab(text);
    },
    labFromPhotos: async (photos) => {
      calls.push(`labFromPhotos:${photos.length}`);
      return fakeLab('Глюкоза: 5.0');
    },
    compareLabs: async (older, newer) => ({
      ok: true,
      value: {
        improved: [],
        worsened: [],
        resolved: [],
        new_findings: [],
        summary: `было ${older.values[0]?.value}, стало ${newer.values[0]?.value}`,
        recommendations: [],
      },
    }),
    recommend: async (d) => ({
      ok: true,
      value: `Дней в окне: ${d.days.length}, калорий сегодня: ${d.days.at(-1)?.calories}`,
    }),
    assistantReply: async (role, q, history) => ({
      ok: true,
      value: `${role}: ${q} (история ${history.length})`,
    }),
    transcribe: async () => ({ ok: true, value: 'Глюкоза: 5.5' }),
  };
}
