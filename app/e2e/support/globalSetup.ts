import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Build the app once for the whole run, unless the caller already did (TARVIK_E2E_NO_BUILD=1).
export default function globalSetup(): void {
  if (process.env.TARVIK_E2E_NO_BUILD === '1') return;
  const appDir = fileURLToPath(new URL('../..', import.meta.url));
  execFileSync('node', ['scripts/gen-licenses.mjs'], { cwd: appDir, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
}
