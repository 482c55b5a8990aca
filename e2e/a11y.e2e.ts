import { readFileSync } from 'node:fs';
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { logIn, tab, useBackend, useSite } from './support';

const AXE = resolve(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe-core's serious and critical violations on what the page shows now. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  await page.waitForTimeout(800); // let ripples and fades finish
  // evaluated by the browser's tooling, outside the page's policy, which admits no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v: any) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 3).map((n: any) => `${String(n.target)} ${n.html.slice(0, 120)}`),
    }));
  });
  return violations
    .filter((v: Finding) => v.impact === 'serious' || v.impact === 'critical')
    .map((v: Finding) => ({ ...v, screen }));
}

/** Opens a screen the way a link does, from a fresh start of the app. */
async function openRoute(page: Page, site: { url: string }, route: string): Promise<void> {
  await page.goto('about:blank'); // a new document, not a hash change on the old one
  await page.goto(`${site.url}#${route}`);
  if (!POLICY_ROUTES.has(route)) return page.waitForLoadState('networkidle');
  // The policy page's frame lies under the app's own origin and so passes its service worker,
  // whose pass-through Playwright never sees finish: its document is waited for instead.
  await page.frameLocator('iframe').getByRole('heading').first().waitFor();
}

const POLICY_ROUTES = new Set(['/privacyStatement', '/serviceAgreement']);

const TABS = ['首页', '监控', '消息', '我的'];
const PAGES: [string, string][] = [
  ['/setting', '设置'],
  ['/aboutApp', '关于'],
  ['/privacyStatement', '隐私政策'],
  ['/serviceAgreement', '服务协议'],
  ['/statistics', '数据统计'],
  ['/closeAccount', '注销账号'],
];
const RECORDS: [string, string][] = [
  ['/dutyRecords', '值守记录'],
  ['/orderRecords', '订单记录'],
  ['/entryRecords', '进店记录'],
];

describe('accessibility of every screen', () => {
  const site = useSite();
  const backend = useBackend();

  it('has no serious or critical axe violation, logged out and logged in', async () => {
    const { page } = await site.open();
    const found: Finding[] = [];

    await tab(page, '首页').waitFor();
    for (const label of TABS) {
      await tab(page, label).click();
      found.push(...(await audit(page, `${label} (logged out)`)));
    }
    await openRoute(page, site, '/login');
    await page.getByText('欢迎您，尊敬的商户！').waitFor();
    found.push(...(await audit(page, 'login')));
    for (const [route, name] of PAGES) {
      await openRoute(page, site, route);
      found.push(...(await audit(page, `${name} (logged out)`)));
    }

    await openRoute(page, site, '/login');
    await logIn(page);
    for (const label of TABS) {
      await tab(page, label).click();
      if (label === '监控') await page.locator('video').first().waitFor();
      found.push(...(await audit(page, label)));
    }
    // The demo merchant has several stores: the home title opens the store sheet.
    await tab(page, '首页').click();
    await page.getByRole('button', { name: /^切换门店，当前：/ }).click();
    await page.getByRole('dialog', { name: '切换门店' }).waitFor();
    found.push(...(await audit(page, '切换门店')));
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '切换门店' }).waitFor({ state: 'detached' });
    // The confirmations, each named by its question.
    await page.getByTestId('duty-button').click();
    await page.getByRole('dialog', { name: '确定结束值守？' }).waitFor();
    found.push(...(await audit(page, '结束值守确认')));
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    await openRoute(page, site, '/setting');
    await page.getByText('退出登录').click();
    await page.getByRole('dialog', { name: '确定退出登录？' }).waitFor();
    found.push(...(await audit(page, '退出登录确认')));
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    for (const [route, name] of [...RECORDS, ...PAGES]) {
      await openRoute(page, site, route);
      found.push(...(await audit(page, name)));
    }

    // The order detail, opened from the first order of the list.
    await openRoute(page, site, '/orderRecords');
    const firstOrder = page.getByTestId('order-item').first();
    if ((await firstOrder.count()) > 0) await firstOrder.click();
    else await openRoute(page, site, '/order');
    await page.waitForLoadState('networkidle');
    found.push(...(await audit(page, '订单详情')));

    // A message's own page, opened from the first message of the list; and one that is gone.
    await openRoute(page, site, '/');
    await tab(page, '消息').click();
    await page.getByTestId('message-item').first().click();
    await page.getByText('消息详情').filter({ visible: true }).first().waitFor();
    await page.waitForLoadState('networkidle');
    found.push(...(await audit(page, '消息详情')));
    await openRoute(page, site, '/message/999999');
    await page.getByText('消息不存在或已删除').waitFor();
    found.push(...(await audit(page, '消息不存在')));

    // The session-expired alert, over the screen whose call the backend refused.
    backend.servers.db.prepare('DELETE FROM sessions').run();
    await openRoute(page, site, '/setting');
    await page.getByRole('alert').filter({ hasText: '登录已过期，请重新登录！' }).last().waitFor();
    found.push(...(await audit(page, '登录已过期')));

    const report = found
      .map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help} at ${f.targets.join(', ')}`)
      .join('\n');
    assert.deepEqual(found, [], `accessibility violations:\n${report}`);
  });
});
