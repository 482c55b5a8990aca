/*
 * Walks the web app in one browser page from the logged-out home page to the settings, and fails
 * with a list of the controls that are too small for a finger. Each screen is reached from the one
 * before, so the steps depend on their order. At each stop the test waits for something the screen
 * shows, then runs the measuring script inside the page, which returns one string per small
 * control. The strings gather in one array that is asserted only at the end, so a single run can
 * report several screens.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { logIn, tab, useBackend, useSite } from './support';

/**
 * Every control a finger can use, with its box when under 44×44 CSS px. Left out by name: a
 * link inside running text (it is a word of the sentence) and the statistics chart's bars,
 * which are picked by pressing and sliding across the whole chart.
 */
async function smallTargets(page: Page, screen: string): Promise<string[]> {
  // a string: the page gets none of the compiler's helpers
  const found = (await page.evaluate(`(() => {
    const selector = [
      'button', 'a[href]', 'input', 'textarea', 'select', '[role="button"]', '[role="link"]',
      '[role="tab"]', '[role="radio"]', '[role="switch"]', '[role="checkbox"]',
      '[role="menuitem"]', '[tabindex="0"]',
    ].join(',');
    const inRunningText = (el) =>
      (el.getAttribute('role') === 'link' || el.tagName === 'A') &&
      getComputedStyle(el).display.startsWith('inline');
    const inChart = (el) => el.closest('[aria-label="每日营业额"]') !== null;
    const reachable = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden')
        return false;
      // behind an open dialog or off screen: not what the finger reaches now
      const x = r.left + r.width / 2, y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      return !!top && (el === top || el.contains(top) || top.contains(el));
    };
    return [...document.querySelectorAll(selector)]
      .filter((el) => reachable(el) && !inRunningText(el) && !inChart(el))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width < 43.5 || r.height < 43.5;
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        const name =
          el.getAttribute('aria-label') || el.placeholder ||
          (el.textContent || '').trim().slice(0, 20) || el.tagName;
        return name + ' ' + Math.round(r.width) + '×' + Math.round(r.height);
      });
  })()`)) as string[];
  // The page script knows only a control's name and rounded size, so the screen goes in front
  // here: a 40 by 40 back button on 设置 reads `设置: 返回 40×40`. The limit is tested at 43.5 before
  // rounding, so a side of 43.6 px passes and one of 43.4 px is listed as 43.
  return found.map((f) => `${screen}: ${f}`);
}

describe('touch targets', () => {
  const site = useSite();
  useBackend();

  it('gives every control on the main screens a hit area of at least 44×44', async () => {
    const { page } = await site.open();
    const small: string[] = [];
    await tab(page, '首页').waitFor();
    small.push(...(await smallTargets(page, '首页 (logged out)')));
    await tab(page, '我的').click();
    await page.getByTestId('mine-page').waitFor();
    small.push(...(await smallTargets(page, '我的 (logged out)')));
    await page.getByTestId('mine-page').getByText('登录', { exact: true }).click();
    await page.getByPlaceholder('请输入用户名').waitFor();
    small.push(...(await smallTargets(page, '登录')));

    await logIn(page);
    await page.getByTestId('board-income').waitFor();
    small.push(...(await smallTargets(page, '首页')));

    await page.getByRole('button', { name: '数据统计', exact: true }).click();
    await page.getByRole('heading', { name: '数据统计' }).waitFor();
    await page.getByTestId('totals').waitFor();
    small.push(...(await smallTargets(page, '数据统计 近7天')));
    await page.getByRole('tab', { name: '近30天' }).click();
    // Index 29 is the thirtieth bar, which a seven-day chart cannot have, so its presence means
    // the longer range is drawn. Both locators may match, and `first()` keeps Playwright from
    // rejecting the wait for finding two elements.
    await page
      .getByTestId('day-bar-29')
      .or(page.locator('[role="radio"]').nth(29))
      .first()
      .waitFor();
    small.push(...(await smallTargets(page, '数据统计 近30天')));
    // A covered screen may keep its own back button in the document; the filter leaves the one on
    // show, as a click needs exactly one match.
    await page.getByLabel('返回').filter({ visible: true }).click();

    await page.getByText('订单记录', { exact: true }).click();
    await page.getByTestId('order-card').filter({ visible: true }).first().waitFor();
    small.push(...(await smallTargets(page, '订单记录')));
    await page.getByLabel('返回').filter({ visible: true }).click();

    await tab(page, '消息').click();
    await page.getByTestId('message-item').first().waitFor();
    small.push(...(await smallTargets(page, '消息')));

    await tab(page, '我的').click();
    await page.getByText('设置', { exact: true }).click();
    await page.getByTestId('setting-page').waitFor();
    small.push(...(await smallTargets(page, '设置')));

    assert.deepEqual(small, [], `controls under 44×44:\n${small.join('\n')}`);
  });
});
