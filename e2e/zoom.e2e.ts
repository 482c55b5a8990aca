/*
 * Takes one page through the app's screens at double zoom with a long store name, and collects
 * layout faults in one list that is asserted at the end. The page comes from a context opened
 * here, since the zoom options are given when a context is created. Each check measures the page
 * as it stands, so a wait for the screen's content goes before it, and `back` returns to the
 * screen the next click starts from.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { layoutFaults, LONG_STORE_NAME, ZOOMED } from './layout';
import { logIn, tab, useBackend, useSite } from './support';

describe('the screens at 200 % zoom with a 30-character store name', () => {
  const site = useSite();
  const backend = useBackend();

  it('scroll no screen sideways, clip no label and stack no text one character a line', async () => {
    // Renamed before the first load, so store data fetched during the walk already has the long
    // name.
    backend.servers.db.prepare('UPDATE stores SET name = ? WHERE id = 1').run(LONG_STORE_NAME);
    const context = await site.browser.newContext({ ...ZOOMED, locale: 'zh-CN' });
    const page = await context.newPage();
    const faults: string[] = [];
    const check = async (screen: string) => faults.push(...(await layoutFaults(page, screen)));
    const back = () => page.getByLabel('返回').filter({ visible: true }).click();

    await page.goto(site.url);
    await page.waitForFunction(() => !document.querySelector('[data-first-frame]'));
    await page.getByTestId('home-page').waitFor();
    await check('首页 (logged out)');
    await tab(page, '我的').click();
    await page.getByTestId('mine-page').getByText('登录', { exact: true }).click();
    await page.getByPlaceholder('请输入用户名').waitFor();
    await check('登录');

    await logIn(page);
    await page.getByTestId('board-income').waitFor();
    await page.getByTestId('duty-button').waitFor();
    await check('首页');
    // Matched by its beginning only, because the rest of the button's name varies with the current
    // store.
    await page.getByRole('button', { name: /^切换门店，当前：/ }).click();
    await page.getByRole('dialog', { name: '切换门店' }).waitFor();
    await check('切换门店');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '切换门店' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '数据统计', exact: true }).click();
    await page.getByTestId('totals').waitFor();
    await check('数据统计 近7天');
    await page.getByRole('tab', { name: '近30天' }).click();
    // The totals may still be those of the seven-day range, so the thirty bars are awaited first.
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label="每日营业额"] [role="radio"]').length === 30,
    );
    await page.getByTestId('totals').waitFor();
    await check('数据统计 近30天');
    await back();

    await page.getByRole('button', { name: '订单记录', exact: true }).click();
    await page.getByTestId('order-card').filter({ visible: true }).first().waitFor();
    await check('订单记录');
    await page.getByTestId('order-card').filter({ visible: true }).first().click();
    await page.getByTestId('order-facts').waitFor();
    await check('订单详情');
    // Two steps: from the order's detail to the list, then from the list to the home page.
    await back();
    await back();

    for (const [label, name] of [
      ['进出记录', '进出记录'],
      ['值守记录', '值守记录'],
    ]) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await page.getByLabel('返回').filter({ visible: true }).waitFor();
      // These screens are awaited by their back button alone, so a quiet network stands in for
      // their content having loaded.
      await page.waitForLoadState('networkidle');
      await check(name);
      await back();
    }

    await tab(page, '消息').click();
    await page.getByTestId('message-item').first().waitFor();
    await check('消息');
    await tab(page, '监控').click();
    await page.getByTestId('monitor-page').waitFor();
    await page.locator('video').first().waitFor();
    await check('监控');
    await tab(page, '我的').click();
    await page.getByTestId('user-card').waitFor();
    await check('我的');
    await page.getByText('设置', { exact: true }).click();
    await page.getByTestId('setting-page').waitFor();
    await check('设置');
    // Logging out is left unconfirmed: the dialog itself is the last screen measured.
    await page.getByText('退出登录').click();
    await page.getByRole('dialog', { name: '确定退出登录？' }).waitFor();
    await check('退出登录确认');

    // Closed before the assertion, so a reported fault does not leave the context open.
    await context.close();
    assert.deepEqual(faults, [], `layout faults:\n${faults.join('\n')}`);
  });
});
