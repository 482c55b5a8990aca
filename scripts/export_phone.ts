// The Android and iOS bundles as a release carries them (Hermes bytecode), built and checked:
// an import that only breaks on a phone fails here rather than on a phone.
//   node --import tsx scripts/export_phone.ts [--output-dir dir]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { assertBundleOrigins } from '../plugins/bundle_origins';
import { phoneBuildSettings, ROOT, runExpo, type BuildSettings, type Env } from './export_web';

export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

/** The bundle files of one platform in an export folder. */
export function phoneBundles(outDir: string, platform: PhonePlatform): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => /\.(?:hbc|js)$/.test(name))
    .map((name) => path.join(dir, name));
}

/** Throws unless every platform has a Hermes bundle that holds the configured origins. */
export function checkPhoneExport(outDir: string, settings: BuildSettings): void {
  for (const platform of PHONE_PLATFORMS) {
    const files = phoneBundles(outDir, platform);
    if (!files.some((f) => f.endsWith('.hbc')))
      throw new Error(`the ${platform} export holds no Hermes bytecode bundle (${outDir})`);
    const sources = files.map((f) => ({
      name: path.relative(outDir, f),
      text: fs.readFileSync(f, 'latin1'),
      binary: f.endsWith('.hbc'),
    }));
    assertBundleOrigins(sources, settings, `the ${platform} bundle`);
  }
}

/** Exports both phone bundles of the project in `cwd` into `outDir`; returns the settings. */
export function exportPhone(
  outDir: string,
  options: { cwd?: string; env?: Env; check?: boolean } = {},
): BuildSettings {
  const cwd = options.cwd ?? ROOT;
  const settings = phoneBuildSettings(options.env ?? process.env);
  const args = ['export', '--output-dir', outDir];
  for (const platform of PHONE_PLATFORMS) args.push('--platform', platform);
  runExpo(
    args,
    cwd,
    { ...(options.env ?? process.env), ...settings },
    'the phone bundles failed to build',
  );
  if (options.check ?? true) checkPhoneExport(outDir, settings);
  return settings;
}

/** Bytes of one platform's bundle files. */
export function bundleBytes(outDir: string, platform: PhonePlatform): number {
  return phoneBundles(outDir, platform).reduce((sum, f) => sum + fs.statSync(f).size, 0);
}

if (require.main === module) {
  const at = process.argv.indexOf('--output-dir');
  const outDir =
    at >= 0
      ? path.resolve(process.argv[at + 1])
      : fs.mkdtempSync(path.join(os.tmpdir(), 'phone-export-'));
  try {
    exportPhone(outDir);
    const sizes = PHONE_PLATFORMS.map(
      (p) => `${p} ${(bundleBytes(outDir, p) / 1024 / 1024).toFixed(2)} MB`,
    );
    console.log(`Phone bundles built and checked: ${sizes.join(', ')}`);
    if (at < 0) fs.rmSync(outDir, { recursive: true, force: true });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
