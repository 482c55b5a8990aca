// Pictures of every screen of a web build, for holding two builds side by side:
//   node --import tsx e2e/screens.ts <web build folder> <out folder>
// then: node --import tsx e2e/compare_screens.ts <out folder a> <out folder b>
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { layoutFaults, LONG_STORE_NAME, ZOOMED } from './layout';
import { API_PORT, CAMERA_PORT, E2E_CAPTCHA, logIn, tab, WEB_ORIGINS } from './support';
import { startServers } from '../server/src/app';
import { serveStatic } from '../server/src/static';

// The backend's records as of 10:00 today, China time, so that two runs of a day agree.
const TODAY = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
/**
 * Adding eight hours before cutting out the date gives the date in China: at 17:30 UTC it is
 * already 01:30 the next day there, so the next day is taken. The explicit +08:00 keeps the
 * machine's own time zone out of it.
 */
const NOW = new Date(`${TODAY}T10:00:00+08:00`);

/** A picture once two in a row agree: the screen has stopped moving. */
async function still(page: Page, masks: string[], settled = true): Promise<Buffer> {
  // Skipped for a toast, which could slide away while the network is awaited.
  if (settled) await page.waitForLoadState('networkidle');
  // Text drawn in a fallback font would change once the real one loads. The promise is mapped to
  // undefined so that no FontFaceSet has to be passed back from the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Moving areas are painted over in one flat colour; otherwise two pictures in a row might never
  // be equal.
  const shoot = () =>
    page.screenshot({
      animations: 'disabled',
      caret: 'hide',
      mask: masks.map((m) => page.locator(m)),
      maskColor: '#808080',
    });
  // Compares whole PNG buffers, byte for byte. After the first picture at most 20 more are taken;
  // a screen that still changes then yields its latest picture and no error.
  let last = await shoot();
  for (let i = 0; i < 20; i++) {
    const next = await shoot();
    if (next.equals(last)) return next;
    last = next;
  }
  return last;
}

/**
 * Walks the app once as a user would, first logged out, then logged in, and afterwards repeats the
 * main screens with a long store name in two fresh contexts. Every step leaves the app where the
 * next one expects it, so a screen added in between must also find its way back.
 */
async function main() {
  const [dist, out] = process.argv.slice(2);
  if (!dist || !out) throw new Error('usage: screens.ts <web build folder> <out folder>');
  mkdirSync(out, { recursive: true });
  // The database lives in memory, so each run starts from a new one and changes made below do not
  // reach the next run.
  const servers = await startServers({
    apiPort: API_PORT,
    cameraPort: CAMERA_PORT,
    webOrigins: WEB_ORIGINS,
    dbPath: ':memory:',
    demoCaptcha: E2E_CAPTCHA,
    confirmDelayMs: -1,
    // Hands out a new Date each time, so a caller that alters its copy cannot shift the fixed
    // time.
    now: () => new Date(NOW),
  });
  // Port 0 lets the system pick a free port, which is why addresses are built from site.url.
  const site = await serveStatic(dist, 0, {
    proxy: { api: servers.apiUrl, camera: servers.cameraUrl },
  });
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  // Uncaught page errors are gathered and printed at the end; they do not change the exit code.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(`${site.url}/`);
  // the live pictures and the captcha differ from one load to the next
  const moving = ['video', 'canvas', '[data-testid="captcha-image"]'];
  const shot = async (name: string, settled = true) => {
    const png = await still(page, moving, settled);
    writeFileSync(join(out, `${name}.png`), png);
    console.log(name);
  };
  // Playwright refuses to click when a locator matches several elements, so exactly one back arrow
  // may be visible here.
  const back = () => page.getByLabel('返回').filter({ visible: true }).click();

  // The marked first frame has to be gone, or the picture could show it in place of the running
  // app.
  await page.waitForFunction(() => !document.querySelector('[data-first-frame]'));
  await page.getByTestId('home-page').waitFor();
  await shot('home_logged_out');
  await tab(page, '我的').click();
  await page.getByTestId('mine-page').waitFor();
  await shot('mine_logged_out');
  // An exact match, so longer texts that contain the word are not picked.
  await page.getByTestId('mine-page').getByText('登录', { exact: true }).click();
  await page.getByPlaceholder('请输入用户名').waitFor();
  await shot('login');

  await logIn(page);
  await page.getByTestId('board-income').waitFor();
  await shot('home');
  await page.getByRole('button', { name: /^切换门店，当前：/ }).click();
  await page.getByRole('dialog', { name: '切换门店' }).waitFor();
  await shot('store_sheet');
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the document; while there it could catch the click on the duty
  // button.
  await page.getByRole('dialog', { name: '切换门店' }).waitFor({ state: 'detached' });
  await page.getByTestId('duty-button').click();
  await page.getByTestId('confirm-dialog').waitFor();
  await shot('duty_confirm');
  await page.getByTestId('confirm-dialog').getByRole('button').first().click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });

  // Only the orders row names a card, so it alone waits for its cards and goes on to a detail.
  // That is also why it goes back twice, from the detail and then from the list.
  for (const [label, name, card] of [
    ['订单记录', 'order_records', 'order-card'],
    ['进出记录', 'entry_records', ''],
    ['值守记录', 'duty_records', ''],
  ] as const) {
    await page.getByText(label, { exact: true }).click();
    await page.getByLabel('返回').filter({ visible: true }).waitFor();
    if (card) await page.getByTestId(card).filter({ visible: true }).first().waitFor();
    await shot(name);
    if (card) {
      await page.getByTestId(card).filter({ visible: true }).first().click();
      await page.getByText('订单详情').filter({ visible: true }).first().waitFor();
      await shot('order_detail');
      await back();
    }
    await back();
    await page.getByTestId('home-page').waitFor();
  }
  await page.getByText('数据统计', { exact: true }).click();
  const soon = page.getByText('暂未开放，敬请期待！');
  const opened = page.getByLabel('返回').filter({ visible: true });
  // Two outcomes are accepted, a toast saying the feature is not open or a real statistics screen,
  // so builds of either kind can be pictured. Whichever shows first ends the wait.
  await soon.or(opened).first().waitFor();
  // The toast counts as resting once its top has been the same for ten animation frames in a row.
  // The comparison starts from NaN, which equals nothing, so the first frame never counts.
  if (await soon.isVisible()) {
    // once the bubble has slid in and rests (a string: the page gets no compiled helpers)
    await page.evaluate(`new Promise((resolve) => {
      let last = NaN, same = 0;
      const tick = () => {
        const top = document.querySelector('[data-testid="toast"]')?.getBoundingClientRect().top;
        same = top === last ? same + 1 : 0;
        last = top;
        if (same >= 10) resolve(); else requestAnimationFrame(tick);
      };
      tick();
    })`);
    await shot('statistics_toast', false);
    // the toast slides out of the window rather than leave the page
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="toast"]')].every(
        (el) => el.getBoundingClientRect().top >= window.innerHeight,
      ),
    );
  } else {
    await shot('statistics');
    await back();
  }

  await tab(page, '监控').click();
  await page.getByTestId('monitor-page').waitFor();
  await shot('monitor');
  await tab(page, '消息').click();
  await page.getByTestId('message-page').waitFor();
  await page.getByTestId('message-item').first().waitFor();
  await shot('message');
  await tab(page, '我的').click();
  await page.getByTestId('user-card').waitFor();
  await shot('mine');
  await page.getByText('关于', { exact: false }).first().click();
  await page.getByTestId('about-page').waitFor();
  await shot('about');
  await back();
  await page.getByText('设置', { exact: true }).click();
  await page.getByTestId('setting-page').waitFor();
  await shot('setting');
  await page.getByText('退出登录').click();
  await page.getByTestId('confirm-dialog').waitFor();
  await shot('logout_confirm');
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '取消' }).click();

  // A 30-character store name, at the phone's width and at 200 % zoom (half the CSS width):
  // every picture is also held to a layout that fits.
  servers.db.prepare('UPDATE stores SET name = ? WHERE id = 1').run(LONG_STORE_NAME);
  // Collected rather than thrown, so one bad layout does not cost the pictures of the remaining
  // screens.
  const faults: string[] = [];
  const held = async (on: Page, name: string) => {
    // The layout is measured before the picture is taken, and the picture is written whatever was
    // found.
    faults.push(...(await layoutFaults(on, name)));
    const png = await still(on, moving);
    writeFileSync(join(out, `${name}.png`), png);
    console.log(name);
  };
  for (const [prefix, options] of [
    ['long_name', { viewport: { width: 390, height: 844 } }],
    ['zoom200', ZOOMED],
  ] as const) {
    // A new context shares no storage with the earlier one, so the app starts logged out and each
    // pass logs in again.
    const wide = await browser.newContext({ ...options, locale: 'zh-CN' });
    const p = await wide.newPage();
    p.on('pageerror', (err) => errors.push(String(err)));
    await p.goto(`${site.url}/`);
    await p.waitForFunction(() => !document.querySelector('[data-first-frame]'));
    await tab(p, '我的').click();
    await p.getByTestId('mine-page').getByText('登录', { exact: true }).click();
    await p.getByPlaceholder('请输入用户名').waitFor();
    await held(p, `${prefix}_login`);
    await logIn(p);
    await p.getByTestId('board-income').waitFor();
    await p.getByTestId('duty-button').waitFor();
    await held(p, `${prefix}_home`);
    // Matched by its beginning only, because the button's name ends with the current store's name.
    await p.getByRole('button', { name: /^切换门店，当前：/ }).click();
    await p.getByRole('dialog', { name: '切换门店' }).waitFor();
    await held(p, `${prefix}_store_sheet`);
    await p.keyboard.press('Escape');
    await p.getByRole('dialog', { name: '切换门店' }).waitFor({ state: 'detached' });
    await p.getByRole('button', { name: '数据统计', exact: true }).click();
    await p.getByTestId('totals').waitFor();
    await held(p, `${prefix}_statistics`);
    await p.getByRole('tab', { name: '近30天' }).click();
    // Thirty bars show that the switch from seven days has taken effect; the totals are then
    // awaited before the picture.
    await p.waitForFunction(
      () => document.querySelectorAll('[aria-label="每日营业额"] [role="radio"]').length === 30,
    );
    await p.getByTestId('totals').waitFor();
    await held(p, `${prefix}_statistics_30`);
    await p.getByLabel('返回').filter({ visible: true }).click();
    await p.getByRole('button', { name: '订单记录', exact: true }).click();
    await p.getByTestId('order-card').filter({ visible: true }).first().waitFor();
    await held(p, `${prefix}_order_records`);
    await p.getByTestId('order-card').filter({ visible: true }).first().click();
    await p.getByTestId('order-facts').waitFor();
    await held(p, `${prefix}_order_detail`);
    // The first click leaves the order detail, the second the list, which brings the tabs back for
    // the next step.
    await p.getByLabel('返回').filter({ visible: true }).click();
    await p.getByLabel('返回').filter({ visible: true }).click();
    await tab(p, '消息').click();
    await p.getByTestId('message-item').first().waitFor();
    await held(p, `${prefix}_message`);
    await wide.close();
  }

  console.log('layout faults:', faults);
  console.log('page errors:', errors);
  // The browser goes first, so no page is left asking servers that have already closed.
  await browser.close();
  await site.close();
  await servers.close();
  // Comes after the closing above, since process.exit ends the run at once. Any layout fault makes
  // the run fail.
  if (faults.length > 0) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  // Servers or a browser left open by the failure could keep the process alive, so it is ended
  // here.
  process.exit(1);
});
