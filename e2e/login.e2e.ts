import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { E2E_CAPTCHA, tab, title, useBackend, useSite } from './support';

const PASSWORD = 'demo123';
const WRONG = 'not-the-password';

async function captchaSrc(page: Page): Promise<string> {
  const img = page.locator('[data-testid="captcha-image"] img, img[src^="data:image"]').first();
  await img.waitFor({ state: 'attached' });
  return (await img.getAttribute('src')) ?? '';
}

/** Fills the login screen (opening it from the mine tab when needed) and waits for the tabs. */
async function logIn(page: Page): Promise<void> {
  const form = page.getByPlaceholder('请输入用户名');
  if (!(await form.isVisible())) {
    await tab(page, '我的').click();
    await page.getByTestId('mine-page').getByText('登录', { exact: true }).click();
  }
  await form.fill('demo');
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByPlaceholder('输入验证码').fill(E2E_CAPTCHA);
  await page.getByTestId('login-submit').click();
  await page.getByText('欢迎您，尊敬的商户！').waitFor({ state: 'detached' });
  await tab(page, '首页').waitFor();
}

describe('logging in in the browser', () => {
  const site = useSite();
  const backend = useBackend();
  const tokens: string[] = [];

  it('walks a merchant through the login', async () => {
    const w = await site.open('/login');
    const { page } = w;
    page.on('response', async (res) => {
      if (!res.url().endsWith('/base/login')) return;
      const body = (await res.json().catch(() => null)) as { data?: { token?: string } } | null;
      if (body?.data?.token) tokens.push(body.data.token);
    });
    await page.getByText('欢迎您，尊敬的商户！').waitFor();
    const firstCaptcha = await captchaSrc(page);
    assert.match(firstCaptcha, /^data:image\/png;base64,/);

    // Empty fields, in order.
    await page.getByText('登录', { exact: true }).click();
    await page.getByText('用户名或密码不能为空').waitFor();
    await page.getByPlaceholder('请输入用户名').fill('demo');
    await page.getByPlaceholder('请输入密码').fill(WRONG);
    await page.getByText('登录', { exact: true }).click();
    await page.getByText('请输入验证码').last().waitFor();

    // A wrong password: the server's message, a fresh captcha, the typing kept.
    await page.getByPlaceholder('输入验证码').fill(E2E_CAPTCHA);
    await page.getByText('登录', { exact: true }).click();
    await page.getByText('用户名或密码错误').waitFor();
    await page.waitForFunction((old) => {
      const img = document.querySelector('img[src^="data:image"]');
      return img && img.getAttribute('src') !== old;
    }, firstCaptcha);
    assert.equal(await page.getByPlaceholder('请输入用户名').inputValue(), 'demo');
    assert.equal(await page.getByPlaceholder('请输入密码').inputValue(), WRONG);
    assert.equal(await page.getByPlaceholder('输入验证码').inputValue(), E2E_CAPTCHA);

    // The right one lands on the tabs, titled with the first store.
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByPlaceholder('输入验证码').press('Enter');
    await tab(page, '首页').waitFor();
    const first = backend.servers.db
      .prepare(
        'SELECT s.name FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE m.username = ? ORDER BY s.id LIMIT 1',
      )
      .get('demo') as { name: string };
    await page.waitForFunction((name) => document.body.innerText.includes(name), first.name);
    assert.equal(await title(page), first.name);
    await tab(page, '监控').click();
    assert.equal(await title(page), first.name);

    // The phone registered with the backend after the login.
    const registrations = backend.servers.deviceRegistrations();
    assert.ok(registrations.length >= 1, 'a device registration reached the backend');
    assert.ok(registrations.every((r) => !('registrationId' in r.body)));

    // A reload keeps the login (the link that opened the login screen is not taken twice).
    assert.equal(new URL(page.url()).hash, '');
    await page.reload();
    await page.waitForFunction((name) => document.body.innerText.includes(name), first.name);
    await tab(page, '我的').click();
    await page.getByText('尊敬的商户您好！').waitFor();
    assert.equal(await page.getByText('登录', { exact: true }).count(), 0);
    assert.deepEqual(
      w.errors.filter((e) => !e.includes('Failed to load resource')),
      [],
    );
  });

  it('keeps the session-expired dialog below the login screen until a new login', async () => {
    const w = await site.open();
    const { page } = w;
    await logIn(page);
    backend.servers.db.prepare('DELETE FROM sessions').run();
    await page.reload();
    const dialog = page.getByText('登录已过期，请重新登录！');
    await dialog.waitFor();
    await page.getByText('确定', { exact: true }).click();
    await page.getByText('欢迎您，尊敬的商户！').waitFor();
    await page.getByText('返回', { exact: true }).click();
    await dialog.waitFor();
    await page.getByText('确定', { exact: true }).click();
    await logIn(page);
    assert.equal(await dialog.count(), 0);
    assert.equal(await page.getByRole('tab').count(), 4);
  });

  after(() => {
    const lines = site.pages.flatMap((p) => p.console);
    assert.ok(tokens.length > 0, 'the login answer carried a token');
    for (const secret of [PASSWORD, WRONG, ...tokens]) {
      const leaked = lines.filter((l) => l.includes(secret));
      assert.deepEqual(
        leaked,
        [],
        `no console line contains ${secret === PASSWORD || secret === WRONG ? 'the password' : 'the token'}`,
      );
    }
  });
});
