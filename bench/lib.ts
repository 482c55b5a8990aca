// Shared pieces of the benchmark suite: the table it prints, the builds it measures.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const OUT = join(ROOT, 'bench', 'out');
export const BASELINE = join(ROOT, 'bench', 'baseline');
export const API_PORT = Number(process.env.BENCH_API_PORT || 4700);
export const CAMERA_PORT = Number(process.env.BENCH_CAMERA_PORT || 4701);
/** Where the app is served when it talks to the backend: the backend answers only its own web origins. */
export const WEB_PORT = Number(process.env.BENCH_WEB_PORT || 4702);

/** One line of the printed table. `goal` is shown as written; `met` is judged by the part. */
export interface Row {
  section: string;
  figure: string;
  baseline?: string;
  app: string;
  ratio?: string;
  goal?: string;
  met?: boolean;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

export const kib = (n: number) =>
  n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(2)} MB` : `${(n / 1024).toFixed(1)} KB`;
export const ms = (n: number) => `${Math.round(n)} ms`;
export const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** "median (min–max)" in the given unit. */
export function showSpread(s: Spread, unit: (n: number) => string): string {
  if (s.min === s.max) return unit(s.median);
  return `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})`;
}

export function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0)
    throw new Error(
      `${command} ${args.join(' ')} failed in ${cwd}:\n${result.stdout}\n${result.stderr}`,
    );
  return result.stdout;
}

/** The baseline app's own packages, installed from its lockfile the first time. */
export function ensureBaselinePackages(): void {
  const installed = join(BASELINE, 'node_modules', 'expo', 'package.json');
  const wanted = JSON.parse(readFileSync(join(BASELINE, 'package.json'), 'utf8')).dependencies.expo;
  // an install left from another SDK would measure the app against the wrong bare app
  if (existsSync(installed) && JSON.parse(readFileSync(installed, 'utf8')).version === wanted)
    return;
  console.error('Installing the baseline app’s packages (npm ci --prefix bench/baseline)…');
  run('npm', ['ci', '--no-audit', '--no-fund', '--prefix', BASELINE], ROOT);
}

/** Where the app's web export `name` writes which file each of its module ids stands for. */
export const moduleNamesFile = (name: string) => join(OUT, `${name}-modules.json`);

/** A production web export of the app (cwd ROOT) or the baseline (cwd BASELINE) into OUT/name. */
export function exportWeb(
  cwd: string,
  name: string,
  /** Other addresses than the bench's own loopback origins. */
  origins: Record<string, string> = {},
): string {
  const dir = join(OUT, name);
  const tmp = join(OUT, 'tmp');
  mkdirSync(tmp, { recursive: true });
  // the app goes through its own pipeline (post-export steps, origin check), the baseline bare
  const [command, args]: [string, string[]] =
    cwd === ROOT
      ? ['node', ['--import', 'tsx', 'scripts/export_web.ts', '--output-dir', dir]]
      : ['npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir]];
  run(command, args, cwd, {
    // the app's build names its modules for the evaluation rows
    ...(cwd === ROOT ? { APP_MODULE_NAMES: moduleNamesFile(name) } : {}),
    CI: '1',
    EXPO_OFFLINE: '1',
    TMPDIR: tmp,
    EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${API_PORT}`,
    EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: `http://127.0.0.1:${CAMERA_PORT}`,
    ...origins,
  });
  return dir;
}
