/*
 * Browser tests of what the app does when a login or the connection ends, or comes back, while
 * requests are under way. The helpers delay or abort backend calls through route handlers and
 * override navigator.onLine inside the page, while the tests act through the visible controls.
 * Request listeners collect what is sent from a chosen moment on, so the place where a listener is
 * attached decides what its assertion covers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page, Request } from 'playwright-core';

import { API_PORT, logIn, tab, useBackend, useSite } from './support';

/**
 * A URL counts as backend traffic when it uses the API port directly or has /api/ in it, so both
 * ways of reaching the backend are caught.
 */
const isBackend = (url: string) => new URL(url).port === String(API_PORT) || url.includes('/api/');
/**
 * Drops a leading /api, so /api/base/login and /base/login both compare as /base/login.
 */
const pathOf = (url: string) => new URL(url).pathname.replace(/^\/api/, '');

/** Every overview held back by `ms`; `pending()` counts those not yet let go. */
async function slowOverviews(context: BrowserContext, ms: number) {
  let pending = 0;
  await context.route(
    (url) => url.pathname.endsWith('/store/overview'),
    async (route) => {
      pending += 1;
      await new Promise((r) => setTimeout(r, ms));
      // The request may be gone by the time it is let go. Swallowing that rejection lets the
      // decrement below run; without it a loop waiting for pending() to reach 0 would not end.
      await route.continue().catch(() => undefined);
      pending -= 1;
    },
  );
  return { pending: () => pending };
}

const cell = (page: Page, text: string) => page.getByRole('button', { name: new RegExp(text) });

async function logOut(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await cell(page, '设置').click();
  await page.getByText('退出登录').click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '退出' }).click();
  await page.getByTestId('setting-page').waitFor({ state: 'detached' });
}

/**
 * The browser tells the app it has no connection from the next load on (a plain script: the test
 * runner's transform would name the getter with a helper); `goOnline` ends that.
 */
const claimOffline = (page: Page) =>
  page.addInitScript(`
    window.__offline = true;
    Object.defineProperty(navigator, 'onLine', { configurable: true, get() { return !window.__offline; } });
  `);
/**
 * Installs the getter itself, so it also works in a page where claimOffline was not used. The flag
 * changes before the event is dispatched, so a listener that reads navigator.onLine sees the new
 * value: online = true sets __offline to false, then fires 'online'.
 */
const setOnline = (page: Page, online: boolean) =>
  page.evaluate(`
    Object.defineProperty(navigator, 'onLine', { configurable: true, get() { return !window.__offline; } });
    window.__offline = ${!online};
    window.dispatchEvent(new Event('${online ? 'online' : 'offline'}'));
  `);

const toBackend = (url: URL) => isBackend(url.toString());

describe('nothing outlives what it belongs to, in the browser', () => {
  const site = useSite();
  useBackend();

  it('a logout during 近30天 raises no dialog, sends nothing without a token, and the next login stays', async () => {
    const { page, context } = await site.open();
    await logIn(page);
    // The hold has to outlast the steps up to the logout, so that overviews are still waiting when
    // the session ends.
    const held = await slowOverviews(context, 1500);
    await page.getByRole('button', { name: '数据统计', exact: true }).click();
    await page.getByRole('tab', { name: '近30天' }).click();
    await page.getByLabel('返回').filter({ visible: true }).last().click();

    const after: Request[] = [];
    const watch = (r: Request) => isBackend(r.url()) && after.push(r);
    await logOut(page);
    // Attached only once the logout has finished, so requests issued before that point are not
    // counted.
    page.on('request', watch);
    await logIn(page, 'empty123', 'empty');
    // every overview held back has been let go, and the last answers are in
    while (held.pending() > 0) await new Promise((r) => setTimeout(r, 100));
    await page.waitForLoadState('networkidle');

    assert.equal(await page.getByText('登录已过期，请重新登录！').count(), 0);
    const tokenless = after.filter(
      (r) =>
        !['/base/captcha', '/base/login', '/base/logout'].includes(pathOf(r.url())) &&
        r.headers()['x-token'] === undefined,
    );
    assert.deepEqual(
      tokenless.map((r) => pathOf(r.url())),
      [],
      'a call that went out with no token',
    );
    // Zero also rules out an overview from the second login, so this relies on the empty account
    // asking for none.
    assert.equal(
      after.filter((r) => pathOf(r.url()) === '/store/overview').length,
      0,
      "demo's queued days were sent after the logout",
    );
    // empty is still logged in: its card shows no login button
    await tab(page, '我的').click();
    await page.getByTestId('user-card').waitFor();
    assert.equal(await page.getByTestId('user-card-login').count(), 0);
  });

  it('刷新 after an offline start loads the board and the duty button', async () => {
    const { page, context } = await site.open();
    await logIn(page);
    await page.getByTestId('board-income').filter({ hasText: /^¥\d/ }).waitFor();
    await claimOffline(page);
    // Only backend calls are aborted; the reload still gets the site's own files and can draw the
    // offline state.
    await context.route(toBackend, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByText('无网络连接，请检查网络后重试！').waitFor();
    // The route is lifted before the online event, so a request set off by that event can already
    // get through.
    await context.unroute(toBackend);
    await setOnline(page, true);
    await page.getByText('刷新', { exact: true }).click();
    await page.getByTestId('board-income').filter({ hasText: /^¥\d/ }).waitFor();
    // the button knows the store's duty state: it is no longer greyed out
    await page.locator('[data-testid="duty-button"]:not([aria-disabled="true"])').waitFor();
  });

  it('a start that recovered through the retry shows the banner, not the no-network state, when the connection goes', async () => {
    const { page, context } = await site.open();
    await logIn(page);
    // navigator.onLine is left alone here, so the start fails through refused calls only, which
    // leads to the retry text instead of the no-network state.
    await context.route(toBackend, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByText('加载失败，点击重试').waitFor();
    await context.unroute(toBackend);
    await page.getByText('加载失败，点击重试').click();
    await page.getByTestId('board-income').filter({ hasText: /^¥\d/ }).waitFor();

    await setOnline(page, false);
    await page.getByText('网络连接已断开').waitFor();
    assert.equal(await page.getByText('无网络连接，请检查网络后重试！').count(), 0);
    assert.ok(await page.getByTestId('tab-pager').isVisible());
  });

  it('a fresh browser opening a record screen says 未登录, asks for nothing, and offers the login', async () => {
    const { page } = await site.open('/orderRecords');
    const sent: string[] = [];
    page.on('request', (r) => isBackend(r.url()) && sent.push(pathOf(r.url())));
    await page.getByTestId('logged-out').getByText('未登录').waitFor();
    assert.equal(await page.getByText('登录已过期，请重新登录！').count(), 0);
    await page.getByTestId('logged-out').getByText('登录', { exact: true }).click();
    await page.getByPlaceholder('请输入用户名').waitFor();
    // The click above opens the login screen, whose captcha is the one backend call allowed.
    assert.deepEqual(
      sent.filter((p) => p !== '/base/captcha'),
      [],
    );
  });
});
