// npm run bench:app — builds the app (into a directory of its own) and a bare React floor page,
// then prints in one run: the initial JavaScript (entry chunk and its static imports) and CSS in
// gzip bytes; the median time to the splash, to the first screen and to the home screen's
// "Быстрые действия" against the floor, as ratios; and the Lighthouse mobile performance score
// with its metrics. The app is served by the local service, as it is in use.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launch, measure } from './measure.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = join(appDir, '..');
const runs = Number(process.env.BENCH_RUNS ?? 7);

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'])
    if (existsSync(p)) return p;
  throw new Error('Chromium not found: set CHROME_PATH');
}

function freePort() {
  return new Promise((resolve) => {
    const s = netServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The entry chunk, its static imports (modulepreload) and the stylesheets of a built index.html. */
function initialAssets(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const js = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]);
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  const gz = (files) =>
    files.reduce((sum, f) => sum + gzipSync(readFileSync(join(distDir, f.replace(/^\//, '')))).length, 0);
  return { js: gz(js), jsFiles: js.length, css: gz(css) };
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
function staticServer(dir) {
  const srv = createServer((req, res) => {
    const path = join(dir, req.url === '/' ? 'index.html' : req.url.split('?')[0]);
    if (!path.startsWith(dir) || !existsSync(path)) return res.writeHead(404).end();
    res
      .writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' })
      .end(readFileSync(path));
  });
  return new Promise((resolve) => srv.listen(0, '127.0.0.1', () => resolve(srv)));
}

async function startService(port, versionPort, dbFile, staticDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', '--no-demo'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TARVIK_PORT: String(port),
      TARVIK_VERSION_PORT: String(versionPort),
      TARVIK_DB: dbFile,
      TARVIK_STATIC_DIR: staticDir,
      TARVIK_PUBLIC_URL: `http://127.0.0.1:${port}`,
      TARVIK_RATE_LIMIT: 'off',
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('service did not start');
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const tmp = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
const [port, versionPort] = [await freePort(), await freePort()];
process.env.VITE_VERSION_BASE = `http://127.0.0.1:${versionPort}`;
// The app is built into the run's own directory, so browser tests running meanwhile keep theirs.
const appOut = join(tmp, 'app');
await build({ root: appDir, logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
const floorOut = join(tmp, 'floor');
await build({
  root: join(appDir, 'bench/floor'),
  configFile: false,
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: floorOut, emptyOutDir: true },
});

const app = initialAssets(appOut);
const floor = initialAssets(floorOut);
console.log(
  `initial JS (gzip): app ${kb(app.js)} in ${app.jsFiles} files (goal ≤ 200 KB), floor ${kb(floor.js)}`,
);
console.log(`initial CSS (gzip): app ${kb(app.css)}`);

const service = await startService(port, versionPort, join(tmp, 'bench.db'), appOut);
const floorSrv = await staticServer(floorOut);
const browser = await launch(chromiumPath());
try {
  const origin = `http://127.0.0.1:${port}`;
  const reg = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `bench${Date.now()}@example.com`, password: 'bench-pass-1' }),
  }).then((r) => r.json());
  const f = await measure(browser, {
    url: `http://127.0.0.1:${floorSrv.address().port}/`,
    selector: '#floor-list li',
    runs,
  });
  const splash = await measure(browser, { url: origin, selector: '#splash', runs });
  const first = await measure(browser, { url: origin, selector: '[data-bench="first-screen"]', runs });
  const home = await measure(browser, {
    url: origin,
    selector: '[data-bench="quick-actions"]',
    runs,
    // The web build of secure storage keeps each value as a plain string under its own prefix.
    initScript: (t) => localStorage.setItem('capacitor-storage_auth_jwt_token', t),
    initArg: reg.access_token,
  });
  const r = (x) => (x / f.median).toFixed(2);
  console.log(`floor page: median ${Math.round(f.median)} ms`);
  console.log(`splash (no session): median ${Math.round(splash.median)} ms = ${r(splash.median)}× floor`);
  console.log(
    `first screen (no session): median ${Math.round(first.median)} ms = ${r(first.median)}× floor (goal ≤ 3×)`,
  );
  console.log(
    `home "Быстрые действия" (session): median ${Math.round(home.median)} ms = ${r(home.median)}× floor`,
  );

  let lighthouse;
  try {
    lighthouse = (await import('lighthouse')).default;
  } catch {
    console.log('lighthouse: not installed (npm i -D lighthouse@12.2.3 to add the score)');
  }
  if (lighthouse) {
    const { launch: launchChrome } = await import('chrome-launcher');
    const chrome = await launchChrome({
      chromePath: chromiumPath(),
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Chromium refuses to start as root with its sandbox on.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const res = await lighthouse(origin, {
        port: chrome.port,
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        output: 'json',
        logLevel: 'error',
      });
      const a = res.lhr.audits;
      const metric = (id) => a[id]?.displayValue ?? '?';
      console.log(
        `lighthouse mobile performance: ${Math.round(res.lhr.categories.performance.score * 100)} (goal ≥ 95)`,
      );
      console.log(
        `  FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
          `TBT ${metric('total-blocking-time')}, SI ${metric('speed-index')}, CLS ${metric('cumulative-layout-shift')}`,
      );
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await browser.close();
  floorSrv.close();
  service.kill();
  rmSync(tmp, { recursive: true, force: true });
}
