/*
 * Breaks chosen requests between the page and its servers, then checks that the screen says what
 * failed and recovers on a retry. Each test lets what it needs load first, puts a route on the
 * browser context, reads the failure text, lifts the route and taps again. That order matters: a
 * route set too early would stop the groundwork, and one still in place at the last tap would fail
 * the retry as well.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { backendGlob, cameraGlob, logIn, tab, useBackend, useSite } from './support';

// the browser is online: an answer that never comes is the server's, not the phone's network
const NO_ANSWER = '无法连接服务器，请检查网络或稍后重试';
/**
 * `unroute` finds a route by the pattern it was set with, so setting and lifting share these
 * constants.
 */
const BACKEND = backendGlob('/**');
const DETAIL = backendGlob('/orders/getOrderDetail**');
const LIVE_ADDRESS = cameraGlob('/lapp/**');

/** The backend unreachable, as when the shop's network drops. */
const cutBackend = (context: BrowserContext) =>
  context.route(BACKEND, (route) => route.abort('connectionrefused'));

/**
 * Stacked screens can each hold a 返回 arrow; this takes the last visible one in document order.
 */
const back = (page: Page) => page.getByLabel('返回').filter({ visible: true }).last().click();

/** Answers to `pattern` held until the returned function is called. */
async function holdAnswers(context: BrowserContext, pattern: string): Promise<() => void> {
  // The promise's executor runs synchronously, so `open` is assigned before it is returned; the
  // `!` tells the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  // Every matching request waits on the same promise. Once it is resolved, later requests pass
  // straight through until the route is lifted.
  await context.route(pattern, async (route) => {
    await opened;
    // Continuing rejects when the page or context has closed in the meantime; swallowing that
    // keeps a late release from surfacing as an unhandled rejection.
    await route.continue().catch(() => undefined);
  });
  return open;
}

describe('failures a merchant can read, in the browser', () => {
  const site = useSite();
  useBackend();

  it('an order detail waits for a slow answer, says a failed one failed, and loads on a tap', async () => {
    const { page, context } = await site.open('/login');
    await logIn(page);
    await page.getByRole('button', { name: '订单记录' }).click();
    const card = page.getByTestId('order-card').first();
    await card.waitFor();
    // the card and the detail write an amount the same way
    const amount = (await card.innerText()).match(/¥\d+\.\d{2}/)![0];

    // Slow: the page waits, and claims no amount meanwhile.
    const release = await holdAnswers(context, DETAIL);
    await card.click();
    await page.getByTestId('order-detail-waiting').waitFor();
    // The answer is still held here, so these immediate counts cannot race with the arriving
    // amount.
    assert.equal(await page.getByText('总金额').count(), 0);
    assert.equal(await page.getByText('¥0.00', { exact: true }).count(), 0);
    release();
    await page.getByTestId('order-facts').getByText(amount, { exact: true }).waitFor();
    await context.unroute(DETAIL);
    await back(page);

    // Failing: a 500 with the backend's words, then no answer at all; a tap loads it.
    await context.route(DETAIL, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, msg: '服务器繁忙', data: null }),
      }),
    );
    // The same card as before: its earlier successful load must not hide the new failure, hence
    // the check that 总金额 is absent.
    await card.click();
    await page.getByText('加载失败，点击重试').waitFor();
    await page.getByText('服务器繁忙').waitFor();
    assert.equal(await page.getByText('总金额').count(), 0);
    await context.unroute(DETAIL);
    // The failure is swapped before the tap, so the retry fails too, and the text has to change
    // from the backend's words to the no-answer message.
    await context.route(DETAIL, (route) => route.abort('connectionrefused'));
    await page.getByText('加载失败，点击重试').click();
    await page.getByText(NO_ANSWER).waitFor();
    await context.unroute(DETAIL);
    await page.getByText('加载失败，点击重试').click();
    await page.getByTestId('order-facts').getByText(amount, { exact: true }).waitFor();
    await context.close();
  });

  it('a tile that cannot play says why, and plays once retried', async () => {
    const { page, context } = await site.open('/login');
    await logIn(page);
    // Only the live address is cut. The backend still answers, so the tab can list its cameras and
    // the failure shows inside the tile.
    await context.route(LIVE_ADDRESS, (route) => route.abort('connectionrefused'));
    await tab(page, '监控').click();
    const tile = page.getByTestId('live-player-TSV0101');
    await tile.getByText('无法播放，点击重试').waitFor();
    await tile.getByText(NO_ANSWER).waitFor();
    // The camera that is offline says so in the camera cloud's words.
    await context.unroute(LIVE_ADDRESS);
    await page.getByTestId('live-player-TSV0103').getByText('无法播放，点击重试').click();
    await page.getByTestId('live-player-TSV0103').getByText('设备不在线').waitFor();

    await tile.getByText('无法播放，点击重试').click();
    // The function runs inside the browser and cannot use `tile`, so it looks the video up again;
    // `null` fills the argument slot before the options.
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>(
          '[data-testid="live-player-TSV0101"] video',
        );
        // Not being paused is too little, as a video still buffering also reports that. A known
        // width and a position past 0.5 seconds show that the picture arrived and playback moves:
        // a stream stuck at 0 keeps the wait going until its 25 seconds run out.
        return !!v && !v.paused && v.videoWidth > 0 && v.currentTime > 0.5;
      },
      null,
      { timeout: 25000 },
    );
    assert.equal(await tile.getByText('无法播放，点击重试').count(), 0);
    await context.close();
  });

  it('reopening 消息 with the backend down keeps the messages and says the refresh failed', async () => {
    const { page, context } = await site.open('/login');
    await logIn(page);
    await tab(page, '消息').click();
    await page.getByText('共 25 条消息').waitFor();
    // Taken while the backend answers, as the list that must survive the failed refresh unchanged.
    const shown = await page.getByTestId('message-item').allInnerTexts();
    await tab(page, '首页').click();
    await cutBackend(context);
    await tab(page, '消息').click();
    await page.getByTestId('message-notice').getByText('刷新失败，点击重试').waitFor();
    await page.getByTestId('message-notice').getByText(NO_ANSWER).waitFor();
    assert.deepEqual(await page.getByTestId('message-item').allInnerTexts(), shown);
    await page.getByText('共 25 条消息').waitFor();
    // The full-page failure text would mean the list had been given up; here only the notice may
    // report the problem.
    assert.equal(await page.getByText('加载失败，点击重试').count(), 0);
    await context.unroute(BACKEND);
    await page.getByTestId('message-notice').click();
    await page.getByTestId('message-notice').waitFor({ state: 'detached' });
    await context.close();
  });

  it('logging in with the backend down says what failed and offers the captcha again', async () => {
    const { page, context } = await site.open('/login');
    await page.getByTestId('captcha-image').waitFor();
    // Cut only after the captcha picture has loaded, so that the login request is what fails
    // first.
    await cutBackend(context);
    await page.getByPlaceholder('请输入用户名').fill('demo');
    await page.getByPlaceholder('请输入密码').fill('demo123');
    // The captcha text need not be right, since the aborted request never reaches the server that
    // would check it.
    await page.getByPlaceholder('输入验证码').fill('abcd');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('toast').getByText(NO_ANSWER).waitFor();
    // The captcha shown was spent on the attempt, and no new one came.
    await page.getByTestId('captcha-area').getByText('点击重试').waitFor();
    await context.unroute(BACKEND);
    await page.getByTestId('captcha-area').click();
    await page.getByTestId('captcha-image').waitFor();
    await context.close();
  });

  it('a policy page with the backend down shows the text the app carries, and the page once retried', async () => {
    const { page, context } = await site.open();
    await cutBackend(context);
    await tab(page, '我的').click();
    await page.getByRole('button', { name: /隐私政策/ }).click();
    await page.getByTestId('policy-bundled').waitFor();
    await page.getByText(new RegExp(NO_ANSWER)).waitFor();
    await page.getByText(/极光推送 SDK/).waitFor();
    // No iframe yet: the text on screen comes from the app itself, while the retry below brings
    // the served page in a frame.
    assert.equal(await page.locator('iframe').count(), 0);
    await context.unroute(BACKEND);
    await page.getByRole('button', { name: '重新加载' }).click();
    // Locators on the page do not look inside an iframe, so the heading is sought through the
    // frame; finding it shows that the document loaded, beyond the frame element merely existing.
    await page
      .frameLocator('iframe[title="隐私政策"]')
      .getByRole('heading', { name: '隐私政策' })
      .waitFor();
    await context.close();
  });
});
