// npm run bench:app — builds the app (into a directory of its own) and two anchors, a bare React
// floor page and a blank Ionic app (one page, a header and a list, on the app's Ionic version, its
// component modules marked side-effect free), then prints in one run: the JavaScript each measured
// screen loaded before it was visible (every chunk on its path) and the CSS, in gzip bytes; the
// median time to the splash, to the first screen and to the home screen's "Быстрые действия",
// each as a ratio to both anchors; and the Lighthouse mobile performance score of the app and of
// both anchors, median of three. Visits run on an emulated phone (CPU ×4, 150 ms latency,
// 9 Mbit/s down, 1.5 up), every target once per round, after a warm-up round. The app is served by
// the local service, as it is in use.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launch, measureInterleaved, median, phone, visitSteps } from './measure.mjs';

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

/** The stylesheets a built index.html links. */
function initialCss(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  return gzipFiles(distDir, css);
}

/** The gzip bytes of files of a build, by their paths as the browser asked for them. */
function gzipFiles(distDir, paths) {
  return [...paths].reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(distDir, f.replace(/^\//, ''))), { level: 9 }).length,
    0,
  );
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
/**
 * Serves an anchor's build the way the service serves the app: Brotli (quality 11) to browsers
 * that accept it, else gzip, so the emulated network carries the same kind of bytes for both.
 */
function staticServer(dir) {
  const cache = new Map();
  const srv = createServer((req, res) => {
    const path = join(dir, req.url === '/' ? 'index.html' : req.url.split('?')[0]);
    if (!path.startsWith(dir) || !existsSync(path)) return res.writeHead(404).end();
    const accept = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
    const key = `${encoding}:${path}`;
    if (!cache.has(key)) {
      const data = readFileSync(path);
      cache.set(
        key,
        encoding === 'br'
          ? brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } })
          : encoding === 'gzip'
            ? gzipSync(data, { level: 9 })
            : data,
      );
    }
    res
      .writeHead(200, {
        'Content-Type': types[extname(path)] ?? 'application/octet-stream',
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
      })
      .end(cache.get(key));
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

/**
 * Home with the day's data on a later start: the same screen as the cold start, measured after
 * `before` starts of the same browser context, so the service worker holds the build and the
 * device keeps the last day. The second start is the first one the worker serves, when the
 * browser also compiles the stored scripts into its code cache; the third and later use it.
 * (The page's network emulation does not slow the worker's own fetches; on these starts it makes
 * none before the screen.)
 */
function laterStartTarget(name, before, origin, dist, token) {
  return {
    name,
    url: origin,
    selector: '[data-bench="quick-actions"]',
    dist,
    initScript: (t) => localStorage.setItem('capacitor-storage_auth_jwt_token', t),
    initArg: token,
    later: before,
  };
}

function printLaterStart(m, vs) {
  console.log(
    `home with the day's data, later starts (last day shown from the device): ${vs('home, later')} ` +
      `(goal ≤ 1.2× floor; third start of a context; cold start ${ms(m.home.median)})`,
  );
  console.log(`  second start (the first the service worker serves): ${vs('home, second start')}`);
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;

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
// The blank Ionic app, optimised the one way any Ionic app can be: the component modules are
// marked side-effect free, so only the components it uses are bundled.
const ionicOut = join(tmp, 'ionic');
await build({
  root: join(appDir, 'bench/ionic'),
  configFile: false,
  plugins: [
    react(),
    {
      name: 'ionic-side-effect-free',
      enforce: 'pre',
      async resolveId(source, importer, options) {
        if (!/@ionic\/core\/components\//.test(source)) return null;
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        return resolved ? { ...resolved, moduleSideEffects: false } : null;
      },
    },
  ],
  logLevel: 'warn',
  build: { outDir: ionicOut, emptyOutDir: true, target: 'es2022' },
});

const service = await startService(port, versionPort, join(tmp, 'bench.db'), appOut);
const floorSrv = await staticServer(floorOut);
const ionicSrv = await staticServer(ionicOut);
const browser = await launch(chromiumPath());
try {
  const origin = `http://127.0.0.1:${port}`;
  const floorUrl = `http://127.0.0.1:${floorSrv.address().port}/`;
  const ionicUrl = `http://127.0.0.1:${ionicSrv.address().port}/`;
  const reg = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `bench${Date.now()}@example.com`, password: 'bench-pass-1' }),
  }).then((r) => r.json());
  const targets = [
    { name: 'floor', url: floorUrl, selector: '#floor-list li', dist: floorOut },
    { name: 'ionic', url: ionicUrl, selector: '#ionic-list ion-label', dist: ionicOut },
    { name: 'splash', url: origin, selector: '#splash', dist: appOut },
    { name: 'first', url: origin, selector: '[data-bench="first-screen"]', dist: appOut },
    {
      name: 'home',
      url: origin,
      selector: '[data-bench="quick-actions"]',
      dist: appOut,
      // The web build of secure storage keeps each value as a plain string under its own prefix.
      initScript: (t) => localStorage.setItem('capacitor-storage_auth_jwt_token', t),
      initArg: reg.access_token,
    },
    laterStartTarget('home, second start', 1, origin, appOut, reg.access_token),
    laterStartTarget('home, later', 2, origin, appOut, reg.access_token),
  ];
  console.log(
    `phone: CPU ×${phone.cpu}, network ${phone.latency} ms latency, ` +
      `${(phone.downloadThroughput * 8) / 1e6} Mbit/s down, ${(phone.uploadThroughput * 8) / 1e6} Mbit/s up; ` +
      (runs > 0 ? `${runs} interleaved rounds after a warm-up round` : 'no start rounds'),
  );
  // BENCH_RUNS=0 leaves the start rounds out (their warm-up round too), for a run of the steps alone.
  if (runs > 0) {
    const m = await measureInterleaved(browser, targets, runs);
    // Every script the browser loaded before the measured element was visible, in any counted visit.
    const js = Object.fromEntries(
      targets.map((t) => [
        t.name,
        { bytes: gzipFiles(t.dist, m[t.name].scripts), files: m[t.name].scripts.size },
      ]),
    );
    const vs = (name) => {
      const x = m[name].median;
      return `${ms(x)} = ${(x / m.ionic.median).toFixed(2)}× blank Ionic, ${(x / m.floor.median).toFixed(2)}× floor`;
    };
    const jsVs = (name) =>
      `${kb(js[name].bytes)} in ${js[name].files} files = ${(js[name].bytes / js.ionic.bytes).toFixed(2)}× blank Ionic, ` +
      `${(js[name].bytes / js.floor.bytes).toFixed(2)}× floor`;
    console.log(
      `JS before the screen is visible (gzip): floor ${kb(js.floor.bytes)}, blank Ionic ${kb(js.ionic.bytes)}`,
    );
    console.log(`  first screen (no session): ${jsVs('first')} (goal ≤ 1× blank Ionic)`);
    console.log(`  home "Быстрые действия" (session): ${jsVs('home')}`);
    console.log(`initial CSS (gzip): app ${kb(initialCss(appOut))}, blank Ionic ${kb(initialCss(ionicOut))}`);
    console.log(`floor page: median ${ms(m.floor.median)}; blank Ionic app: median ${ms(m.ionic.median)}`);
    console.log(`splash (no session): ${vs('splash')}`);
    console.log(`first screen (no session): ${vs('first')} (goal ≤ 1.0× blank Ionic, ≤ 1.4× floor)`);
    console.log(`home "Быстрые действия" (session, cold start): ${vs('home')} (goal ≤ 2.0× floor)`);
    printLaterStart(m, vs);
  } else console.log('start rounds left out (BENCH_RUNS=0)');

  // Inside the app, on visits of their own: the first sugar, water and meal sheets of a visit, each
  // the first sheet of its own visit, against the same sheet opened again, then the charts tab's
  // first open, each timed from the tap to the first frame where it is visible, with the longest
  // task in between.
  const closeSheet = async (page) => {
    for (let i = 0; i < 20 && (await page.locator('ion-modal').count()) > 0; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    }
  };
  const sheet = (name, button, label = button) => ({
    name,
    tap: (page) => page.getByRole('button', { name: button, exact: true }),
    shows: `ion-modal.tarvik-sheet[aria-label="${label}"] .tarvik-sheet-body > *`,
    after: closeSheet,
  });
  const pair = (kind, button, label) => [
    sheet(`${kind}, first`, button, label),
    sheet(`${kind}, again`, button, label),
  ];
  const visitsOfSteps = [
    [
      ...pair('sugar', 'Сахар'),
      {
        name: 'charts tab, first open',
        tap: (page) => page.getByRole('button', { name: 'Графики' }),
        shows: '[data-testid="calories-chart"] svg',
      },
    ],
    pair('water', 'Вода'),
    pair('meal', 'Добавить приём пищи', 'Добавить'),
  ];
  // 7 visits each: one visit's first sheet varies by ±30 % on a loaded machine, and the median of
  // five moved the ratio by ±0.15 between runs. BENCH_STEP_RUNS=0 leaves them out.
  const stepRuns = Number(process.env.BENCH_STEP_RUNS ?? 7);
  const stepSamples = {};
  for (let i = 0; i < stepRuns; i++)
    for (const steps of visitsOfSteps) {
      const home = targets.find((t) => t.name === 'home');
      const r = await visitSteps(browser, { ...home, settleMs: 3000, steps });
      for (const [name, v] of Object.entries(r)) {
        stepSamples[name] ??= { time: [], longest: [] };
        stepSamples[name].time.push(v.time);
        stepSamples[name].longest.push(v.longest);
      }
    }
  const step = (name) => {
    const x = stepSamples[name];
    return `${ms(median(x.time))} (longest task ${ms(median(x.longest))}, worst ${ms(Math.max(...x.longest))})`;
  };
  if (stepRuns > 0) {
    console.log(`inside the app (${stepRuns} visits each, 3 s after "Быстрые действия" showed):`);
    for (const kind of ['sugar', 'water', 'meal']) {
      const first = median(stepSamples[`${kind}, first`].time);
      const again = median(stepSamples[`${kind}, again`].time);
      console.log(
        `  ${kind} sheet: first of the visit ${step(`${kind}, first`)}, again ${step(`${kind}, again`)}; ` +
          `first/again ${(first / again).toFixed(2)} (goal ≤ 1.3)`,
      );
    }
    console.log(
      `  charts tab, first open: ${step('charts tab, first open')} (goal ≤ 400 ms, no task over 100 ms)`,
    );
  }

  let lighthouse;
  try {
    // BENCH_LIGHTHOUSE=0 leaves the scores out (a quicker run while working on the app).
    if (process.env.BENCH_LIGHTHOUSE !== '0') lighthouse = (await import('lighthouse')).default;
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
      // Three runs of each page, interleaved; the run with the median score is shown.
      const lhTargets = [
        { name: 'app', url: origin },
        { name: 'blank Ionic', url: ionicUrl },
        { name: 'floor', url: floorUrl },
      ];
      const reports = Object.fromEntries(lhTargets.map((t) => [t.name, []]));
      for (let round = 0; round < 3; round++)
        for (const t of lhTargets) {
          const res = await lighthouse(t.url, {
            port: chrome.port,
            onlyCategories: ['performance'],
            formFactor: 'mobile',
            output: 'json',
            logLevel: 'error',
          });
          reports[t.name].push(res.lhr);
        }
      for (const t of lhTargets) {
        const lhrs = reports[t.name].sort(
          (a, b) => a.categories.performance.score - b.categories.performance.score,
        );
        const mid = lhrs[1];
        const a = mid.audits;
        const metric = (id) => a[id]?.displayValue ?? '?';
        const scores = lhrs.map((l) => Math.round(l.categories.performance.score * 100));
        const tbt = median(lhrs.map((l) => l.audits['total-blocking-time']?.numericValue ?? 0));
        console.log(
          `lighthouse mobile performance, ${t.name}: median ${scores[1]} of ${scores.join(', ')}` +
            (t.name === 'app' ? ' (goal 100)' : '') +
            `; median TBT ${ms(tbt)}` +
            (t.name === 'app' ? ' (goal ≤ 100 ms)' : ''),
        );
        console.log(
          `  median run: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
            `TBT ${metric('total-blocking-time')}, SI ${metric('speed-index')}, CLS ${metric('cumulative-layout-shift')}`,
        );
      }
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await browser.close();
  floorSrv.close();
  ionicSrv.close();
  service.kill();
  rmSync(tmp, { recursive: true, force: true });
}
