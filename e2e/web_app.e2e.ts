/*
 * Drives the web app in one browser page, logged in once and shared by the tests, and checks
 * titles, addresses, Back, reload, the expired-session dialog and the full-screen camera. The
 * tests run in written order: the early ones rely on the tab shell being on top when the one
 * before ends, while the later ones load the site's address first. Two helpers wait for the
 * outcome of a move, one for a pushed screen's title, the other for a usable tab bar. The session
 * test empties the backend's sessions and logs in again, so the camera test still has a login.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { logIn, tab, title, useBackend, useSite } from './support';

const pathOf = (page: Page) => new URL(page.url()).pathname;
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

/** Waits until the screen on top has the title `text`. */
async function showsTitle(page: Page, text: string): Promise<void> {
  // Playwright runs this callback inside the page, where `text` is out of reach, so the text is
  // handed over as the argument `t`.
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('[role="heading"]')].some((el) => {
        // A heading that is not displayed has a zero-width box and is passed over, and the limit
        // on `top` ignores a heading with the same text further down the page.
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.top < 100 && el.textContent === t;
      }),
    text,
  );
}

/** The tab shell on top: its tab bar can be used, no pushed screen covers it. */
async function showsTabShell(page: Page): Promise<void> {
  await page.waitForFunction(() => window.location.pathname === '/');
  // A trial click makes Playwright's checks, among them that nothing covers the tab, without
  // pressing it. The address alone would not show that a pushed screen has gone.
  await tab(page, '首页').click({ trial: true });
}

describe('the web app', () => {
  const backend = useBackend();
  const site = useSite();
  let page: Page;

  before(async () => {
    page = (await site.open()).page;
    await logIn(page);
  });

  it('says its language is Chinese and keeps the app title', async () => {
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
    assert.equal(await page.title(), 'Quorila商户');
  });

  it("gives an order's detail its own address; Back returns to the list, then to the tab shell", async () => {
    await page.getByText('订单记录', { exact: true }).first().click();
    await showsTitle(page, '订单记录');
    assert.equal(pathOf(page), '/orderRecords');
    const card = page.getByTestId('order-card').first();
    // Takes the run of non-space characters after the label, so `订单号：A12 已完成` would give `A12`. It
    // is read before the click, to compare with the address afterwards.
    const number = /订单号：(\S+)/.exec(await card.innerText())?.[1];
    assert.ok(number, 'the card shows its order number');
    await card.click();
    await page.getByTestId('order-facts').waitFor();
    assert.equal(pathOf(page), `/order/${number}`);
    assert.equal(await page.title(), 'Quorila商户');

    await page.goBack();
    await showsTitle(page, '订单记录');
    assert.equal(pathOf(page), '/orderRecords');
    await page.goBack();
    await showsTabShell(page);
    // The list may stay in the document while hidden, so only visible cards count.
    assert.equal(await page.getByTestId('order-card').filter({ visible: true }).count(), 0);
  });

  it('opens the order records again on a reload of their address, above the tab shell', async () => {
    await page.getByText('订单记录', { exact: true }).first().click();
    await showsTitle(page, '订单记录');
    await page.reload();
    await showsTitle(page, '订单记录');
    assert.equal(pathOf(page), '/orderRecords');
    await page.getByTestId('order-card').first().waitFor();
    // the title bar's back arrow leads to the tab shell, as after an app link
    await page.getByLabel('返回').filter({ visible: true }).last().click();
    await showsTabShell(page);
    assert.notEqual(await title(page), '订单记录');
  });

  it('pushes one screen and one history entry for an app link', async () => {
    await page.goto(site.url);
    await showsTabShell(page);
    // Counted once the shell is up, so entries made while loading are already included.
    const before = await historyLength(page);
    await page.evaluate(() => (window.location.hash = '/setting'));
    await showsTitle(page, '设置');
    await page.waitForFunction(() => window.location.pathname === '/setting');
    // Setting the hash adds a history entry by itself, so the app's own change to `/setting` must
    // not add a second: from 3 entries the count must be 4.
    assert.equal(await historyLength(page), before + 1);
    assert.equal(new URL(page.url()).hash, '');
    await page.goBack();
    await showsTabShell(page);
    assert.equal(
      await page.getByText('设置', { exact: true }).filter({ visible: true }).count(),
      0,
    );
  });

  it('keeps the session-expired dialog on Back; only "确定" closes it', async () => {
    await page.goto(site.url);
    await showsTabShell(page);
    // The browser still holds its login while the server no longer knows it, so the calls made
    // after the reload are refused.
    backend.servers.db.prepare('DELETE FROM sessions').run();
    await page.reload();
    // each refused call raises it; the one on top is the one to answer
    const dialog = page.getByRole('alert').filter({ hasText: '登录已过期，请重新登录！' }).last();
    await dialog.waitFor();
    await page.goBack();
    // The expected outcome is that nothing changes, which leaves no event to wait for; the pause
    // gives a dialog that does close time to disappear.
    await page.waitForTimeout(500);
    assert.ok(await dialog.isVisible(), 'the dialog stays after Back');
    assert.equal(pathOf(page), '/');
    await dialog.getByText('确定', { exact: true }).click();
    await page.getByPlaceholder('请输入用户名').waitFor();
    assert.equal(pathOf(page), '/login');
    await logIn(page);
  });

  it("keeps a full-screen camera's picture in its own ratio", async () => {
    await page.goto(site.url);
    await tab(page, '监控').click();
    const video = page.locator('[data-testid^="live-player-"] video').first();
    // `videoWidth` is 0 until the stream's size is known and undefined while there is no video
    // element; both keep the wait going.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid^="live-player-"] video') as HTMLVideoElement | null)
          ?.videoWidth,
      undefined,
      { timeout: 25000 },
    );
    const fit = () => video.evaluate((v) => getComputedStyle(v).objectFit);
    assert.equal(await fit(), 'fill', 'the tile fills its 16:9 box');
    await page
      .locator('[data-testid^="live-player-"]')
      .first()
      .getByRole('button', { name: '全屏' })
      .click();
    // The click can return before the browser has entered full screen, and a style read too early
    // would still be `fill`.
    await page.waitForFunction(() => document.fullscreenElement?.querySelector('video') != null);
    assert.equal(await fit(), 'contain', 'full screen, the picture is letterboxed');
    await page.getByRole('button', { name: '退出全屏' }).click();
    await page.waitForFunction(() => document.fullscreenElement === null);
    assert.equal(await fit(), 'fill');
  });
});
