/*
 * Drives the mine tab in a real browser against a running backend and checks both what the
 * merchant sees and what the app sends. Each test opens its own page with site.open(), then logs
 * in or goes straight to a policy page. Responses are awaited through promises created before the
 * click that causes them, because an answer that has already passed can no longer be caught. Some
 * checks go round the page: they call the backend from Node with a token, so they show the state
 * of the session itself and not that of the screen.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { API_PORT, E2E_CAPTCHA, logIn, tab, title, useBackend, useSite } from './support';

/** The way back from the system settings: the page is hidden, then shown again. */
async function backToForeground(page: Page): Promise<void> {
  // Hidden must come first, so that a listener which reacts to becoming visible sees a real
  // change. Each pass is awaited, which keeps the two events in order.
  for (const state of ['hidden', 'visible']) {
    // The callback runs inside the browser and cannot close over `state`, so the value travels as
    // the argument `s`.
    await page.evaluate((s) => {
      // An own property on `document` shadows the browser's read-only getter. Without
      // `configurable: true` the second pass would throw, since a fixed property cannot be given
      // another value.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      // Redefining the property fires nothing by itself, so the event is sent by hand, after the
      // value, so that listeners read the new state.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * The text becomes a pattern that may match anywhere in the button's name, so a row that also
 * shows a value beside its label is still found. Pass plain words, as special characters would act
 * as regex syntax.
 */
const cell = (page: Page, text: string) => page.getByRole('button', { name: new RegExp(text) });

describe('the mine tab in the browser', () => {
  const site = useSite();
  useBackend();

  it('shows the notification state, the version, the privacy page, and logs out', async () => {
    const w = await site.open();
    const { page, context } = w;
    await logIn(page);
    await tab(page, '我的').click();
    const nickName = await page.getByTestId('user-card').innerText();
    // `\s*` spans the line break between greeting and name, and `\S+` makes the test fail when no
    // name follows.
    assert.match(nickName, /^尊敬的商户您好！\s*\S+/);
    assert.equal(await page.getByTestId('user-card').getByText('登录', { exact: true }).count(), 0);

    // Settings: off until the browser may notify, on after the return to the app.
    await cell(page, '设置').click();
    await page.getByTestId('setting-page').waitFor();
    assert.equal(await title(page), '设置');
    await page.getByText('可收到值守等消息通知').waitFor();
    await page.getByText('未开启').waitFor();
    // The web reads no device identifier and sets no push up, so it asks for no consent.
    assert.equal(await page.getByText('隐私政策授权').count(), 0);
    assert.equal(await page.getByTestId('consent-dialog').count(), 0);
    const kept = await page.evaluate(() => Object.keys(localStorage));
    // Looks at key names alone; the joined list is the failure message, so a stray key is named at
    // once.
    assert.ok(!kept.some((k) => /privacyConsent/.test(k)), kept.join(', '));
    // The permission is granted before the return to the foreground, so that a state read again on
    // that event already finds it.
    await context.grantPermissions(['notifications']);
    await backToForeground(page);
    await page.getByText('已开启').waitFor();
    await page.getByLabel('返回').click();

    // About: the version of the build.
    const version = readFileSync(resolve(__dirname, '..', 'app.config.ts'), 'utf8').match(
      /version: '([^']+)'/,
    )![1];
    await cell(page, '关于').click();
    await page.getByText('关于我们').waitFor();
    assert.equal(await title(page), '关于Quorila商户');
    // The expected version is taken from the text of app.config.ts, so raising it there needs no
    // change here. With `exact`, a label that merely contains the version does not count.
    await page.getByTestId('about-version').getByText(version, { exact: true }).waitFor();
    await page.getByLabel('返回').click();

    // The privacy statement is the backend's own page.
    await cell(page, '隐私政策').click();
    const frame = page.frameLocator('iframe[title="隐私政策"]');
    await frame.getByRole('heading', { name: '隐私政策' }).waitFor();
    // it names each third-party SDK, and one product name
    await frame.getByText(/极光推送 SDK/).waitFor();
    // count() does not wait. The SDK name awaited just before shows that the frame has its text;
    // in an unloaded frame zero matches would prove nothing.
    assert.equal(await frame.getByText(/Tesvar/).count(), 0);
    const src = await page.locator('iframe[title="隐私政策"]').getAttribute('src');
    assert.equal(src, `${site.url}api/public/privacy_statement`);
    await page.getByLabel('返回').click();

    // Logout: a new tab shell on its first tab; the card offers the login again.
    await cell(page, '设置').click();
    await page.getByText('退出登录').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '退出' }).click();
    // The settings page must have left the DOM first, because the checks that follow read the
    // screen at once.
    await page.getByTestId('setting-page').waitFor({ state: 'detached' });
    assert.equal(await tab(page, '首页').getAttribute('aria-selected'), 'true');
    assert.equal(await page.getByLabel('返回').count(), 0);
    await tab(page, '我的').click();
    await page.getByTestId('user-card').getByText('登录', { exact: true }).waitFor();
    await cell(page, '设置').click();
    await page.getByTestId('setting-page').waitFor();
    assert.equal(await page.getByText('退出登录').count(), 0);
    assert.equal(
      await page.evaluate(
        () => localStorage.length + document.cookie.length > 0 && JSON.stringify(localStorage),
      ),
      false,
      'nothing of the session is left in storage',
    );
    assert.deepEqual(w.errors, []);
  });

  it('logout ends the session on the backend; the next login sends the device’s credential', async () => {
    const { page } = await site.open();
    // A set, because the same token goes out with many requests: size 1 means that a token was
    // sent and that it never changed.
    const tokens = new Set<string>();
    const logins: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      // Playwright reports header names in lower case, whatever case the app used.
      const token = request.headers()['x-token'];
      if (token) tokens.add(token);
      if (request.url().endsWith('/base/login'))
        logins.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
    });
    const answered = page.waitForResponse((r) => r.url().endsWith('/base/login'));
    await logIn(page);
    const { data } = (await (await answered).json()) as { data: { deviceCredential: string } };
    await tab(page, '我的').click();
    await page.getByTestId('user-card').waitFor();
    assert.equal(tokens.size, 1, 'the session token was sent');
    const [token] = tokens;
    // Called from Node with the copied token, so the page's own logout cannot influence it. The
    // 200 before logout is what gives the 401 afterwards its meaning.
    const stores = () =>
      fetch(`http://127.0.0.1:${API_PORT}/merchant/getMerchantStores`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Token': token },
        body: JSON.stringify({ merchantId: 1 }),
      }).then((r) => r.status);
    assert.equal(await stores(), 200);

    await cell(page, '设置').click();
    await page.getByText('退出登录').click();
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/base/logout'));
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '退出' }).click();
    assert.equal((await loggedOut).status(), 200);
    assert.equal(await stores(), 401, 'a token copied before logout is worth nothing after it');

    await logIn(page);
    assert.equal(logins.length, 2);
    // The listener was set before the first login, so index 0 is the login of a fresh browser,
    // which has no credential yet, and index 1 the one after logout.
    assert.equal(logins[0].deviceCredential, undefined);
    assert.equal(logins[1].deviceCredential, data.deviceCredential);
  });

  it('shows the text the app carries when the backend’s page cannot be had', async () => {
    const { page } = await site.open();
    await page.route('**/public/service_agreement', (route) => route.abort());
    await page.goto(`${site.url}serviceAgreement`);
    await page.getByTestId('policy-bundled').waitFor();
    await page.getByText(/网页暂时无法打开/).waitFor();
    await page
      .getByText(/kefu@quorila\.com/)
      .first()
      .waitFor();
    // The pattern must equal the one given to route(), or the block stays and the reload button
    // fails again.
    await page.unroute('**/public/service_agreement');
    await page.getByRole('button', { name: '重新加载' }).click();
    await page
      .frameLocator('iframe[title="服务协议"]')
      .getByRole('heading', { name: '服务协议' })
      .waitFor();
  });

  it('a name typed draws its captcha with the credential; "退出所有设备" ends every session', async () => {
    const { page } = await site.open();
    const api = `http://127.0.0.1:${API_PORT}`;
    const post = (path: string, body: unknown, token?: string) =>
      fetch(`${api}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { 'X-Token': token } : {}) },
        body: JSON.stringify(body),
      });
    // another device of the merchant
    const { captchaId } = (
      (await (await post('/base/captcha', {})).json()) as {
        data: { captchaId: string };
      }
    ).data;
    // Logs in from Node with the captchaId just drawn, which gives a session this page knows
    // nothing of.
    const tablet = (
      (await (
        await post('/base/login', {
          username: 'demo',
          password: 'demo123',
          captcha: E2E_CAPTCHA,
          captchaId,
        })
      ).json()) as { data: { token: string } }
    ).data.token;
    const answered = page.waitForResponse((r) => r.url().endsWith('/base/login'));
    await logIn(page);
    const { data } = (await (await answered).json()) as { data: { deviceCredential: string } };
    await tab(page, '我的').click();
    await cell(page, '设置').click();
    await page.getByText('退出登录').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '退出' }).click();
    await tab(page, '我的').click();
    await page.getByTestId('mine-page').getByText('登录', { exact: true }).click();

    // Captcha requests without the credential are passed over, so the one drawn when the login
    // page opens cannot satisfy this wait.
    const withCredential = page.waitForRequest(
      (r) =>
        r.url().endsWith('/base/captcha') &&
        (JSON.parse(r.postData() ?? '{}') as { deviceCredential?: string }).deviceCredential ===
          data.deviceCredential,
    );
    await page.getByPlaceholder('请输入用户名').fill('demo');
    await withCredential;
    await logIn(page);

    await tab(page, '我的').click();
    await cell(page, '设置').click();
    await page.getByText('退出所有设备').click();
    // The question mark tells the dialog's question from the menu entry just tapped.
    await page.getByText('退出所有设备？').waitFor();
    const ended = page.waitForResponse((r) => r.url().endsWith('/base/logoutAll'));
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '退出' }).click();
    assert.equal((await ended).status(), 200);
    await tab(page, '我的').click();
    await page.getByTestId('mine-page').getByText('登录', { exact: true }).waitFor();
    const stores = await post('/merchant/getMerchantStores', { merchantId: 1 }, tablet);
    assert.equal(stores.status, 401, "the other device's session ended too");
  });

  it('keeps a link to another site out of the app’s window', async () => {
    const w = await site.open('/privacyStatement');
    const sandbox = await w.page.locator('iframe[title="隐私政策"]').getAttribute('sandbox');
    // A missing attribute gives null and fails here too, since a frame without `sandbox` is not
    // restricted at all. The pattern also catches longer forms such as
    // allow-top-navigation-by-user-activation.
    assert.ok(sandbox && !/allow-top-navigation/.test(sandbox), `sandbox: ${sandbox}`);
    assert.match(sandbox!, /allow-scripts/);
  });
});
