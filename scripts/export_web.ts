// The one way the web app is built (`npm run build:web`, `npm start`, the bench): Expo's export,
// then the post-export steps in order, then the origin check over everything in the folder.
//   node --import tsx scripts/export_web.ts [--output-dir dist] [--clear]
// The web app reaches the demo under its own origin (`/api`, `/camera`, forwarded by the demo's
// web server); EXPO_PUBLIC_* set other paths or real origins.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { assertBundleOrigins } from '../plugins/bundle_origins';
import { demoOrigins, webDemoBases } from '../plugins/build_settings';
import { writeFirstFrame } from './first_frame';
import { precacheProblems, WORKER_FILE, writePwa } from './pwa';

export const ROOT = path.resolve(__dirname, '..');

/** A step that rewrites or adds files in the exported folder. */
export type PostExportStep = (distDir: string) => void | Promise<void>;

/** Run in this order after the export; the origin check comes after all of them. */
export const POST_EXPORT_STEPS: readonly (readonly [name: string, step: PostExportStep])[] = [
  ['first frame', writeFirstFrame],
  // last of the steps: its worker precaches the files the others wrote
  ['web app manifest and service worker', writePwa],
];

// Files the check reads: scripts, pages and data (a service worker's precache list included).
const TEXT_FILE = /\.(?:js|mjs|cjs|html|json|webmanifest)$/i;
/** Where a build records the settings it was made with, beside its files. */
export const SETTINGS_FILE = '.build_settings.json';

export type BuildSettings = Record<string, string>;
export type Env = Record<string, string | undefined>;

function port(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > 65535)
    throw new Error(`${name} must be a port number, got ${value}`);
  return Number(value);
}

/** The demo's ports: API_PORT and CAMERA_PORT, 3100 and 3101 unless set. */
export function demoPorts(env: Env = process.env): {
  apiPort: number;
  cameraPort: number;
} {
  return { apiPort: port(env, 'API_PORT', 3100), cameraPort: port(env, 'CAMERA_PORT', 3101) };
}

function settingsWith(env: Env, fallback: Record<string, string>): BuildSettings {
  const settings: BuildSettings = {};
  for (const [name, value] of Object.entries(env))
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[name] = value;
  for (const [name, origin] of Object.entries(fallback))
    if ((settings[name] ?? '').trim() === '') settings[name] = origin;
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * Every EXPO_PUBLIC_* value a web build from `env` bakes in. An address that is not set becomes
 * the path the demo's web server forwards (`/api`, `/camera`), whatever the ports.
 */
export function webBuildSettings(env: Env = process.env): BuildSettings {
  demoPorts(env);
  return settingsWith(env, webDemoBases());
}

/** As the web build, but a phone has no page origin: the demo's own on API_PORT / CAMERA_PORT. */
export function phoneBuildSettings(env: Env = process.env): BuildSettings {
  const { apiPort, cameraPort } = demoPorts(env);
  return settingsWith(env, demoOrigins(apiPort, cameraPort));
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return walk(full);
    return entry.isFile() ? [full] : [];
  });
}

/**
 * Throws unless the exported folder holds the configured origins and no loopback origin the
 * settings do not name, in any script, page or data file, and unless its service worker, when
 * it has one, precaches exactly its files.
 */
export function checkWebExport(distDir: string, settings: BuildSettings): void {
  const files = fs.existsSync(distDir) ? walk(distDir).filter((f) => TEXT_FILE.test(f)) : [];
  if (!files.some((f) => f.endsWith('.js')))
    throw new Error(`Refusing the web build in ${distDir}: it holds no JavaScript`);
  const sources = files
    .filter((f) => path.basename(f) !== SETTINGS_FILE)
    .map((f) => ({ name: path.relative(distDir, f), text: fs.readFileSync(f, 'utf8') }));
  assertBundleOrigins(sources, settings, `the web build in ${distDir}`);
  // An installed app runs what its worker precached: that must be exactly this build's files.
  if (!fs.existsSync(path.join(distDir, WORKER_FILE))) return;
  const problems = precacheProblems(distDir);
  if (problems.length > 0)
    throw new Error(
      `Refusing the web build in ${distDir}: its service worker does not hold its files.\n` +
        problems.map((p) => `  - ${p}`).join('\n'),
    );
}

/** The settings the build in `distDir` was made with, or null when it recorded none. */
export function recordedSettings(distDir: string): BuildSettings | null {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(path.join(distDir, SETTINGS_FILE), 'utf8'));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const entries = Object.entries(value);
    return entries.every(([, v]) => typeof v === 'string') ? (value as BuildSettings) : null;
  } catch {
    return null;
  }
}

export function sameSettings(a: BuildSettings | null, b: BuildSettings): boolean {
  if (a === null) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((k) => a[k] === b[k]);
}

export interface WebExportOptions {
  distDir?: string;
  /** The environment the build reads its settings from (default: this process's). */
  env?: Env;
  /** Also empty Metro's cache first. */
  clear?: boolean;
  steps?: readonly (readonly [string, PostExportStep])[];
}

/** Runs the project's own Expo CLI in `cwd`, offline, with the given settings. */
export function runExpo(args: string[], cwd: string, env: Env, failure: string): void {
  const cli = require.resolve('expo/bin/cli', { paths: [cwd] });
  const result = spawnSync(process.execPath, [cli, ...args], {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    // the app's types make NODE_ENV a required key of the environment, which a child need not set
    env: {
      ...env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
    } as unknown as NodeJS.ProcessEnv,
  });
  if (result.status !== 0) throw new Error(`${failure} (expo ${args.join(' ')})`);
}

/** Exports the web app, runs the post-export steps, checks it and records its settings. */
export async function exportWeb(options: WebExportOptions = {}): Promise<BuildSettings> {
  const distDir = path.resolve(options.distDir ?? path.join(ROOT, 'dist'));
  const env = options.env ?? process.env;
  const settings = webBuildSettings(env);
  const args = ['export', '--platform', 'web', '--output-dir', distDir];
  if (options.clear) args.push('--clear');
  runExpo(args, ROOT, { ...env, ...settings }, 'the web build failed');
  for (const [name, step] of options.steps ?? POST_EXPORT_STEPS) {
    try {
      await step(distDir);
    } catch (error) {
      throw new Error(`the web build's step "${name}" failed: ${String(error)}`);
    }
  }
  checkWebExport(distDir, settings);
  fs.writeFileSync(path.join(distDir, SETTINGS_FILE), `${JSON.stringify(settings, null, 2)}\n`);
  return settings;
}

function optionValue(argv: string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  exportWeb({ distDir: optionValue(argv, '--output-dir'), clear: argv.includes('--clear') })
    .then((settings) => {
      const origins = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL'];
      console.log(`Web build checked: ${origins.map((n) => settings[n]).join(', ')}`);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    });
}
