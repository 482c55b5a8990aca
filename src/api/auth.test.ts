/*
 * Logs in through the app's own API functions against a running backend and checks what happens to
 * the device credential and the session token around a logout. Each test saves the token and user
 * itself before calling `logout`, since `logIn` only returns the answer. Request bodies are seen
 * by wrapping the HTTP client's transport, while stored keys and log lines are read from the
 * harness.
 */
import { captchaFn, loginFn } from './auth';
import { httpClient } from '../http/request';
import { logout } from '../pages/setting';
import { TEST_CAPTCHA, useBackend } from '../testing/backend';
import { useHarness } from '../testing/harness';
import { saveLoginState } from '../utils/secure_storage';

async function logIn(username: string, password: string) {
  const captcha = await captchaFn();
  return loginFn(username, password, TEST_CAPTCHA, String(captcha.captchaId ?? ''));
}

const credentialKeys = (h: ReturnType<typeof useHarness>) =>
  [...h.platform.secureStore.map.keys()].filter((k) => k.startsWith('deviceCredential.'));

describe('the device credential and logout against the substitute backend', () => {
  const h = useHarness();
  const backend = useBackend();

  it('is kept per user name, sent back at the next login, never logged, and kept across logout', async () => {
    const sent: string[] = [];
    const transport = httpClient.transport;
    // Records login bodies in order and passes each request on unchanged, so the backend still
    // answers for real.
    httpClient.transport = (input, init) => {
      if (String(input).endsWith('/base/login')) sent.push(String(init?.body));
      return transport(input, init);
    };
    const first = await logIn('demo', 'demo123');
    const credential = (first.data as { deviceCredential: string }).deviceCredential;
    expect(credential).toMatch(/^[\w-]{43}$/);
    expect(credentialKeys(h)).toHaveLength(1);
    await logIn('empty', 'empty123');
    // A second user name adds an entry and does not replace the first.
    expect(credentialKeys(h)).toHaveLength(2);

    const { token, user } = first.data as { token: string; user: object };
    await saveLoginState(token, JSON.stringify(user));
    expect(await logout()).toBe(true);
    const again = await logIn('demo', 'demo123');
    expect((again.data as { deviceCredential: string }).deviceCredential).toBe(credential);
    // `sent` holds the logins in order: 0 is the first `demo`, 1 is `empty`, 2 is `demo` after
    // logout. Only the last can carry the credential that the first one earned.
    expect(JSON.parse(sent[0])).not.toHaveProperty('deviceCredential');
    expect(JSON.parse(sent[2]).deviceCredential).toBe(credential);
    expect(h.logs.join('\n')).not.toContain(credential);
    httpClient.transport = transport;
  });

  it('logout ends the session on the backend', async () => {
    const answer = await logIn('demo', 'demo123');
    const { token, user } = answer.data as { token: string; user: object };
    await saveLoginState(token, JSON.stringify(user));
    // Goes around the app's HTTP client and sends the old token explicitly, so the answer shows
    // the backend's view of it, whatever the app has cleared.
    const stores = () =>
      (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch(
        `${backend.server.apiUrl}/merchant/getMerchantStores`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'X-Token': token },
          body: JSON.stringify({ merchantId: 1 }),
        },
      );
    // Proves the token works beforehand; without this a later 401 could not be put down to the
    // logout.
    expect((await stores()).status).toBe(200);
    expect(await logout()).toBe(true);
    // the call is not waited for: the old token dies once it has arrived
    let status = 200;
    // Asks up to 200 times with 10 ms pauses, so at least 2 s pass before giving up; the first
    // status other than 200 ends the loop and must be 401.
    for (let i = 0; i < 200 && status === 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      status = (await stores()).status;
    }
    expect(status).toBe(401);
    expect(h.logs.join('\n')).not.toContain(token);
  });
});
