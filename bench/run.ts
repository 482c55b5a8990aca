// `npm run bench`: the app against the bare baseline, request counts, renders and lists, in
// one table. BENCH_RUNS sets the cold loads per app (default 7); `--readme` also writes the
// table into README.md's Performance section.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { launchBrowser } from '../e2e/browser';
import { startServers, webOriginsFor } from '../server/src/app';
import {
  API_PORT,
  BASELINE,
  CAMERA_PORT,
  ensureBaselinePackages,
  exportWeb,
  moduleNamesFile,
  OUT,
  ROOT,
  run,
  type Row,
  WEB_PORT,
} from './lib';
import { measureFirstTap } from './first_tap';
import { measureLighthouse } from './lighthouse';
import { measureModuleTimes } from './module_times';
import { measurePhoneBundle } from './phone_bundle';
import { measureRenders } from './renders';
import { logIn, measureRequests } from './requests';
import { slowNetworkRows } from './slow_network_rows';
import { measureStartup, type Target } from './startup';

/**
 * The servers are started with this captcha and the login steps type it, so both sides must keep
 * using the one constant.
 */
export const BENCH_CAPTCHA = 'BEN7';

/**
 * Rows of one section must be adjacent: its name is printed only where it differs from the row
 * before, so sections A, A, B print as A, blank, B. Cells are joined as they are, so a figure must
 * not contain a pipe character.
 */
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

/**
 * Replaces what stands between the two markers and keeps the markers themselves, so the next run
 * finds them again. The README must already contain both.
 */
async function writeReadme(text: string): Promise<void> {
  const file = join(ROOT, 'README.md');
  const readme = readFileSync(file, 'utf8');
  const start = '<!-- bench:start -->';
  const end = '<!-- bench:end -->';
  const from = readme.indexOf(start);
  const to = readme.indexOf(end);
  // A missing end marker gives -1, which is below any valid `from`, so the second test covers both
  // a missing end and markers in the wrong order.
  if (from < 0 || to < from) throw new Error(`README.md has no ${start} … ${end} block`);
  const next = readme.slice(0, from + start.length) + `\n${text}\n` + readme.slice(to);
  // the lint checks the README's formatting, tables included
  const options = (await resolveConfig(file)) ?? {};
  // The path tells prettier which parser to use. Formatting finishes before the write starts, so a
  // formatting error leaves the README as it was.
  writeFileSync(file, await format(next, { ...options, filepath: file }));
}

/**
 * Request counts of the record screens and the rows a list keeps mounted, printed by
 * bench/record_requests.ts (its own servers, so run once ours are closed).
 */
function recordRequests(dist: string): string {
  // An empty string makes main leave the whole section out of the report.
  if (!existsSync(join(ROOT, 'bench', 'record_requests.ts'))) return '';
  console.error('Requests of the record screens…');
  return run('node', ['--import', 'tsx', 'bench/record_requests.ts'], ROOT, {
    BENCH_DIST: dist,
    API_PORT: String(API_PORT),
    CAMERA_PORT: String(CAMERA_PORT),
  }).trim();
}

/** Order paging with 100,000 orders in one store, printed by bench/paging.ts (its own server). */
function paging(): string {
  if (!existsSync(join(ROOT, 'bench', 'paging.ts'))) return '';
  console.error('Order paging at scale…');
  return run('node', ['--import', 'tsx', 'bench/paging.ts'], ROOT).trim();
}

/**
 * Rows appear in the table in the order they are pushed here. Progress goes to stderr, which
 * leaves stdout to the finished table and its stamp.
 */
async function main() {
  const started = Date.now();
  // At least one run is made: BENCH_RUNS=0 becomes 1.
  const runs = Math.max(1, Number(process.env.BENCH_RUNS || 7));
  mkdirSync(OUT, { recursive: true });
  ensureBaselinePackages();
  console.error('Exporting the baseline and the app for the web…');
  const baselineDist = exportWeb(BASELINE, 'baseline-dist');
  const appDist = exportWeb(ROOT, 'app-dist');

  // One set of servers serves all the browser measurements below. The allowed web origin has to
  // match WEB_PORT, the fixed port measureRequests serves the app on, or the browser would block
  // the page's calls to the backend.
  const servers = await startServers({
    apiPort: API_PORT,
    cameraPort: CAMERA_PORT,
    dbPath: ':memory:',
    demoCaptcha: BENCH_CAPTCHA,
    confirmDelayMs: -1,
    webOrigins: webOriginsFor(WEB_PORT),
  });
  const browser = await launchBrowser();
  const rows: Row[] = [];
  // The baseline comes first in the pair; each marker is a text from that app's own screen.
  const targets: [Target, Target] = [
    { name: 'baseline', dist: baselineDist, marker: '基准应用' },
    // the home tab's shortcut: the title and the tab labels are in the first frame
    { name: 'app', dist: appDist, marker: '订单记录' },
  ];
  try {
    console.error(`Cold loads, ${runs} of each, alternating…`);
    rows.push(...(await measureStartup(browser, targets, runs)));
    console.error('Module evaluation at start-up…');
    rows.push(...(await measureModuleTimes(browser, targets, moduleNamesFile('app-dist'), runs)));
    console.error('Requests on opening tabs again…');
    rows.push(...(await measureRequests(browser, appDist, BENCH_CAPTCHA)));
    console.error('First tap on the order records…');
    rows.push(
      ...(await measureFirstTap(browser, appDist, (page) => logIn(page, BENCH_CAPTCHA), runs)),
    );
    console.error('Lighthouse…');
    const lighthouseRuns = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3));
    rows.push(
      ...(await measureLighthouse({ baseline: baselineDist, app: appDist }, lighthouseRuns)),
    );
  } finally {
    // Runs after a failed measurement too. The ports must be free again before recordRequests,
    // whose script starts its own servers on the same ones.
    await browser.close();
    await servers.close();
  }

  console.error('A session on slow 3G at 4× CPU, on one origin (and without the range route)…');
  // The app is exported a second time because the backend addresses are fixed at build time. Given
  // as paths, they resolve against the page's own origin, so the browser sends no CORS preflights.
  const oneOrigin = exportWeb(ROOT, 'app-dist-one-origin', {
    EXPO_PUBLIC_API_BASE_URL: '/api',
    EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: '/camera',
  });
  rows.push(...(await slowNetworkRows(oneOrigin)));

  console.error('The Android bundles…');
  rows.push(...measurePhoneBundle());

  console.error('Renders and lists (Jest with Reassure)…');
  rows.push(...measureRenders({ makeBaseline: process.argv.includes('--reassure-baseline') }));

  // These two return plain text instead of rows, so they are appended below the table as code
  // blocks.
  const records = recordRequests(appDist);
  const pages = paging();
  const text =
    table(rows) +
    (records
      ? `\n\nRecord screens (bench/record_requests.ts):\n\n\`\`\`\n${records}\n\`\`\``
      : '') +
    (pages ? `\n\nOrder paging at scale (bench/paging.ts):\n\n\`\`\`\n${pages}\n\`\`\`` : '');
  // The date is in UTC, and the duration covers everything since main began, exports included:
  // 754,600 ms reads as 755 s.
  const stamp = `Measured ${new Date().toISOString().slice(0, 10)} by \`npm run bench\` in ${Math.round((Date.now() - started) / 1000)} s.`;
  // Saved before the README is touched, so a missing marker block there does not cost the results
  // of a long run.
  writeFileSync(join(OUT, 'table.md'), `${text}\n\n${stamp}\n`);
  console.log(text);
  console.log(`\n${stamp}`);
  if (process.argv.includes('--readme')) await writeReadme(`${text}\n\n${stamp}`);
}

main().catch((error) => {
  console.error(error);
  // Exiting explicitly gives a failing status and also ends the process if servers or a browser
  // are still open, as when launchBrowser fails before the try block.
  process.exit(1);
});
