// Time from navigation start to the first frame where an element is visible, in Chromium at
// phone size with CPU throttling; fresh context per run, one warm-up, median of the rest.
import { chromium } from 'playwright-core';

const watch = (sel) => {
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
    for (let n = el; n; ) {
      const cs = getComputedStyle(n);
      if (cs.display === 'none' || cs.visibility !== 'visible' || +cs.opacity === 0) return false;
      const root = n.getRootNode();
      n = n.assignedSlot ?? n.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return true;
  };
  const tick = () => {
    const el = document.querySelector(sel);
    if (el && shown(el)) window.__ttv = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

export async function measure(browser, { url, selector, runs = 7, cpu = 4, initScript, initArg }) {
  const once = async () => {
    const ctx = await browser.newContext({
      viewport: { width: 393, height: 851 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await ctx.newPage();
      await (await ctx.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
      if (initScript) await page.addInitScript(initScript, initArg);
      await page.addInitScript(watch, selector);
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__ttv !== undefined, null, { timeout: 30000, polling: 50 });
      return await page.evaluate(() => window.__ttv);
    } finally {
      await ctx.close();
    }
  };
  await once();
  const t = [];
  for (let i = 0; i < runs; i++) t.push(await once());
  t.sort((a, b) => a - b);
  const m = t.length >> 1;
  return { median: t.length % 2 ? t[m] : (t[m - 1] + t[m]) / 2, samples: t };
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
