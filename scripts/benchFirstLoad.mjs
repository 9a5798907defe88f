// First-load benchmark: the sign-in page of the built app, served by the real service, beside a
// minimal page of the same stack (one React form, built by Vite, served by the same service),
// in Chromium on a slow phone link (400 ms latency, 400 kbit/s, 4× CPU slow-down) and
// unthrottled; a first visit and a second visit from cache. Prints the medians of its runs.
//
//   node scripts/benchFirstLoad.mjs          (BENCH_RUNS=5 for more runs; CHROMIUM_PATH)
//   BENCH_WEB_DIR=/path/to/dist …            serves that build of the app instead of building
//                                            client/dist (to compare with another version)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, startService } from './benchService.mjs';
import { buildAll } from './build.mjs';
import { root } from './lib.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);

const CONDITIONS = [
  {
    name: 'slow phone (400 ms, 400 kbit/s, 4× CPU)',
    network: {
      offline: false,
      latency: 400,
      // Bytes per second, both ways.
      downloadThroughput: (400 * 1000) / 8,
      uploadThroughput: (400 * 1000) / 8,
    },
    cpuRate: 4,
  },
  {
    name: 'unthrottled',
    network: { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    cpuRate: 1,
  },
];

// The form takes input once its e-mail field is in the document, laid out, enabled and not in
// an inert layer; checked every frame from the very start of the document (and by a timer,
// should frames stop for a page the browser does not draw).
const READY_PROBE = `(() => {
  const check = () => {
    if (window.__benchReadyAt !== undefined) return true;
    const input = document.querySelector('input[autocomplete="email"]');
    if (input && !input.disabled && input.offsetParent !== null && !input.closest('[inert]')) {
      window.__benchReadyAt = performance.now();
      return true;
    }
    return false;
  };
  const frame = () => {
    if (!check()) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const timer = setInterval(() => {
    if (check()) clearInterval(timer);
  }, 50);
})();`;

async function buildMinimalPage() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'bannerkin-bench-minimal-'));
  await build({
    configFile: false,
    root: path.join(root, 'client/bench/minimal'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/** One visit in a fresh tab of `context`: bytes over the network, FCP and form-ready times. */
async function visit(context, url, condition) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const fromCache = new Set();
  let bytes = 0;
  cdp.on('Network.responseReceived', (event) => {
    const r = event.response;
    if (r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache)
      fromCache.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (!fromCache.has(event.requestId)) bytes += event.encodedDataLength;
  });
  await cdp.send('Network.emulateNetworkConditions', condition.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });

  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => globalThis.__benchReadyAt !== undefined, null, {
    timeout: 60_000,
    polling: 100,
  });
  // Paint entries arrive after the frame was presented, so they may lag behind the probe.
  const times = await page.evaluate(async () => {
    const fcp = await new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true });
      setTimeout(() => resolve(NaN), 10_000);
    });
    return { fcp, ready: globalThis.__benchReadyAt };
  });
  return { page, cdp, result: { bytes, ...times } };
}

/** After a first visit: wait until a service worker the page registered is active (if any). */
async function settle(page) {
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {});
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    const until = performance.now() + 5_000;
    while (!(await navigator.serviceWorker.getRegistration())) {
      if (performance.now() > until) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    await navigator.serviceWorker.ready;
  });
  // Let the worker finish storing the shell and the page its background fetches.
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {});
  await page.waitForTimeout(500);
}

/** One run: a first visit in a fresh profile, then a second one from what it left behind. */
async function measureRun(browser, url, condition) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(READY_PROBE);
    const one = await visit(context, url, condition);
    // The throttling of the first visit stays on while the worker and the prefetches finish.
    await settle(one.page);
    await one.page.close();
    const two = await visit(context, url, condition);
    return { first: one.result, second: two.result };
  } finally {
    await context.close();
  }
}

async function measure(browser, url, condition) {
  const first = [];
  const second = [];
  for (let run = 0; run < RUNS; run++) {
    let result;
    try {
      result = await measureRun(browser, url, condition);
    } catch (error) {
      // Seen rarely on a loaded machine: a page that never draws. One more try, said aloud.
      if (error?.name !== 'TimeoutError') throw error;
      process.stderr.write(`A visit of ${url} timed out; that run is repeated.\n`);
      result = await measureRun(browser, url, condition);
    }
    first.push(result.first);
    second.push(result.second);
  }
  return { first: medians(first), second: medians(second) };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function medians(results) {
  return {
    bytes: median(results.map((r) => r.bytes)),
    fcp: median(results.map((r) => r.fcp)),
    ready: median(results.map((r) => r.ready)),
  };
}

function row(label, m) {
  const kb = `${(m.bytes / 1024).toFixed(1)} KB`.padStart(10);
  const fcp = `${Math.round(m.fcp)} ms`.padStart(9);
  const ready = `${Math.round(m.ready)} ms`.padStart(9);
  return `    ${label.padEnd(30)} ${kb} ${fcp} ${ready}\n`;
}

async function main() {
  const webDir = process.env.BENCH_WEB_DIR;
  // Builds what changed; the service is needed either way.
  buildAll();
  const minimalDir = await buildMinimalPage();
  const app = await startService(webDir ? path.resolve(webDir) : path.join(root, 'client/dist'));
  const minimal = await startService(minimalDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    process.stdout.write(
      `\nFirst load (medians of ${RUNS} runs; bytes = what crossed the network)\n`,
    );
    for (const condition of CONDITIONS) {
      process.stdout.write(`\n  ${condition.name}\n`);
      process.stdout.write(
        `    ${''.padEnd(30)} ${'bytes'.padStart(10)} ${'FCP'.padStart(9)} ${'input'.padStart(9)}\n`,
      );
      for (const [label, origin] of [
        ['sign-in page', app.origin],
        ['minimal page', minimal.origin],
      ]) {
        const { first, second } = await measure(browser, `${origin}/`, condition);
        process.stdout.write(row(`${label}, first visit`, first));
        process.stdout.write(row(`${label}, second visit`, second));
      }
    }
  } finally {
    await browser.close();
    await app.stop();
    await minimal.stop();
    rmSync(minimalDir, { recursive: true, force: true });
  }
}

await main();
