// `npm start`: builds the app for the service it then starts, and hands every argument after
// `--` to the service (`npm start -- --no-demo`). The built app asks the version endpoint on the
// port the service will listen on (TARVIK_VERSION_PORT), unless VITE_VERSION_BASE or
// VITE_VERSION_PORT say otherwise. With TARVIK_START_DRY_RUN=1 it prints the two steps as JSON
// and runs neither.
import { spawn, spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const npm = process.env.npm_execpath
  ? { command: process.execPath, prefix: [process.env.npm_execpath] }
  : { command: 'npm', prefix: [] };

/** The two steps for these arguments and this environment. */
function startPlan(args, env) {
  const buildEnv = {};
  if (!env.VITE_VERSION_BASE && !env.VITE_VERSION_PORT && env.TARVIK_VERSION_PORT)
    buildEnv.VITE_VERSION_PORT = env.TARVIK_VERSION_PORT;
  return {
    build: { args: ['run', 'build', '-w', 'app'], env: buildEnv },
    // Node itself, not another npm: a signal reaches the service, which closes its database.
    service: { args: ['--import', 'tsx', 'service/src/main.ts', ...args] },
  };
}

const plan = startPlan(process.argv.slice(2), process.env);
if (process.env.TARVIK_START_DRY_RUN === '1') {
  console.log(JSON.stringify(plan));
  process.exit(0);
}

const built = spawnSync(npm.command, [...npm.prefix, ...plan.build.args], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...plan.build.env },
});
if (built.status !== 0) process.exit(built.status ?? 1);

const service = spawn(process.execPath, plan.service.args, { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
