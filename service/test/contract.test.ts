/*
 * Holds the routes that the two servers register against the endpoint list of the contract: method
 * and path, schemas, and whether a session check is attached. The routes are gathered once by an
 * onRoute hook while both apps are built on a throwaway database, and the tests then read the two
 * maps. The last block sends real requests without a token and expects the same 401 from each
 * endpoint that requires a session.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Endpoint, endpoints, routeKey } from '@tarvik/contract';
import type { RouteOptions } from 'fastify';
import { beforeAll, describe, expect, test } from 'vitest';
import { buildApp, buildVersionApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openStore } from '../src/db/index.ts';
import { call, fakeEngine, serviceForTests } from './helpers.ts';

/** Every route each server declares, by "METHOD /path". */
async function routesOf(): Promise<Record<Endpoint['server'], Map<string, RouteOptions>>> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-routes-'));
  const config = loadConfig({
    TARVIK_DB: join(dir, 'r.db'),
    TARVIK_STATIC_DIR: '',
    TARVIK_RATE_LIMIT: 'off',
  });
  const store = await openStore({ databaseUrl: null, dbFile: config.dbFile });
  const collect = (into: Map<string, RouteOptions>) => (r: RouteOptions) => {
    // Fastify gives the method as a string or an array; flat() makes a list of either, so 'GET'
    // becomes ['GET'].
    for (const method of [r.method].flat()) {
      // HEAD twins of GET routes and CORS preflights are not endpoints.
      if (method !== 'HEAD' && method !== 'OPTIONS') into.set(`${method} ${r.url}`, r);
    }
  };
  const api = new Map<string, RouteOptions>();
  const version = new Map<string, RouteOptions>();
  // The hook goes in at build time because Fastify reports just the routes registered after it was
  // added.
  const app = await buildApp(config, store, fakeEngine(), { onRoute: collect(api) });
  const versionApp = buildVersionApp(config, { onRoute: collect(version) });
  // Plugins may register routes until ready() resolves, so the maps are complete only after this.
  await Promise.all([app.ready(), versionApp.ready()]);
  await Promise.all([app.close(), versionApp.close()]);
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  return { api, version };
}

describe('the routes of the service and the contract agree', () => {
  let routes: Awaited<ReturnType<typeof routesOf>>;
  beforeAll(async () => {
    routes = await routesOf();
  });

  test('every route is a contract endpoint, and every endpoint has its route', () => {
    for (const server of ['api', 'version'] as const) {
      const declared = endpoints.filter((e) => e.server === server).map(routeKey);
      expect([...routes[server].keys()].sort(), `routes of the ${server} server`).toEqual(
        [...declared].sort(),
      );
    }
    // A key used twice, even across the two servers, makes the set smaller than the list.
    expect(new Set(endpoints.map(routeKey)).size).toBe(endpoints.length);
  });

  test('each route declares exactly the schemas of its endpoint', () => {
    for (const e of endpoints) {
      const route = routes[e.server].get(routeKey(e));
      // A route without a schema reads as an empty object, so parts that neither side declares
      // compare as undefined and pass.
      const schema = (route?.schema ?? {}) as Record<string, unknown>;
      for (const part of ['body', 'querystring', 'params', 'response'] as const) {
        expect(schema[part], `${routeKey(e)}: ${part}`).toEqual(e.schema[part]);
      }
      expect(e.schema.response[200], `${routeKey(e)}: the answer of 200`).toBeDefined();
      // A JSON body is validated; uploads and bodies read as text are not JSON-schema bodies.
      expect(e.schema.body !== undefined, `${routeKey(e)}: body schema`).toBe(e.request.kind === 'json');
      if (e.request.kind === 'json') expect(['POST', 'PATCH']).toContain(e.method);
    }
  });

  test('a route checks the session exactly when its endpoint requires one', () => {
    for (const e of endpoints) {
      const route = routes[e.server].get(routeKey(e));
      expect(route?.onRequest !== undefined, `${routeKey(e)}: session check`).toBe(e.auth);
    }
  });
});

describe('protected endpoints refuse a request without a session', () => {
  const svc = serviceForTests();
  // Replaces the first ':id' only: '/x/:id' becomes '/x/1', and under /pay/ the id is 32 letters
  // f.
  const concrete = (path: string) => path.replace(':id', path.startsWith('/pay/') ? 'f'.repeat(32) : '1');

  test('401 with the unauthorized refusal, before the body is looked at', async () => {
    for (const e of endpoints.filter((x) => x.auth)) {
      // An empty object would fail validation where fields are required, so a 401 here shows that
      // the session is checked first.
      const r = await call(svc, e.method, concrete(e.path), { body: e.method === 'POST' ? {} : undefined });
      expect([r.status, r.json?.error], routeKey(e)).toEqual([401, 'unauthorized']);
      expect(r.json).toEqual({
        ok: false,
        error: 'unauthorized',
        message: 'Сессия истекла. Войдите заново.',
      });
    }
  });
});
