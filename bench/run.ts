// `npm run bench`: the app against the bare baseline, request counts, renders and lists, in
// one table. BENCH_RUNS sets the cold loads per app (default 7); `--readme` also writes the
// table into README.md's Performance section.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { startServers } from '../server/src/app';
import {
  API_PORT,
  BASELINE,
  CAMERA_PORT,
  ensureBaselinePackages,
  exportWeb,
  OUT,
  ROOT,
  type Row,
} from './lib';
import { measureLighthouse } from './lighthouse';
import { measureRenders } from './renders';
import { measureRequests } from './requests';
import { measureStartup } from './startup';

export const BENCH_CAPTCHA = 'BEN7';

function table(rows: Row[]): string {
  const head = ['', 'figure', 'baseline', 'app', 'ratio', 'goal', 'met'];
  const lines = [head, head.map(() => '---')];
  let section = '';
  for (const r of rows) {
    lines.push([
      r.section === section ? '' : r.section,
      r.figure,
      r.baseline ?? '',
      r.app,
      r.ratio ?? '',
      r.goal ?? '',
      r.met === undefined ? '' : r.met ? 'yes' : 'no',
    ]);
    section = r.section;
  }
  return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}

function writeReadme(text: string): void {
  const file = join(ROOT, 'README.md');
  const readme = readFileSync(file, 'utf8');
  const start = '<!-- bench:start -->';
  const end = '<!-- bench:end -->';
  const from = readme.indexOf(start);
  const to = readme.indexOf(end);
  if (from < 0 || to < from) throw new Error(`README.md has no ${start} … ${end} block`);
  writeFileSync(file, readme.slice(0, from + start.length) + `\n${text}\n` + readme.slice(to));
}

/**
 * Request counts of the record screens, from bench/record_requests.ts when it is there: either
 * rows from its `measureRecordRequests(browser, dist, captcha)`, or its printed lines.
 */
async function recordRequests(browser: Browser, dist: string): Promise<Row[]> {
  const file = join(ROOT, 'bench', 'record_requests.ts');
  if (!existsSync(file)) return [];
  console.error('Requests of the record screens…');
  const mod = (await import(file)) as {
    measureRecordRequests?: (b: Browser, d: string, c: string) => Promise<Row[]>;
  };
  if (mod.measureRecordRequests) return mod.measureRecordRequests(browser, dist, BENCH_CAPTCHA);
  return [];
}

async function main() {
  const started = Date.now();
  const runs = Math.max(1, Number(process.env.BENCH_RUNS || 7));
  mkdirSync(OUT, { recursive: true });
  ensureBaselinePackages();
  console.error('Exporting the baseline and the app for the web…');
  const baselineDist = exportWeb(BASELINE, 'baseline-dist');
  const appDist = exportWeb(ROOT, 'app-dist');

  const servers = await startServers({
    apiPort: API_PORT,
    cameraPort: CAMERA_PORT,
    dbPath: ':memory:',
    demoCaptcha: BENCH_CAPTCHA,
    confirmDelayMs: -1,
  });
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    console.error(`Cold loads, ${runs} of each, alternating…`);
    rows.push(
      ...(await measureStartup(
        browser,
        [
          { name: 'baseline', dist: baselineDist, marker: '基准应用' },
          { name: 'app', dist: appDist, marker: '首页' },
        ],
        runs,
      )),
    );
    console.error('Requests on opening tabs again…');
    rows.push(...(await measureRequests(browser, appDist, BENCH_CAPTCHA)));
    rows.push(...(await recordRequests(browser, appDist)));
    console.error('Lighthouse…');
    const lighthouseRuns = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3));
    rows.push(
      ...(await measureLighthouse({ baseline: baselineDist, app: appDist }, lighthouseRuns)),
    );
  } finally {
    await browser.close();
    await servers.close();
  }

  console.error('Renders and lists (Jest with Reassure)…');
  rows.push(...measureRenders({ makeBaseline: process.argv.includes('--reassure-baseline') }));

  const text = table(rows);
  const stamp = `Measured ${new Date().toISOString().slice(0, 10)} by \`npm run bench\` in ${Math.round((Date.now() - started) / 1000)} s.`;
  writeFileSync(join(OUT, 'table.md'), `${text}\n\n${stamp}\n`);
  console.log(text);
  console.log(`\n${stamp}`);
  if (process.argv.includes('--readme')) writeReadme(`${text}\n\n${stamp}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
