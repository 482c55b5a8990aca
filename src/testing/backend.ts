import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SPAWN_HOOK_MS, spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';
import { captchaFn, loginFn } from '../api/auth';
import { httpClient } from '../http/request';
import { initHttpClient } from '../http/interceptors';
import { saveLoginState } from '../utils/secure_storage';

export const TEST_CAPTCHA = 'T3ST';

/**
 * The substitute backend in a child process, with every captcha answered by TEST_CAPTCHA. With
 * `database`, it keeps its data in a file of its own, and `db` is a second connection to it.
 */
export function useBackend(options: { database?: boolean; env?: Record<string, string> } = {}): {
  server: SpawnedServer;
  db: Database.Database;
} {
  const box = {} as { server: SpawnedServer; db: Database.Database };
  let dir: string | null = null;
  beforeAll(async () => {
    const env: Record<string, string> = { DEMO_CAPTCHA: TEST_CAPTCHA, ...options.env };
    if (options.database) {
      dir = mkdtempSync(join(tmpdir(), 'backend-'));
      env.DB_PATH = join(dir, 'backend.db');
    }
    box.server = await spawnServer(env);
    if (env.DB_PATH) box.db = new Database(env.DB_PATH);
  }, SPAWN_HOOK_MS);
  afterAll(async () => {
    box.db?.close();
    await box.server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    initHttpClient({ dev: false });
    httpClient.baseUrl = box.server.apiUrl;
  });
  return box;
}

/** Logs in through the real calls and stores the session as the login screen does. */
export async function logInAs(username: string, password: string): Promise<void> {
  const captcha = await captchaFn();
  const answer = await loginFn(username, password, TEST_CAPTCHA, String(captcha.captchaId ?? ''));
  const data = answer.data as { token: string; user: object } | undefined;
  if (answer.code !== 0 || !data) throw new Error(`login failed: ${JSON.stringify(answer)}`);
  await saveLoginState(data.token, JSON.stringify(data.user));
}
