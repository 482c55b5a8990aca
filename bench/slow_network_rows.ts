// The slow-network rows of `npm run bench`: this build's session beside the figures measured
// before the web app and its backends shared one origin (bench/slow_network_before.json, made
// by bench/slow_network.ts on that build: full origins, one overview per day).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/browser';
import { API_PORT, CAMERA_PORT, kib, ms, ROOT, type Row } from './lib';
import { measureSlowNetwork, type SlowFigures } from './slow_network';

const SECTION = 'slow 3G (400 ms, 50 KB/s) and 4× CPU, one merchant session';

/**
 * Dividing by the session's own round trip lets runs with different latency be compared: 1000 ms
 * at a 400 ms round trip ends in "2.50×".
 */
const times = (n: number, unit: number) => `${ms(n)} (${(n / unit).toFixed(2)}× a round trip)`;
/**
 * Sorts a copy, so the caller's samples keep the order they were taken in, and compares as numbers
 * because the default sort compares text. Three values give index 1, the middle; four give index
 * 2, the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Does no measuring itself. Each session is divided by its own `roundTripMs`, and the goals up to
 * the fallback row judge `app` alone, with `before` shown beside it.
 */
export function rowsOf(before: SlowFigures, app: SlowFigures, fallback?: SlowFigures): Row[] {
  const ratio = (f: SlowFigures, n: number) => n / f.roundTripMs;
  const rows: Row[] = [
    {
      section: SECTION,
      figure: 'one round trip (HEAD to the page origin, median of 5)',
      baseline: ms(before.roundTripMs),
      app: ms(app.roundTripMs),
    },
    {
      section: SECTION,
      figure: 'CORS preflights in the session',
      baseline: String(before.preflights),
      app: String(app.preflights),
      goal: '0',
      met: app.preflights === 0,
    },
    {
      section: SECTION,
      figure: '近30天 until all 30 bars are drawn',
      baseline: `${times(before.month30Ms, before.roundTripMs)}; ${before.monthCalls.overview} overviews`,
      app: `${times(app.month30Ms, app.roundTripMs)}; ${app.monthCalls.range} range call(s)`,
      ratio: ratio(app, app.month30Ms).toFixed(2),
      goal: '≤ 2.5×',
      met: ratio(app, app.month30Ms) <= 2.5,
    },
  ];
  // Compares the two sessions in round trips, not milliseconds, with 5% of slack in `met`. At 400
  // ms each, 4000 ms before is 10 trips and a 4160 ms fallback is 10.4: the ratio shows 1.04 and
  // passes, as 10.4 ≤ 10.5.
  if (fallback)
    rows.push({
      section: SECTION,
      figure: '近30天 without the range route (HTTP 404, one overview per day)',
      baseline: times(before.month30Ms, before.roundTripMs),
      app: `${times(fallback.month30Ms, fallback.roundTripMs)}; ${fallback.monthCalls.overview} overviews`,
      ratio: (ratio(fallback, fallback.month30Ms) / ratio(before, before.month30Ms)).toFixed(2),
      goal: '≤ 1.0× before',
      met: ratio(fallback, fallback.month30Ms) <= ratio(before, before.month30Ms) * 1.05,
    });
  const paint = median(app.statsInputToPaintMs);
  // The worst sample counts here, unlike the median above: one long task after a single tap fails
  // the row.
  const longest = Math.max(...app.statsLongestTaskMs);
  // The start-up JS row must pass both limits. On a 40,960-byte baseline 2% allows 819 bytes more;
  // above 51,200 bytes the fixed 1024 is the tighter one.
  rows.push(
    {
      section: SECTION,
      figure: 'order detail opening (median of 3)',
      baseline: times(before.detailMs, before.roundTripMs),
      app: times(app.detailMs, app.roundTripMs),
      ratio: ratio(app, app.detailMs).toFixed(2),
      goal: '≤ 1.3×',
      met: ratio(app, app.detailMs) <= 1.3,
    },
    {
      section: SECTION,
      figure: '数据统计 tap: input-to-paint (median of 3)',
      baseline: ms(median(before.statsInputToPaintMs)),
      app: `${ms(paint)} (${app.statsInputToPaintMs.map(ms).join(', ')})`,
      goal: '≤ 100 ms',
      met: paint <= 100,
    },
    {
      section: SECTION,
      figure: '数据统计 tap: longest task in the 2 s after it',
      baseline: ms(Math.max(...before.statsLongestTaskMs)),
      app: ms(longest),
      goal: '≤ 50 ms',
      met: longest <= 50,
    },
    {
      section: SECTION,
      figure: 'JS at start-up, gzip 9 (raw)',
      baseline: `${kib(before.startupJs.gzip)} (${kib(before.startupJs.raw)})`,
      app: `${kib(app.startupJs.gzip)} (${kib(app.startupJs.raw)})`,
      ratio: (app.startupJs.gzip / before.startupJs.gzip).toFixed(3),
      goal: '≤ 1 KB and 0.02× more',
      met:
        app.startupJs.gzip - before.startupJs.gzip <= 1024 &&
        app.startupJs.gzip / before.startupJs.gzip <= 1.02,
    },
  );
  return rows;
}

/** Measures the one-origin build `dist`, then again with the range route answering 404. */
export async function slowNetworkRows(dist: string): Promise<Row[]> {
  // Read before the browser starts, so a missing or malformed file fails at once. The cast checks
  // nothing: the JSON must have the fields `rowsOf` reads.
  const before = JSON.parse(
    readFileSync(join(ROOT, 'bench', 'slow_network_before.json'), 'utf8'),
  ) as SlowFigures;
  process.env.API_PORT = String(API_PORT);
  process.env.CAMERA_PORT = String(CAMERA_PORT);
  const browser = await launchBrowser();
  try {
    // One after the other, so the two sessions don't compete for the machine while being timed.
    const app = await measureSlowNetwork(browser, dist);
    const fallback = await measureSlowNetwork(browser, dist, true);
    return rowsOf(before, app, fallback);
  } finally {
    // Also runs when a measurement throws; the error still reaches the caller.
    await browser.close();
  }
}
