/*
 * Starts the service process: settings first, then the store, the optional demo account, the two
 * HTTP listeners and last the start log. The order matters, because the repositories are built on
 * the open store and the engine's usage sink is built on the repositories. The main app and the
 * version app share a host but listen on separate ports. SIGTERM and SIGINT run one shutdown,
 * which closes the apps before the store that running requests may still need.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, buildVersionApp, clockOf } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openStore } from './db/index.ts';
import { DEMO_EMAIL, seedDemo } from './demo.ts';
import { createEngine } from './engine/index.ts';
import { type DemoState, startLog } from './startLog.ts';
import { aiUsageSink } from './aiUsage.ts';
import { reposOf } from './store/index.ts';
import { readGlucometer } from './photos/glucometer.ts';
import { labOcrStatus } from './photos/labOcr.ts';

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (err) {
    // A settings error prints only its message and exits with 2; anything else is rethrown to the
    // handler on `main()`, which exits with 1.
    if (err instanceof ConfigError) {
      console.error(`Tarvik service: bad settings: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    dbFile: config.dbFile,
    poolSize: config.databasePool,
  });
  const repos = reposOf(store);
  let demo: DemoState = 'none';
  if (config.demoPassword !== null) {
    if (args.has('--no-demo')) demo = 'skipped';
    else demo = (await seedDemo(repos, config.demoPassword, clockOf(config)())) ? 'created' : 'exists';
  }
  const app = await buildApp(
    config,
    store,
    createEngine(config, { usage: aiUsageSink(repos), localGlucometer: checkGlucometer }),
    { warmPdf: true },
  );
  const versionApp = buildVersionApp(config);
  const apiAddress = await app.listen({ host: config.host, port: config.port });
  const versionAddress = await versionApp.listen({ host: config.host, port: config.versionPort });
  const appServed = config.staticDir !== null && existsSync(join(config.staticDir, 'index.html'));
  const lines = startLog(config, {
    apiAddress,
    versionAddress,
    appServed,
    demo: { state: demo, email: DEMO_EMAIL },
    labOcr: await labOcrStatus(),
  });
  for (const line of lines) console.log(line);

  let closing = false;
  const shutdown = async () => {
    // A second signal during the shutdown does nothing.
    if (closing) return;
    closing = true;
    // A client that keeps a request open must not hold the process: committed entries are safe
    // in the database whatever happens to the requests still running.
    setTimeout(() => process.exit(0), 3000).unref();
    // `allSettled` lets the store be closed even when one of the apps fails to close.
    await Promise.allSettled([app.close(), versionApp.close()]);
    await store.close();
    process.exit(0);
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

/** The service's own seven-segment reader checks what a provider read off a glucometer. */
async function checkGlucometer(image: Buffer): Promise<{ value: number | null }> {
  const r = await readGlucometer(image);
  // A failed read is reported as null, not as an error.
  return { value: r.ok ? r.value : null };
}

main().catch((err: unknown) => {
  console.error('Tarvik service failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
