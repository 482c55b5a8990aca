// Lighthouse's mobile performance score (simulated slow 4G, 4x slower CPU) for both apps,
// each served gzip-compressed as a production server would.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { findChromium } from '../e2e/browser';
import { ms, type Row, spread } from './lib';
import { serve } from './serve';

/**
 * One Lighthouse run as the audit script prints it: score from 0 to 100, the three timings in
 * milliseconds, bytes as a plain count. The keys must match the objects that script pushes.
 */
interface Score {
  score: number;
  fcp: number;
  tti: number;
  tbt: number;
  bytes: number;
}

export async function measureLighthouse(
  dists: { baseline: string; app: string },
  runs: number,
): Promise<Row[]> {
  // The order, baseline then app, matters: it sets the order of the URLs passed to the audit
  // script, and so which inner array of its output belongs to which app.
  const sites = await Promise.all([
    serve(dists.baseline, { gzip: true }),
    serve(dists.app, { gzip: true }),
  ]);
  let out: string;
  try {
    // Awaiting a child process leaves this one's event loop free while the sites are being
    // audited. A non-zero exit rejects here, and the sites are still closed below.
    ({ stdout: out } = await promisify(execFile)(
      process.execPath,
      [
        join(__dirname, 'lighthouse_audit.mjs'),
        findChromium(),
        String(runs),
        ...sites.map((s) => s.url),
      ],
      { maxBuffer: 16 * 1024 * 1024 },
    ));
  } finally {
    await Promise.all(sites.map((s) => s.close()));
  }
  const [baselineScores, appScores] = JSON.parse(out) as Score[][];
  const scores = { baseline: baselineScores, app: appScores };
  const median = (name: 'baseline' | 'app', key: keyof Score) =>
    spread(scores[name].map((s) => s[key])).median;
  const section = `Lighthouse mobile (median of ${runs}, gzip)`;
  // Ratios are app over baseline, so for timings and bytes a value under 1 favours the app.
  const row = (figure: string, key: keyof Score, unit: (n: number) => string): Row => ({
    section,
    figure,
    baseline: unit(median('baseline', key)),
    app: unit(median('app', key)),
    ratio: (median('app', key) / median('baseline', key)).toFixed(2),
  });
  // Judged on the unrounded ratio: 1.004 would print as 1.00 and still miss the goal.
  const tbtRatio = median('app', 'tbt') / median('baseline', 'tbt');
  const base = median('baseline', 'score');
  const app = median('app', 'score');
  return [
    {
      section,
      figure: 'performance score',
      baseline: String(base),
      app: String(app),
      goal: '≥ baseline',
      met: app >= base,
    },
    row('first contentful paint', 'fcp', ms),
    row('time to interactive', 'tti', ms),
    { ...row('total blocking time', 'tbt', ms), goal: '≤ 1.0×', met: tbtRatio <= 1.0 },
    row('bytes transferred', 'bytes', (n) => `${(n / 1024).toFixed(0)} KB`),
  ];
}
