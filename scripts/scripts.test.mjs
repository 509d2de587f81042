// The root scripts hand the arguments after `--` on, exactly as a user types them.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Two `dirname` calls climb from this script to its folder and then to the repository root, where
 * npm must run.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** Runs `npm <args>` in the repository and returns the JSON line the dry run printed. */
async function dryRun(args, env = {}) {
  // npm sets `npm_execpath` for the scripts it runs; that same npm is then started through the
  // current Node. Run directly, the test falls back to `npm` on the PATH.
  const [command, prefix] = process.env.npm_execpath
    ? [process.execPath, [process.env.npm_execpath]]
    : ['npm', []];
  // Drops the caller's own settings, which would otherwise change the printed plans; a case's
  // `env` is added last and wins.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_') && !k.startsWith('TARVIK_')),
  );
  const { stdout: out } = await promisify(execFile)(command, [...prefix, ...args], {
    cwd: root,
    env: { ...clean, TARVIK_START_DRY_RUN: '1', TARVIK_BENCH_DRY_RUN: '1', ...env },
    encoding: 'utf8',
  });
  // Searches from the end, because npm may print its own lines before the JSON.
  const line = out
    .split('\n')
    .reverse()
    .find((l) => l.startsWith('{'));
  assert.ok(line, `no dry-run line in:\n${out}`);
  return JSON.parse(line);
}

test('npm start hands its arguments to the service and builds the app for its version port', async () => {
  // The port reaches the build as `VITE_VERSION_PORT`, "9191" in the third case. In the last,
  // `VITE_VERSION_BASE` is already set, so nothing is added.
  const cases = [
    { args: ['start'], env: {}, service: [], buildEnv: {} },
    { args: ['start', '--', '--no-demo'], env: {}, service: ['--no-demo'], buildEnv: {} },
    {
      args: ['start', '--', '--no-demo'],
      env: { TARVIK_VERSION_PORT: '9191' },
      service: ['--no-demo'],
      buildEnv: { VITE_VERSION_PORT: '9191' },
    },
    {
      args: ['start'],
      env: { TARVIK_VERSION_PORT: '9191', VITE_VERSION_BASE: 'https://version.example.org' },
      service: [],
      buildEnv: {},
    },
  ];
  const plans = await Promise.all(cases.map(({ args, env }) => dryRun(args, env)));
  // `Promise.all` keeps the order of `cases`, so index `i` pairs each plan with its case.
  for (const [i, { args, env, service, buildEnv }] of cases.entries()) {
    assert.deepEqual(
      plans[i].service.args,
      ['--import', 'tsx', 'service/src/main.ts', ...service],
      args.join(' '),
    );
    assert.deepEqual(plans[i].build.env, buildEnv, JSON.stringify(env));
  }
});

test('npm run bench:service -- --mixed runs the mixed benchmark, --store postgres both stores', async () => {
  const [mixed, plain, stores] = await Promise.all([
    dryRun(['run', 'bench:service', '--', '--mixed']),
    dryRun(['run', 'bench:service']),
    dryRun(['run', 'bench:service', '--', '--store', 'postgres']),
  ]);
  // Each flag is checked with the other left at its default, so `--store postgres` must leave
  // `mixed` false.
  assert.deepEqual(mixed, { mixed: true, store: 'sqlite' });
  assert.deepEqual(plain, { mixed: false, store: 'sqlite' });
  assert.deepEqual(stores, { mixed: false, store: 'postgres' });
});
