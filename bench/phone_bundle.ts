// The Android bundle a release ships (Hermes bytecode): this app's bytes against the bare app's.
import { join } from 'node:path';

import { bundleBytes } from '../scripts/export_phone';
import { runExpo } from '../scripts/export_web';
import { API_PORT, BASELINE, CAMERA_PORT, kib, OUT, ROOT, type Row } from './lib';

/**
 * Largest app-to-baseline size ratio allowed, compared before rounding: 1.204 prints as 1.20 and
 * still misses it.
 */
const GOAL = 1.2;

/**
 * Exports the project in `cwd` and returns its Android bundle size in bytes. Both apps get the
 * same options and the same loopback backend addresses, so the settings passed here do not add to
 * the difference.
 */
function exportAndroid(cwd: string, name: string): number {
  const dir = join(OUT, name);
  const env = {
    ...process.env,
    TMPDIR: join(OUT, 'tmp'),
    EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${API_PORT}`,
    EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: `http://127.0.0.1:${CAMERA_PORT}`,
  };
  runExpo(
    ['export', '--platform', 'android', '--output-dir', dir],
    cwd,
    env,
    `the ${name} export failed`,
  );
  return bundleBytes(dir, 'android');
}

/**
 * The exports run one after the other, each into its own directory under `OUT`, so neither
 * overwrites the other's bundle.
 */
export function measurePhoneBundle(): Row[] {
  const baseline = exportAndroid(BASELINE, 'baseline-android');
  const app = exportAndroid(ROOT, 'app-android');
  const ratio = app / baseline;
  return [
    {
      section: 'Android bundle (Hermes bytecode)',
      figure: 'bytes of the release bundle',
      baseline: kib(baseline),
      app: kib(app),
      ratio: ratio.toFixed(2),
      goal: `≤ ${GOAL}×`,
      met: ratio <= GOAL,
    },
  ];
}
