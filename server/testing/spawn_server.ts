import { spawn } from 'node:child_process';
import path from 'node:path';

// Starts the substitute backend and camera cloud in a child process on free loopback ports
// with an in-memory database. Node built-ins only: Jest loads this file through Babel.

export type SpawnedServer = { apiUrl: string; cameraUrl: string; stop(): Promise<void> };

const CLI = path.join(__dirname, '..', 'src', 'cli.ts');
const REPO = path.join(__dirname, '..', '..');
const START_TIMEOUT_MS = 45_000;
/**
 * For the hook that starts one: a child with its own TypeScript loader may take longer to start
 * on a busy machine than a test may run, and this gives up first, with its own message.
 */
export const SPAWN_HOOK_MS = START_TIMEOUT_MS + 15_000;

export function spawnServer(env: Record<string, string> = {}): Promise<SpawnedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI], {
    cwd: REPO,
    env: { ...process.env, API_PORT: '0', CAMERA_PORT: '0', DB_PATH: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  // Listening from the start means an exit that happens before `stop` is called is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Both are null only while the child has not ended, so a repeated `stop` sends no signal to a
    // finished process.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };

  return new Promise<SpawnedServer>((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const timer = setTimeout(
      () => fail(new Error(`server did not start within ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );

    function fail(error: Error) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Not awaited, so the caller gets the error without waiting for the child to die.
      void stop();
      reject(error);
    }

    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      // Kept only to explain an early exit; later output is read and dropped, which keeps the pipe
      // empty.
      if (!settled) stderr += chunk;
    });
    child.stdout.setEncoding('utf8');
    // keep draining after the first line, or a chatty server would block on a full pipe
    child.stdout.on('data', (chunk: string) => {
      if (settled) return;
      stdout += chunk;
      const end = stdout.indexOf('\n');
      if (end < 0) return;
      settled = true;
      clearTimeout(timer);
      try {
        const { apiUrl, cameraUrl } = JSON.parse(stdout.slice(0, end)) as {
          apiUrl: string;
          cameraUrl: string;
        };
        resolve({ apiUrl, cameraUrl, stop });
      } catch {
        void stop();
        reject(new Error(`unexpected first line from the server: ${stdout.slice(0, end)}`));
      }
    });
    child.once('error', (error) => fail(error));
    // Also fires after an ordinary `stop`, where `settled` makes `fail` do nothing.
    child.once('exit', (code, signal) =>
      fail(new Error(`server exited early (${signal ?? code}): ${stderr.trim()}`)),
    );
  });
}
