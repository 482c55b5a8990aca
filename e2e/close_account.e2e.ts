/*
 * Drives the closing of an account through the real pages against a running backend. A single test
 * logs in with the seeded closing login, is refused with a wrong password, then closes the account
 * with the right one and finds the login turned away. The steps share one page and build on each
 * other: the refusal has to come first, since the login no longer works once the closing succeeds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { CLOSING_LOGIN } from '../server/src/seed';
import { E2E_CAPTCHA, logIn, tab, title, useBackend, useSite } from './support';

/**
 * The pattern is unanchored, so a row is found even when its accessible name holds more than
 * `text`; characters special to a regular expression would act as such.
 */
const cell = (page: Page, text: string) => page.getByRole('button', { name: new RegExp(text) });

/**
 * Needs the closing page open. It returns right after the dialog's button is clicked, so the
 * caller waits for the outcome it expects.
 */
async function closeWith(page: Page, password: string): Promise<void> {
  await page.getByLabel('请输入登录密码').fill(password);
  await page.getByTestId('close-account-submit').click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '注销' }).click();
}

describe('closing the account in the browser', () => {
  const site = useSite();
  useBackend();

  it('refuses a wrong password; the right one logs out for good', async () => {
    const w = await site.open();
    const { page } = w;
    const { username, password } = CLOSING_LOGIN;
    await logIn(page, password, username);
    await tab(page, '我的').click();
    await cell(page, '设置').click();
    await page.getByTestId('setting-page').waitFor();
    await page.getByText('注销账号').click();
    await page.getByTestId('close-account-page').waitFor();
    assert.equal(await title(page), '注销账号');
    await page.getByText('注销后无法恢复，请谨慎操作。').waitFor();

    // a wrong password: refused, said so, still logged in
    await closeWith(page, 'wrong-password');
    await page.getByTestId('close-account-problem').getByText('密码错误，账号未注销').waitFor();
    // the settings page below keeps its own back arrow
    await page.getByLabel('返回').last().click();
    await page.getByTestId('close-account-page').waitFor({ state: 'detached' });
    await page.getByText('退出登录').waitFor();
    await page.getByLabel('返回').click();
    // `count()` answers at once instead of waiting, and `exact` keeps longer texts that merely
    // contain 登录 from counting.
    assert.equal(
      await page.getByTestId('user-card').getByText('登录', { exact: true }).count(),
      0,
      'still logged in',
    );

    // the right one: closed, logged out, told so
    await cell(page, '设置').click();
    await page.getByText('注销账号').click();
    // Listening begins before the click; begun afterwards, a quick answer could slip by and the
    // wait would time out.
    const closed = page.waitForResponse((r) => r.url().endsWith('/base/closeAccount'));
    await closeWith(page, password);
    assert.equal((await (await closed).json()).code, 0);
    await page.getByText('账号已注销').waitFor();
    await page.getByTestId('close-account-page').waitFor({ state: 'detached' });
    await tab(page, '我的').click();
    await page.getByTestId('user-card').getByText('登录', { exact: true }).waitFor();

    // and the name never logs in again
    await page.getByTestId('mine-page').getByText('登录', { exact: true }).click();
    await page.getByPlaceholder('请输入用户名').fill(username);
    await page.getByPlaceholder('请输入密码').fill(password);
    await page.getByPlaceholder('输入验证码').fill(E2E_CAPTCHA);
    await page.getByTestId('login-submit').click();
    await page.getByText('该账号已注销').waitFor();
    assert.equal(await page.getByPlaceholder('请输入用户名').isVisible(), true);
    assert.deepEqual(w.errors, []);
  });
});
