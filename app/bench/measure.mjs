// Time from navigation start to the first frame where an element is visible, in Chromium at phone
// size with a phone's CPU and network emulated through CDP; a fresh browser context per visit.
// `measureInterleaved` visits every target once per round (a warm-up round first, then `runs`
// rounds, each starting at the next target), so a change in the machine's load falls on all of
// them alike, and gives each target's median and the scripts it downloaded before it was visible.
import { chromium } from 'playwright-core';

/** A phone on a good mobile network: 150 ms latency, 9 Mbit/s down, 1.5 Mbit/s up; CPU ×4. */
export const phone = {
  cpu: 4,
  latency: 150,
  downloadThroughput: (9 * 1000 * 1000) / 8,
  uploadThroughput: (1.5 * 1000 * 1000) / 8,
};

// Runs in the page. An element counts as visible once it is in the viewport with a size, every
// box around it (across shadow roots and slots) is displayed and visible, their opacities
// multiplied give at least 0.5, and at its centre nothing covers it: the topmost element hit
// there belongs to it (or is a box around it), and no fixed or absolute layer of the body with a
// background and an opacity of at least 0.5 lies over it (a fading splash takes no pointer
// events, so hit testing alone would miss it).
const watch = (sel) => {
  const parentOf = (n) => {
    const root = n.getRootNode();
    return n.assignedSlot ?? n.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  };
  const contains = (outer, inner) => {
    for (let n = inner; n; n = parentOf(n)) if (n === outer) return true;
    return false;
  };
  const opaqueBackground = (cs) => {
    const m = cs.backgroundColor.match(/rgba?\(([^)]+)\)/);
    const alpha = m ? Number(m[1].split(/[\s,/]+/)[3] ?? 1) : 0;
    return alpha >= 0.5 || cs.backgroundImage !== 'none';
  };
  const effectiveOpacity = (el) => {
    let o = 1;
    for (let n = el; n; n = parentOf(n)) o *= Number(getComputedStyle(n).opacity);
    return o;
  };
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (
      !r.width ||
      !r.height ||
      r.bottom <= 0 ||
      r.top >= innerHeight ||
      r.right <= 0 ||
      r.left >= innerWidth
    )
      return false;
    let opacity = 1;
    for (let n = el; n; n = parentOf(n)) {
      const cs = getComputedStyle(n);
      if (cs.display === 'none' || cs.visibility !== 'visible') return false;
      opacity *= Number(cs.opacity);
    }
    if (opacity < 0.5) return false;
    const x = Math.min(Math.max((r.left + r.right) / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max((r.top + r.bottom) / 2, 0), innerHeight - 1);
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    if (hit && !contains(el, hit) && !contains(hit, el)) return false;
    for (const layer of document.body.children) {
      if (contains(layer, el)) continue;
      const cs = getComputedStyle(layer);
      if (cs.position !== 'fixed' && cs.position !== 'absolute') continue;
      if (cs.display === 'none' || cs.visibility !== 'visible' || !opaqueBackground(cs)) continue;
      const lr = layer.getBoundingClientRect();
      if (x < lr.left || x >= lr.right || y < lr.top || y >= lr.bottom) continue;
      if (effectiveOpacity(layer) >= 0.5) return false;
    }
    return true;
  };
  // For the steps of a visit (`visitSteps`): the long tasks so far, the last tap, and a watch for
  // the next element to show.
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener(
    'pointerdown',
    (e) => {
      window.__tapAt = e.timeStamp;
    },
    true,
  );
  window.__benchArm = (stepSel) => {
    window.__stepAt = undefined;
    const step = () => {
      const el = document.querySelector(stepSel);
      if (el && shown(el)) window.__stepAt = performance.now();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };
  if (!sel) return;
  const tick = () => {
    const el = document.querySelector(sel);
    if (el && shown(el)) {
      window.__ttv = performance.now();
      window.__scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= window.__ttv && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname);
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

/**
 * The start before a measured later one, in the same context: the page is loaded and shows
 * `selector`, the service worker has stored the build and answers the page, and the day is kept
 * on the device (the app writes it once its answers arrive).
 */
async function firstStart(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__ttv !== undefined, null, { timeout: 60000, polling: 50 });
  await page.evaluate(() => navigator.serviceWorker?.ready);
  await page.waitForFunction(
    () =>
      (!('serviceWorker' in navigator) || navigator.serviceWorker.controller !== null) &&
      Object.keys(localStorage).some((k) => k.includes('last_known_')),
    null,
    { timeout: 60000, polling: 100 },
  );
}

/**
 * One visit: the time to the first visible frame and the paths of the scripts loaded before it.
 * With `later` (a count), the visit is a later start: the same context has started that many
 * times before (its HTTP cache, service worker and device storage warm), and the next start is
 * the one measured. The first start served by the worker is also the one on which the browser
 * makes its compiled-code cache of the stored scripts; from the one after, it uses it.
 */
export async function visit(browser, { url, selector, initScript, initArg, later }) {
  const ctx = await browser.newContext({
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpu });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: phone.latency,
      downloadThroughput: phone.downloadThroughput,
      uploadThroughput: phone.uploadThroughput,
    });
    if (initScript) await page.addInitScript(initScript, initArg);
    await page.addInitScript(watch, selector);
    for (let i = 0; i < (later ?? 0); i++) await firstStart(page, url);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__ttv !== undefined, null, { timeout: 60000, polling: 50 });
    return await page.evaluate(() => ({ time: window.__ttv, scripts: window.__scripts }));
  } finally {
    await ctx.close();
  }
}

/**
 * One visit that taps through `steps` once `selector` is visible and `settleMs` have passed (a
 * user looking at the screen; work the app leaves for idle time runs meanwhile). Each step taps
 * `tap` (a Playwright locator on the page) with a touch, as a finger does on a phone, and is
 * timed from the tap to the first frame where `shows` is visible, with the longest task in
 * between; `after` then puts the screen back. (A mouse click would bring a pointer onto the
 * button on the first step only and leave it there: the first step alone would pay for the
 * hover events and the restyle they cause, which a phone never has.)
 */
export async function visitSteps(browser, { url, selector, initScript, initArg, settleMs, steps }) {
  const ctx = await browser.newContext({
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpu });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: phone.latency,
      downloadThroughput: phone.downloadThroughput,
      uploadThroughput: phone.uploadThroughput,
    });
    if (initScript) await page.addInitScript(initScript, initArg);
    await page.addInitScript(watch, selector);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__ttv !== undefined, null, { timeout: 60000, polling: 50 });
    await page.waitForTimeout(settleMs);
    const out = {};
    for (const step of steps) {
      await page.evaluate((sel) => window.__benchArm(sel), step.shows);
      await step.tap(page).tap();
      await page.waitForFunction(() => window.__stepAt !== undefined, null, { timeout: 60000, polling: 50 });
      out[step.name] = await page.evaluate(() => {
        const from = window.__tapAt;
        const long = window.__long.filter((t) => t.start + t.duration > from && t.start < window.__stepAt);
        return { time: window.__stepAt - from, longest: Math.max(0, ...long.map((t) => t.duration)) };
      });
      if (step.after) await step.after(page);
    }
    return out;
  } finally {
    await ctx.close();
  }
}

export const median = (xs) => {
  const t = [...xs].sort((a, b) => a - b);
  const m = t.length >> 1;
  return t.length % 2 ? t[m] : (t[m - 1] + t[m]) / 2;
};

/**
 * Every target visited once per round: one warm-up round that is not counted, then `runs` rounds,
 * each starting one target further on. Returns, per target name, the median, the samples and
 * every script path any counted visit loaded before the element was visible.
 */
export async function measureInterleaved(browser, targets, runs) {
  const out = Object.fromEntries(targets.map((t) => [t.name, { samples: [], scripts: new Set() }]));
  for (let round = 0; round <= runs; round++) {
    for (let i = 0; i < targets.length; i++) {
      const t = targets[(i + round) % targets.length];
      const v = await visit(browser, t);
      if (round === 0) continue;
      out[t.name].samples.push(v.time);
      for (const s of v.scripts) out[t.name].scripts.add(s);
    }
  }
  for (const r of Object.values(out)) r.median = median(r.samples);
  return out;
}

export async function launch(executablePath) {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  return chromium.launch({ executablePath, args });
}
