import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startServers } from './app';
import { DEFAULT_DB_PATH, REPO_DIR } from './paths';
import { DEMO_LOGINS } from './seed';
import { serveStatic } from './static';

// `npm start`: the web build, the backend and the camera cloud, all on the loopback address.
// The backend ports are fixed because the app's default build settings point at them.
const API_PORT = 3100;
const CAMERA_PORT = 3101;
const DIST = path.join(REPO_DIR, 'dist');
const INDEX = path.join(DIST, 'index.html');
const INPUTS = ['src', 'assets', 'index.ts', 'app.config.ts', 'package-lock.json'];
// tests sit beside the code but never enter the bundle
const TEST_FILE = /\.test\.tsx?$/;

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return TEST_FILE.test(entry) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry))
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  return newest;
}

function buildIfStale(): void {
  const built = fs.existsSync(INDEX) ? fs.statSync(INDEX).mtimeMs : 0;
  const changed = Math.max(...INPUTS.map((name) => newestChange(path.join(REPO_DIR, name))));
  if (built > 0 && built >= changed) return;
  console.log(
    built === 0 ? 'Building the web app…' : 'The web app changed since its last build; rebuilding…',
  );
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: REPO_DIR,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error('the web build failed (npx expo export --platform web)');
}

function webPort(): number {
  const value = process.env.PORT;
  if (value === undefined || value === '') return 8080;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535)
    throw new Error(`PORT must be a port number, got ${value}`);
  return Number(value);
}

async function main(): Promise<void> {
  buildIfStale();
  const delay = process.env.CONFIRM_DELAY_MS;
  if (delay !== undefined && delay !== '' && !/^-?\d{1,9}$/.test(delay))
    throw new Error('CONFIRM_DELAY_MS must be whole milliseconds');
  const servers = await startServers({
    apiPort: API_PORT,
    cameraPort: CAMERA_PORT,
    dbPath: process.env.DB_PATH || DEFAULT_DB_PATH,
    demoCaptcha: process.env.DEMO_CAPTCHA || undefined,
    confirmDelayMs: delay ? Number(delay) : undefined,
    log: process.env.QUIET ? undefined : (line) => console.log(line),
  });
  const web = await serveStatic(DIST, webPort(), {
    log: process.env.QUIET ? undefined : (line) => console.log(line),
  }).catch(async (error: unknown) => {
    await servers.close();
    throw error;
  });

  console.log(`Web app: ${web.url}/`);
  console.log(`Backend: ${servers.apiUrl}`);
  console.log(`Camera cloud: ${servers.cameraUrl}`);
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
