import fs from 'node:fs';
import path from 'node:path';
import {
  demoPorts,
  exportWeb,
  recordedSettings,
  sameSettings,
  webBuildSettings,
  type BuildSettings,
} from '../../scripts/export_web';
import { startServers, webOriginsFor } from './app';
import { DEFAULT_DB_PATH, REPO_DIR } from './paths';
import { DEMO_LOGINS } from './seed';
import { PROXY_PREFIXES, serveStatic } from './static';

// `npm start`: the web build, the backend and the camera cloud, all on the loopback address.
// API_PORT and CAMERA_PORT move the backends; the web app is built for the ports in use.
const DIST = path.join(REPO_DIR, 'dist');
/**
 * Paths relative to the repository root, files and folders alike. A change outside them does not
 * trigger a rebuild.
 */
const INPUTS = [
  'src',
  'assets',
  'plugins',
  'scripts',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
];
// tests sit beside the code but never enter the bundle
const TEST_FILE = /\.test\.tsx?$/;

/**
 * Returns the latest modification time under a path, in milliseconds. A folder's own time counts
 * too, because deleting or renaming a file shows up only there: a folder at 500 with files at 300
 * and 450 gives 500.
 */
function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    // A path that cannot be read counts as older than any build, so an absent input forces
    // nothing.
    return 0;
  }
  if (!stat.isDirectory()) return TEST_FILE.test(entry) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry))
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  return newest;
}

/** Why the build in `dist` cannot be served as it is, or null when it is current. */
export function staleReason(
  dist: string,
  settings: BuildSettings,
  inputsChanged: number,
): string | null {
  const index = path.join(dist, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  // Checked first, so the recorded settings are read only when a build exists.
  if (built === 0) return 'Building the web app…';
  if (!sameSettings(recordedSettings(dist), settings))
    return 'The web app was built with other settings; rebuilding…';
  // Equal times count as current: a build at 1000 is stale for inputs at 1001, not at 1000.
  if (built < inputsChanged) return 'The web app changed since its last build; rebuilding…';
  return null;
}

async function buildIfStale(): Promise<void> {
  const changed = Math.max(...INPUTS.map((name) => newestChange(path.join(REPO_DIR, name))));
  const reason = staleReason(DIST, webBuildSettings(), changed);
  if (reason === null) return;
  console.log(reason);
  await exportWeb({ distDir: DIST });
}

function webPort(): number {
  const value = process.env.PORT;
  if (value === undefined || value === '') return 8080;
  // The pattern refuses forms that Number would accept, such as "8e3"; the second test refuses
  // 65536 to 99999.
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535)
    throw new Error(`PORT must be a port number, got ${value}`);
  return Number(value);
}

async function main(): Promise<void> {
  const { apiPort, cameraPort } = demoPorts();
  await buildIfStale();
  const delay = process.env.CONFIRM_DELAY_MS;
  if (delay !== undefined && delay !== '' && !/^-?\d{1,9}$/.test(delay))
    throw new Error('CONFIRM_DELAY_MS must be whole milliseconds');
  const port = webPort();
  // a web app built for full origins calls the servers across origins and needs their CORS;
  // the one built for the paths its own web server forwards needs none
  const settings = webBuildSettings();
  const crossOrigin = [
    settings.EXPO_PUBLIC_API_BASE_URL,
    settings.EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL,
  ].some((base) => /^https?:\/\//.test(base ?? ''));
  const servers = await startServers({
    apiPort,
    cameraPort,
    webOrigins: crossOrigin ? webOriginsFor(port) : [],
    dbPath: process.env.DB_PATH || DEFAULT_DB_PATH,
    demoCaptcha: process.env.DEMO_CAPTCHA || undefined,
    confirmDelayMs: delay ? Number(delay) : undefined,
    log: process.env.QUIET ? undefined : (line) => console.log(line),
  });
  const web = await serveStatic(DIST, port, {
    log: process.env.QUIET ? undefined : (line) => console.log(line),
    proxy: { api: servers.apiUrl, camera: servers.cameraUrl },
  }).catch(async (error: unknown) => {
    await servers.close();
    throw error;
  });

  console.log(`Web app: ${web.url}/`);
  console.log(`Backend: ${servers.apiUrl} (also ${web.url}${PROXY_PREFIXES.api})`);
  console.log(`Camera cloud: ${servers.cameraUrl} (also ${web.url}${PROXY_PREFIXES.camera})`);
  console.log(
    `Demo logins (dev-only seed data): ${DEMO_LOGINS.map((l) => `${l.username} / ${l.password}`).join(', ')}`,
  );
  console.log(
    'Confirm a duty request at once: npm run operator -- confirm <storeId>. Ctrl-C stops all.',
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled([web.close(), servers.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module)
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
