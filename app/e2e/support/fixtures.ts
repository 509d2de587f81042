import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

export interface Service {
  /** Origin serving the built app and the API, e.g. http://127.0.0.1:40123 */
  origin: string;
  /** Origin of the version server. */
  versionOrigin: string;
  dbFile: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${log()}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not start:\n${log()}`);
}

/** Starts the local service on a fresh SQLite file, serving the built app. */
export async function startService(
  extraEnv: Record<string, string> = {},
): Promise<Service & { stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-e2e-'));
  const dbFile = join(dir, 'tarvik.db');
  // A port found free can be taken by another process before the service listens on it; the
  // service then exits at once, and a second pair of ports is tried.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(dir, dbFile, extraEnv);
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('EADDRINUSE')) {
        rmSync(dir, { recursive: true, force: true });
        throw e;
      }
    }
  }
}

async function startOn(
  dir: string,
  dbFile: string,
  extraEnv: Record<string, string>,
): Promise<Service & { stop(): Promise<void> }> {
  const [port, versionPort] = [await freePort(), await freePort()];
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', '--no-demo'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TARVIK_HOST: '127.0.0.1',
      TARVIK_PORT: String(port),
      TARVIK_VERSION_PORT: String(versionPort),
      TARVIK_DB: dbFile,
      TARVIK_STATIC_DIR: join(repoRoot, 'app', 'dist'),
      TARVIK_PUBLIC_URL: `http://127.0.0.1:${port}`,
      TARVIK_RATE_LIMIT: 'off',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitUp(`${origin}/api/health`, child, () => output);
  return {
    origin,
    versionOrigin: `http://127.0.0.1:${versionPort}`,
    dbFile,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Routes the app's version check (its own port on the same host) to a scripted answer, or to
 * an unreachable server when `answer` is null.
 */
export async function routeVersion(
  page: Page,
  answer: { status?: number; body?: unknown } | null = {
    body: { min_version: '0.0.0', latest_version: '0.0.0' },
  },
): Promise<void> {
  await page.route('**/api/version', (route) =>
    answer === null
      ? route.abort('connectionrefused')
      : route.fulfill({
          status: answer.status ?? 200,
          contentType: 'application/json',
          body: JSON.stringify(answer.body ?? {}),
        }),
  );
}

let counter = 0;
/** A fresh account on the service; returns its e-mail, password and bearer token. */
export async function registerUser(
  service: Service,
  prefix = 'user',
): Promise<{ email: string; password: string; token: string }> {
  const email = `${prefix}${process.pid}-${Date.now()}-${counter++}@example.com`;
  const password = 'secret-pass-1';
  const r = await fetch(`${service.origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await r.json()) as { ok?: boolean; access_token?: string; error?: string };
  if (!body.ok || !body.access_token) throw new Error(`register failed: ${JSON.stringify(body)}`);
  return { email, password, token: body.access_token };
}

/**
 * Opens the app already logged in as the given token (the token is placed in the device storage
 * the app reads at start-up) with an up-to-date version answer.
 */
export async function openLoggedIn(page: Page, service: Service, token: string): Promise<void> {
  await routeVersion(page);
  await page.addInitScript((t) => {
    // The web build of secure storage keeps its values in localStorage under this prefix; the
    // app stores the token as a plain string (getItem/setItem, no JSON).
    window.localStorage.setItem('capacitor-storage_auth_jwt_token', t);
  }, token);
  await page.goto(service.origin);
}

export const test = base.extend<{ service: Service }, { workerService: Service & { stop(): Promise<void> } }>(
  {
    workerService: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
      async ({}, use) => {
        const s = await startService();
        await use(s);
        await s.stop();
      },
      { scope: 'worker' },
    ],
    service: async ({ workerService }, use) => {
      await use(workerService);
    },
  },
);

export { expect };
