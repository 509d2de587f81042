import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, buildVersionApp, clockOf } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { seedDemo } from './demo.ts';
import { createEngine } from './engine/index.ts';
import { aiUsageSink } from './store/aiUsage.ts';

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Tarvik service: bad settings: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const db = openDb(config.dbFile);
  if (config.demoPassword !== null && !args.has('--no-demo')) {
    const seeded = await seedDemo(db, config.demoPassword, clockOf(config)());
    if (seeded)
      console.log(`Demo account created: ${seeded.email} (password: the TARVIK_DEMO_PASSWORD setting)`);
  }
  const app = await buildApp(config, db, createEngine(config, { usage: aiUsageSink(db) }));
  const versionApp = buildVersionApp(config);
  const apiAddress = await app.listen({ host: config.host, port: config.port });
  const versionAddress = await versionApp.listen({ host: config.host, port: config.versionPort });
  console.log(`Tarvik API and app: ${apiAddress}`);
  console.log(`Tarvik version endpoint: ${versionAddress}/api/version`);
  // The provider's address and model only: the key is never printed.
  console.log(
    config.ai
      ? `Analysis engine: the AI provider at ${new URL(config.ai.baseUrl).host}, model ${config.ai.model}; offline engine as fallback`
      : 'Analysis engine: Тарвик офлайн (no AI provider configured)',
  );
  if (config.staticDir && !existsSync(join(config.staticDir, 'index.html'))) {
    console.log(`No built app in ${config.staticDir} (run "npm run build -w app"); serving the API only.`);
  }

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    // A client that keeps a request open must not hold the process: committed entries are safe
    // in the database whatever happens to the requests still running.
    setTimeout(() => process.exit(0), 3000).unref();
    await Promise.allSettled([app.close(), versionApp.close()]);
    db.close();
    process.exit(0);
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

main().catch((err: unknown) => {
  console.error('Tarvik service failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
