// Where the start-up bundle's evaluation goes: every module factory the page runs up to its first
// UI is timed on its own (the time in the modules it requires is theirs), then grouped by package
// and by src/ folder. Also the longest task of the start-up, without CPU throttling.
import { readFileSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { ms, type Row, showSpread, spread } from './lib';
import { serve } from './serve';
import type { Target } from './startup';

/** The longest task must stay below this (the browser's long-task threshold). */
export const LONG_TASK_MS = 50;

interface Evaluation {
  /** Module id and the time spent in its own factory, in order of finishing, up to the first UI. */
  own: [id: number, ms: number][];
  /** The same for modules run later (the screens fetched once the page is idle). */
  idle: [id: number, ms: number][];
  longestTask: number;
}

// Runs before the page's scripts: wraps every factory that Metro's runtime is given, and notes
// the long tasks. A string: the TypeScript loader would wrap a function in helpers the page lacks.
const INSTRUMENT = (marker: string) => `(() => {
  const own = [];
  const open = [];
  let define;
  const wrap = (real) => function (factory, id, deps) {
    if (typeof factory !== 'function') return real.apply(this, arguments);
    const timed = function () {
      const start = performance.now();
      open.push(0);
      try {
        return factory.apply(this, arguments);
      } finally {
        const spent = performance.now() - start;
        const inner = open.pop();
        own.push([id, spent - inner, performance.now()]);
        if (open.length) open[open.length - 1] += spent;
      }
    };
    return real.call(this, timed, id, deps);
  };
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => define,
    set: (real) => { define = wrap(real); },
  });
  let longest = 0;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    }).observe({ type: 'longtask' });
  } catch {}
  const marker = ${JSON.stringify(marker)};
  let drawn = -1;
  new MutationObserver((_, observer) => {
    if (!document.body || !document.body.textContent.includes(marker)) return;
    if (document.querySelector('[data-first-frame]')) return;
    drawn = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.__evaluation = () => ({
    own: own.filter((m) => m[2] <= drawn).map((m) => [m[0], m[1]]),
    idle: own.filter((m) => m[2] > drawn).map((m) => [m[0], m[1]]),
    longestTask: longest,
  });
  window.__drawn = () => drawn >= 0;
})();`;

async function evaluate(browser: Browser, target: Target, url: string): Promise<Evaluation> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(INSTRUMENT(target.marker));
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __drawn(): boolean }).__drawn(),
      null,
      {
        timeout: 30_000,
      },
    );
    // the start-up's last tasks (effects, first requests) before reading the long tasks
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    return await page.evaluate(() =>
      (window as unknown as { __evaluation(): Evaluation }).__evaluation(),
    );
  } finally {
    await context.close();
  }
}

/** A module's group: its package, or its folder under src/. */
export function moduleGroup(file: string): string {
  const parts = file.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '';
    // the build's own generated modules (the cut-down valibot) live in node_modules/.cache
    if (name.startsWith('.')) return 'generated';
    return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
  }
  if (parts[0] === 'src') return parts.length > 2 ? `src/${parts[1]}/` : 'src (top)';
  return 'other';
}

interface Group {
  name: string;
  modules: number;
  times: number[];
}

/** Per-load sums of each group's own time. */
function groupTimes(loads: Evaluation[], names: Record<string, string>): Group[] {
  const groups = new Map<string, Group>();
  loads.forEach((load, k) => {
    const seen = new Map<string, Set<number>>();
    for (const [id, time] of load.own) {
      const name = moduleGroup(names[id] ?? '');
      let group = groups.get(name);
      if (!group) groups.set(name, (group = { name, modules: 0, times: [] }));
      group.times[k] = (group.times[k] ?? 0) + time;
      if (!seen.has(name)) seen.set(name, new Set());
      seen.get(name)!.add(id);
    }
    for (const [name, ids] of seen) {
      const group = groups.get(name)!;
      group.modules = Math.max(group.modules, ids.size);
    }
  });
  for (const group of groups.values()) group.times = loads.map((_, k) => group.times[k] ?? 0);
  return [...groups.values()];
}

const TOP_PACKAGES = 10;

/**
 * Cold loads of both targets, alternating; `namesFile` is the app build's module names
 * (APP_MODULE_NAMES). Rows: the total and longest task of each, then the app's groups.
 */
export async function measureModuleTimes(
  browser: Browser,
  targets: [Target, Target],
  namesFile: string,
  runs: number,
): Promise<Row[]> {
  const names = JSON.parse(readFileSync(namesFile, 'utf8')) as Record<string, string>;
  const servers = await Promise.all(targets.map((t) => serve(t.dist)));
  const loads: Record<Target['name'], Evaluation[]> = { baseline: [], app: [] };
  try {
    for (let i = -1; i < runs; i++)
      for (const [k, target] of targets.entries()) {
        const load = await evaluate(browser, target, servers[k].url);
        if (i >= 0) loads[target.name].push(load);
      }
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
  const section = `start-up evaluation (module factories, ${runs} cold loads each, no CPU throttling)`;
  const total = (l: Evaluation) => l.own.reduce((n, [, t]) => n + t, 0);
  const base = spread(loads.baseline.map(total));
  const app = spread(loads.app.map(total));
  const baseTask = spread(loads.baseline.map((l) => l.longestTask));
  const appTask = spread(loads.app.map((l) => l.longestTask));
  const task = (s: ReturnType<typeof spread>) =>
    s.max === 0 ? `none over ${LONG_TASK_MS} ms` : showSpread(s, ms);
  const count = (l: Evaluation[]) => Math.max(...l.map((e) => e.own.length));
  const rows: Row[] = [
    {
      section,
      figure: 'modules run up to the first UI',
      baseline: `${count(loads.baseline)}: ${showSpread(base, ms)}`,
      app: `${count(loads.app)}: ${showSpread(app, ms)}`,
      ratio: (app.median / base.median).toFixed(2),
    },
    {
      section,
      figure: 'run later, once idle (the next screens)',
      baseline: '0',
      app: `${count(loads.app.map((l) => ({ ...l, own: l.idle })))}: ${showSpread(spread(loads.app.map((l) => total({ ...l, own: l.idle }))), ms)}`,
    },
    {
      section,
      figure: 'longest task of the start-up',
      baseline: task(baseTask),
      app: task(appTask),
      goal: `< ${LONG_TASK_MS} ms`,
      met: appTask.max === 0,
    },
  ];
  const groups = groupTimes(loads.app, names).map((g) => ({
    ...g,
    median: spread(g.times).median,
  }));
  const byTime = (a: { median: number }, b: { median: number }) => b.median - a.median;
  const packages = groups.filter((g) => !g.name.startsWith('src')).sort(byTime);
  const own = groups.filter((g) => g.name.startsWith('src')).sort(byTime);
  const line = (g: Group & { median: number }, what: string): Row => ({
    section,
    figure: `${what} ${g.name} (${g.modules} modules)`,
    app: showSpread(spread(g.times), ms),
  });
  rows.push(...packages.slice(0, TOP_PACKAGES).map((g) => line(g, 'package')));
  const rest = packages.slice(TOP_PACKAGES);
  if (rest.length > 0) {
    const times = loads.app.map((_, k) => rest.reduce((n, g) => n + g.times[k], 0));
    rows.push({
      section,
      figure: `${rest.length} other packages (${rest.reduce((n, g) => n + g.modules, 0)} modules)`,
      app: showSpread(spread(times), ms),
    });
  }
  rows.push(...own.map((g) => line(g, 'app')));
  return rows;
}
