// Backend and camera-cloud requests when a merchant logs in, and when a logged-in merchant
// opens the home and monitoring tabs a second time: their data is already held, so none
// should go out. The board's overview of today brings yesterday until the same time along.
import type { Browser, Page } from 'playwright-core';

import { API_PORT, CAMERA_PORT, type Row, WEB_PORT } from './lib';
import { serve } from './serve';

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

export async function logIn(page: Page, captcha: string): Promise<void> {
  const form = page.getByPlaceholder('请输入用户名');
  if (!(await form.isVisible())) {
    await tab(page, '我的').click();
    await page.getByTestId('mine-page').getByText('登录', { exact: true }).click();
  }
  await form.fill('demo');
  await page.getByPlaceholder('请输入密码').fill('demo123');
  await page.getByPlaceholder('输入验证码').fill(captcha);
  await page.getByTestId('login-submit').click();
  await page.getByText('欢迎您，尊敬的商户！').waitFor({ state: 'detached' });
  await tab(page, '首页').waitFor();
}

/** Which window an overview asks for: a whole day, or a day until a time of day. */
function windowOf(body: unknown): string {
  const { startTime, endTime } = (body ?? {}) as { startTime?: string; endTime?: string };
  if (typeof startTime !== 'string' || typeof endTime !== 'string') return '?';
  const day = startTime.slice(0, 10);
  return endTime.endsWith(' 23:59:59.000')
    ? `${day} whole day`
    : `${day} until ${endTime.slice(11, 16)}`;
}

export async function measureRequests(
  browser: Browser,
  dist: string,
  captcha: string,
): Promise<Row[]> {
  const site = await serve(dist, { port: WEB_PORT });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const seen: string[] = [];
  const backend = new RegExp(`^http://127\\.0\\.0\\.1:(${API_PORT}|${CAMERA_PORT})/`);
  try {
    const page = await context.newPage();
    page.on('request', (r) => {
      // the live stream's playlists and segments are video, not data
      const path = new URL(r.url()).pathname;
      if (backend.test(r.url()) && r.method() !== 'OPTIONS' && !/\.(m3u8|ts)$/.test(path))
        seen.push(path === '/store/overview' ? `${path} (${windowOf(r.postDataJSON())})` : path);
    });
    await page.goto(site.url);
    seen.splice(0);
    await logIn(page, captcha);
    // each step: a tap, then time for whatever it sends to go out
    const step = async (label: string) => {
      seen.splice(0);
      await tab(page, label).click();
      await page.waitForTimeout(1500);
      return [...seen];
    };
    await page.waitForTimeout(1500);
    const loggedIn = [...seen];
    const steps: [string, string][] = [
      ['监控', 'monitoring tab, first opening'],
      ['首页', 'home tab, second opening'],
      ['监控', 'monitoring tab, second opening'],
    ];
    const rows: Row[] = [
      {
        section: 'data requests (browser, demo backend; video not counted)',
        figure: 'login and the home tab it opens',
        app: `${loggedIn.length}: ${loggedIn.join(', ')}`,
      },
    ];
    for (const [label, figure] of steps) {
      const paths = await step(label);
      const second = figure.includes('second');
      rows.push({
        section: 'data requests (browser, demo backend; video not counted)',
        figure,
        app: paths.length ? `${paths.length}: ${paths.join(', ')}` : '0',
        goal: second ? '0' : undefined,
        met: second ? paths.length === 0 : undefined,
      });
    }
    return rows;
  } finally {
    await context.close();
    await site.close();
  }
}
