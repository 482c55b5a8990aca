// Cold loads of the app and of the bare baseline, alternating, in headless Chromium.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { kib, mib, ms, type Row, showSpread, spread } from './lib';
import { serve } from './serve';

export interface Target {
  name: 'baseline' | 'app';
  dist: string;
  /**
   * Text of the first screen that only the app's own render draws (not the first frame in
   * the HTML); first UI is the frame in which it is first in the page.
   */
  marker: string;
}

interface Load {
  jsGzip: number;
  /** Of it, the chunk of modules that two later screens' chunks share: the first screen runs none. */
  sharedJsGzip: number;
  idleJsGzip: number;
  jsRaw: number;
  bytes: number;
  requests: number;
  fcp: number;
  firstUi: number;
  heap: number;
}

// Runs before any of the page's scripts: notes the frame in which the marker text first shows.
// A string, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
const watch = (marker: string) => `(() => {
  const marker = ${JSON.stringify(marker)};
  const seen = () => {
    if (window.__firstUi !== undefined || !document.body || !document.body.textContent.includes(marker)) return;
    window.__firstUi = -1;
    window.__drawn = performance.now();
    requestAnimationFrame(() => { window.__firstUi = performance.now(); });
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const gzipped = new Map<string, number>();
function gzipOf(file: string): number {
  let size = gzipped.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length;
    gzipped.set(file, size);
  }
  return size;
}

async function coldLoad(browser: Browser, target: Target, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watch(target.marker));
    await page.goto(url);
    await page.waitForFunction(
      () => ((window as unknown as { __firstUi?: number }).__firstUi ?? -1) > 0,
      null,
      { timeout: 30_000 },
    );
    const firstUi = await page.evaluate(
      () => (window as unknown as { __firstUi: number }).__firstUi,
    );
    // what the page asked for up to its first UI; later requests (chunks fetched when idle)
    // are not start-up
    const fcp = await page
      .waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        null,
        { timeout: 5_000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
    // let start-up work (fonts, effects, first requests) finish before weighing the heap
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    // the page's own requests (a service worker's precaching is not the page's start-up): up
    // to the first UI they are start-up, later ones the next screens' code fetched when idle
    const origin = new URL(url).origin;
    const asked = await page.evaluate(
      (site) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).origin === site)
          .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
      origin,
    );
    // files the site has (a missing favicon is a 404, not a byte of the app)
    const file = (path: string) => join(target.dist, path === '/' ? 'index.html' : path);
    const sized = (paths: string[]) =>
      paths
        .filter((p) => existsSync(file(p)))
        .map((p) => ({ path: p, bytes: statSync(file(p)).size }));
    // cut at the commit that drew the first screen (its frame may be painted a little later)
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
    const files = sized(['/', ...asked.filter((r) => r.at <= drawn).map((r) => r.path)]);
    const js = files.filter((f) => f.path.endsWith('.js'));
    const idleJs = sized(
      asked.filter((r) => r.at > drawn && r.path.endsWith('.js')).map((r) => r.path),
    );
    return {
      jsGzip: js.reduce((n, f) => n + gzipOf(join(target.dist, f.path)), 0),
      sharedJsGzip: js
        .filter((f) => /\/__common-[^/]*\.js$/.test(f.path))
        .reduce((n, f) => n + gzipOf(join(target.dist, f.path)), 0),
      idleJsGzip: idleJs.reduce((n, f) => n + gzipOf(join(target.dist, f.path)), 0),
      jsRaw: js.reduce((n, f) => n + f.bytes, 0),
      bytes: files.reduce((n, f) => n + f.bytes, 0),
      requests: files.length,
      fcp,
      firstUi,
      heap: usedSize,
    };
  } finally {
    await context.close();
  }
}

export async function measureStartup(
  browser: Browser,
  targets: [Target, Target],
  runs: number,
): Promise<Row[]> {
  const servers = await Promise.all(targets.map((t) => serve(t.dist)));
  const loads: Record<Target['name'], Load[]> = { baseline: [], app: [] };
  try {
    // one warm-up each so the first measured load does not pay for the browser's own start
    for (let i = -1; i < runs; i++) {
      for (const [k, target] of targets.entries()) {
        servers[k].reset();
        const load = await coldLoad(browser, target, servers[k].url);
        if (i >= 0) loads[target.name].push(load);
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
  const figures: { figure: string; key: keyof Load; unit: (n: number) => string; goal?: number }[] =
    [
      { figure: 'JS gzip at start-up (zlib 9)', key: 'jsGzip', unit: kib, goal: 1.0 },
      {
        figure: 'of it, modules only later screens share (the common chunk)',
        key: 'sharedJsGzip',
        unit: kib,
      },
      { figure: 'JS raw at start-up', key: 'jsRaw', unit: kib },
      { figure: 'bytes per cold load (JS, font, images)', key: 'bytes', unit: kib, goal: 1.5 },
      { figure: 'requests per cold load (web server)', key: 'requests', unit: String },
      { figure: 'JS gzip fetched once idle (next screens)', key: 'idleJsGzip', unit: kib },
      { figure: 'first contentful paint', key: 'fcp', unit: ms, goal: 0.7 },
      { figure: 'first UI', key: 'firstUi', unit: ms, goal: 1.05 },
      { figure: 'JS heap after GC', key: 'heap', unit: mib, goal: 1.2 },
    ];
  return figures.map(({ figure, key, unit, goal }) => {
    const base = spread(loads.baseline.map((l) => l[key]));
    const app = spread(loads.app.map((l) => l[key]));
    const ratio = app.median / base.median;
    return {
      section: `start-up (${runs} cold loads each)`,
      figure,
      baseline: showSpread(base, unit),
      app: showSpread(app, unit),
      ratio: base.median > 0 ? ratio.toFixed(2) : undefined,
      goal:
        goal === undefined ? undefined : `≤ ${Number.isInteger(goal) ? goal.toFixed(1) : goal}×`,
      met: goal === undefined ? undefined : ratio <= goal,
    };
  });
}

/** Every JS file of an export, gzipped: lazy chunks included. */
export function exportedJsGzip(dist: string, files: string[]): number {
  return files.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gzipOf(join(dist, f)), 0);
}
