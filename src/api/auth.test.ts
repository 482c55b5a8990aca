import { captchaFn, CREDENTIAL_ENDED, loginFn, logoutAllFn } from './auth';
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
    httpClient.transport = (input, init) => {
      if (String(input).endsWith('/base/login')) sent.push(String(init?.body));
      return transport(input, init);
    };
    const first = await logIn('demo', 'demo123');
    const credential = (first.data as { deviceCredential: string }).deviceCredential;
    expect(credential).toMatch(/^[\w-]{43}$/);
    expect(credentialKeys(h)).toHaveLength(1);
    await logIn('empty', 'empty123');
    expect(credentialKeys(h)).toHaveLength(2);

    const { token, user } = first.data as { token: string; user: object };
    await saveLoginState(token, JSON.stringify(user));
    expect(await logout()).toBe(true);
    const again = await logIn('demo', 'demo123');
    const renewed = (again.data as { deviceCredential: string }).deviceCredential;
    expect(renewed).not.toBe(credential);
    expect([...h.platform.secureStore.map.values()]).toContain(renewed);
    expect([...h.platform.secureStore.map.values()]).not.toContain(credential);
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

  it('draws a captcha with the credential of the name typed, and a body of JSON always', async () => {
    const bodies: unknown[] = [];
    const transport = httpClient.transport;
    httpClient.transport = (input, init) => {
      if (String(input).endsWith('/base/captcha')) {
        bodies.push(JSON.parse(String(init?.body)));
        expect(new Headers(init?.headers).get('content-type')).toBe('application/json');
      }
      return transport(input, init);
    };
    try {
      const first = await logIn('demo', 'demo123');
      const { deviceCredential } = first.data as { deviceCredential: string };
      expect(await captchaFn('demo')).toHaveProperty('captchaId');
      await captchaFn('empty');
      expect(bodies).toEqual([{}, { deviceCredential }, {}]);
    } finally {
      httpClient.transport = transport;
    }
  });

  it('forgets the credential the backend ended after wrong passwords sent with it', async () => {
    // another name than the other cases', whose logins the failures here would lock
    await logIn('empty', 'empty123');
    expect(credentialKeys(h)).toHaveLength(1);
    const codes: unknown[] = [];
    for (let i = 0; i < 5; i++) codes.push((await logIn('empty', `wrong-${i}`)).code);
    expect(codes).toEqual([1003, 1003, 1003, 1003, CREDENTIAL_ENDED]);
    expect(credentialKeys(h)).toHaveLength(0);
  });

  it('"退出所有设备" ends the sessions of every device on the backend', async () => {
    const phone = (await logIn('demo', 'demo123')).data as { token: string; user: object };
    const tablet = (await logIn('demo', 'demo123')).data as { token: string };
    await saveLoginState(phone.token, JSON.stringify(phone.user));
    expect(await logoutAllFn()).toMatchObject({ code: 0 });
    const status = await (globalThis as unknown as { nodeFetch: typeof fetch })
      .nodeFetch(`${backend.server.apiUrl}/merchant/getMerchantStores`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Token': tablet.token },
        body: JSON.stringify({ merchantId: 1 }),
      })
      .then((r) => r.status);
    expect(status).toBe(401);
  });
});
