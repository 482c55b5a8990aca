import { spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';
import { captchaFn, loginFn } from '../api/auth';
import { httpClient } from '../http/request';
import { initHttpClient } from '../http/interceptors';
import { saveLoginState } from '../utils/secure_storage';

export const TEST_CAPTCHA = 'T3ST';

/** The substitute backend in a child process, with every captcha answered by TEST_CAPTCHA. */
export function useBackend(): { server: SpawnedServer } {
  const box = {} as { server: SpawnedServer };
  beforeAll(async () => {
    box.server = await spawnServer({ DEMO_CAPTCHA: TEST_CAPTCHA });
  });
  afterAll(async () => {
    await box.server?.stop();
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
