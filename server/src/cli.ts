import { startServers } from './app';
import { DEFAULT_DB_PATH } from './paths';

// Runs the backend and the camera cloud from the environment. The first line on stdout is
// the JSON {"apiUrl","cameraUrl"}, which test harnesses read to find the ports.

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535)
    throw new Error(`${name} must be a port number, got ${value}`);
  return Number(value);
}

function confirmDelay(value: string): number {
  if (!/^-?\d{1,9}$/.test(value))
    throw new Error(`CONFIRM_DELAY_MS must be whole milliseconds, got ${value}`);
  return Number(value);
}

/** WEB_ORIGINS: the web app's origins, separated by commas; "none" for a one-origin web app. */
function webOrigins(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (value.trim() === 'none') return [];
  return value.split(',').map((entry) => {
    const text = entry.trim();
    let origin: string | undefined;
    try {
      const url = new URL(text);
      if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin;
    } catch {
      // not an address
    }
    if (origin !== text) throw new Error(`WEB_ORIGINS holds ${text}, which is not an origin`);
    return origin;
  });
}

async function main(): Promise<void> {
  const delay = process.env.CONFIRM_DELAY_MS;
  // lines logged while starting wait until the address line is out
  const early: string[] = [];
  let ready = false;
  const log = (line: string) => (ready ? process.stdout.write(`${line}\n`) : early.push(line));
  const servers = await startServers({
    apiPort: port('API_PORT', process.env.API_PORT, 3100),
    cameraPort: port('CAMERA_PORT', process.env.CAMERA_PORT, 3101),
    dbPath: process.env.DB_PATH || DEFAULT_DB_PATH,
    demoCaptcha: process.env.DEMO_CAPTCHA || undefined,
    confirmDelayMs: delay === undefined || delay === '' ? undefined : confirmDelay(delay),
    webOrigins: webOrigins(process.env.WEB_ORIGINS),
    log,
  });
  process.stdout.write(
    `${JSON.stringify({ apiUrl: servers.apiUrl, cameraUrl: servers.cameraUrl })}\n`,
  );
  ready = true;
  early.forEach(log);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    servers.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
