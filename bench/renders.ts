// Runs renders.perf-test.tsx under Jest with Reassure's recorder and turns its results into
// rows: this run against the committed baseline (reassure_baseline.perf), the notify counts,
// and the 1,000-order lists. `--reassure-baseline` makes this run the new baseline.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ms, OUT, ROOT, run, type Row } from './lib';

interface Measure {
  name: string;
  meanDuration: number;
  meanCount: number;
}

export const REASSURE_BASELINE = join(ROOT, 'bench', 'reassure_baseline.perf');

/**
 * Reads one JSON object per line and keeps those with a name and a meanDuration, so other records
 * in the file are skipped. If a name occurs twice, the later line wins.
 */
function readPerf(file: string): Map<string, Measure> {
  const entries = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim().startsWith('{'))
    .map((line) => JSON.parse(line) as Partial<Measure>)
    .filter((m): m is Measure => typeof m.name === 'string' && m.meanDuration !== undefined);
  return new Map(entries.map((m) => [m.name, m]));
}

/**
 * Runs the Jest suite first, then reads the three files it leaves behind. When making a baseline,
 * the run and the baseline are the same file, so every ratio comes out as 1.00.
 */
export function measureRenders(options: { makeBaseline: boolean }): Row[] {
  const output = options.makeBaseline ? REASSURE_BASELINE : join(OUT, 'current.perf');
  // Removed first so that results of an earlier run cannot end up among these.
  rmSync(output, { force: true });
  // Tests run one after another in a single process, so they do not compete for the processor
  // while being timed.
  run('npx', ['jest', '--config', 'bench/jest.config.js', '--runInBand', '--silent'], ROOT, {
    REASSURE_OUTPUT_FILE: output,
    TZ: 'Asia/Shanghai',
  });
  const current = readPerf(output);
  const baseline = existsSync(REASSURE_BASELINE)
    ? readPerf(REASSURE_BASELINE)
    : new Map<string, Measure>();
  const rows: Row[] = [];
  const show = (m: Measure | undefined) =>
    m ? `${m.meanCount} renders, ${ms(m.meanDuration)}` : '—';
  for (const [name, m] of current) {
    // The lists get their own rows below, together with their mounted counts.
    if (name.startsWith('a list of')) continue;
    // A test missing from the baseline shows a dash and no ratio. Otherwise 12 ms against 10 ms
    // gives 1.20.
    const before = baseline.get(name);
    rows.push({
      section: 'renders (Reassure, mean; baseline = committed file)',
      figure: name.replace(/^renders /, ''),
      baseline: show(before),
      app: show(m),
      ratio: before ? (m.meanDuration / before.meanDuration).toFixed(2) : '',
    });
  }
  const counts = JSON.parse(readFileSync(join(OUT, 'notify_counts.json'), 'utf8')) as Record<
    string,
    { other: number; own: number }
  >;
  for (const [page, { other, own }] of Object.entries(counts)) {
    rows.push({
      section: 'tab page redraws per notify',
      figure: `${page}: another holder / its own holder`,
      app: `${other} / ${own}`,
      goal: '0 / 1',
      met: other === 0 && own === 1,
    });
  }
  const lists = JSON.parse(readFileSync(join(OUT, 'list_rows.json'), 'utf8')) as Record<
    string,
    { mounted: number }
  >;
  for (const [list, { mounted }] of Object.entries(lists)) {
    // The key is the describe title plus the test name in renders.perf-test.tsx; if either
    // changes, the time turns into a dash.
    const m = current.get(`a list of 1,000 orders ${list}`);
    rows.push({
      section: '1,000 orders (Jest)',
      figure: `${list}: mounted rows, first render`,
      app: `${mounted} rows, ${m ? ms(m.meanDuration) : '—'}`,
    });
  }
  return rows;
}
