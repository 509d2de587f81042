/**
 * `npm run test:postgres -w service`: the whole service test suite once more, on PostgreSQL.
 * With TARVIK_TEST_DATABASE_URL set it uses that server (each test file makes and drops its own
 * databases there); otherwise it starts a throwaway cluster in a temporary directory (as the
 * `postgres` user when run as root) on a free port, and stops and removes it afterwards. Without
 * PostgreSQL's programs it says that the pass is skipped and succeeds, so `npm test` runs on a
 * machine without PostgreSQL too. Arguments go to vitest.
 */
import { spawnSync } from 'node:child_process';
import { type Cluster, postgresBin, startCluster } from '../bench/postgres.ts';

function vitest(url: string, args: string[]): number {
  console.log(`Service tests on PostgreSQL (${new URL(url).host})`);
  const r = spawnSync('npx', ['vitest', 'run', ...args], {
    stdio: 'inherit',
    env: { ...process.env, TARVIK_TEST_DATABASE_URL: url },
  });
  return r.status ?? 1;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const given = process.env.TARVIK_TEST_DATABASE_URL?.trim();
  if (given) return vitest(given, args);
  if (postgresBin() === null) {
    console.log(
      'PostgreSQL pass SKIPPED: no PostgreSQL programs under /usr/lib/postgresql ' +
        '(install Debian\'s "postgresql" or set TARVIK_TEST_DATABASE_URL); the tests ran on SQLite only.',
    );
    return 0;
  }
  // Its data is thrown away afterwards: nothing needs to reach the disk (every test file creates
  // databases, which would otherwise wait for the disk each time).
  let cluster: Cluster | null = await startCluster(300, ['fsync=off', 'full_page_writes=off']);
  const stop = () => {
    cluster?.stop();
    cluster = null;
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  try {
    return vitest(cluster.url, args);
  } finally {
    stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('PostgreSQL test pass failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
