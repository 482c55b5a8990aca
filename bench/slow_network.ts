// A merchant's session on a phone-class device on a slow network: emulated slow 3G (400 ms round
// trip, 50 KB/s each way) and 4× CPU slowdown, against the demo servers and the web server as
// `npm start` runs them. Counts the CORS preflights of the session and times 近30天, an order
// detail and the tap that opens 数据统计, each against one round trip measured in the same run.
//   node --import tsx bench/slow_network.ts <web build> [--json out.json]
// A build whose backends are paths is served with the proxy; one with full origins as it is
// (the figures before the web app and its backends shared one origin).
import { readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { startServers } from '../server/src/app';
import { serveStatic } from '../server/src/static';

export const SLOW_3G = { latency: 400, throughput: 50 * 1024 };
const CAPTCHA = 'SLW3';
const OPENINGS = 3;

export interface SlowFigures {
  /** OPTIONS requests that reached the backend or the camera cloud in the session. */
  preflights: number;
  /** One round trip to the page's origin with next to nothing in it (a HEAD), median of 5. */
  roundTripMs: number;
  /** The tap on 近30天 until all 30 bars are drawn. */
  month30Ms: number;
  /** The tap on an order until its detail is drawn. */
  detailMs: number;
  /** Input-to-paint of the 数据统计 tap, per opening, and the longest task after each. */
  statsInputToPaintMs: number[];
  statsLongestTaskMs: number[];
  /** Range calls and one-day overview calls of the 近30天 tap. */
  monthCalls: { range: number; overview: number };
  /** Bytes of the scripts the page loads at start (gzip level 9) and raw. */
  startupJs: { gzip: number; raw: number };
}

/** The scripts `index.html` loads, gzip 9 and raw: what the proxy must not add to. */
export function startupScripts(dist: string): { gzip: number; raw: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let gzip = 0;
  let raw = 0;
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    const data = readFileSync(join(dist, src.replace(/^\//, '').split('?')[0]));
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { gzip, raw };
}

// Input-to-paint of the next tap, from the Event Timing entry of its click, and the longest
// task in the 2 s after it.
const WATCH_TAP = `(() => {
  window.__slow = { paint: -1, longest: 0, at: -1 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if ((e.name === 'pointerup' || e.name === 'click' || e.name === 'pointerdown') && window.__slow.at >= 0)
        window.__slow.paint = Math.max(window.__slow.paint, e.duration);
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (window.__slow.at >= 0 && e.startTime + e.duration >= window.__slow.at)
        window.__slow.longest = Math.max(window.__slow.longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  document.addEventListener('pointerdown', () => { window.__slow.at = performance.now(); }, { capture: true, once: true });
})()`;

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_3G.latency,
    downloadThroughput: SLOW_3G.throughput,
    uploadThroughput: SLOW_3G.throughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

const back = (page: Page) => page.getByLabel('返回').filter({ visible: true }).last().click();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Whether `count` bars are drawn, each with its figures or its gap (none still waiting). */
function barsSettled(count: number): boolean {
  const bars = [
    ...document.querySelectorAll('[role="radiogroup"][aria-label="每日营业额"] [role="radio"]'),
  ];
  return (
    bars.length === count && bars.every((b) => !/加载中/.test(b.getAttribute('aria-label') ?? ''))
  );
}

/** Whether an order's detail is drawn: its facts shown, nothing of it still waiting. */
function detailDrawn(): boolean {
  // no inner named functions: the page gets this function's text alone
  let facts = false;
  let waiting = false;
  for (const el of document.querySelectorAll('[data-testid="order-facts"]'))
    if (el.getBoundingClientRect().width > 0) facts = true;
  for (const el of document.querySelectorAll('[data-testid="order-detail-waiting"]'))
    if (el.getBoundingClientRect().width > 0) waiting = true;
  return facts && !waiting;
}

/** Time from the pointer going down until `drawn(arg)` holds, by the page's own clock. */
async function timedUntil(
  page: Page,
  click: () => Promise<void>,
  drawn: (arg: number) => boolean,
  arg: number,
): Promise<number> {
  await page.evaluate(
    `window.__t0 = -1; document.addEventListener('pointerdown', () => { window.__t0 = performance.now(); }, { capture: true, once: true });`,
  );
  await click();
  await page.waitForFunction(drawn, arg, { timeout: 60_000, polling: 'raf' });
  return page.evaluate('performance.now() - window.__t0') as Promise<number>;
}

export async function measureSlowNetwork(
  browser: Browser,
  dist: string,
  /** Answer the range route with 404, as a backend without it does. */
  withoutRange = false,
): Promise<SlowFigures> {
  const settings = JSON.parse(readFileSync(join(dist, '.build_settings.json'), 'utf8')) as Record<
    string,
    string
  >;
  const api = settings.EXPO_PUBLIC_API_BASE_URL;
  const pathBase = api.startsWith('/');
  const apiPort = pathBase ? Number(process.env.API_PORT || 3100) : Number(new URL(api).port);
  const cameraPort = pathBase
    ? Number(process.env.CAMERA_PORT || 3101)
    : Number(new URL(settings.EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL).port);
  const lines: string[] = [];
  const servers = await startServers({
    apiPort,
    cameraPort,
    dbPath: ':memory:',
    demoCaptcha: CAPTCHA,
    confirmDelayMs: -1,
    log: (line) => lines.push(line),
  });
  const site = await serveStatic(dist, 0, {
    proxy: { api: servers.apiUrl, camera: servers.cameraUrl },
  } as Parameters<typeof serveStatic>[2]);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = await context.newPage();
    if (withoutRange)
      await page.route('**/store/overviewDays', (route) =>
        route.fulfill({
          status: 404,
          contentType: 'application/json',
          body: '{"code":1004,"msg":"接口不存在","data":null}',
        }),
      );
    const overviewTimes: number[] = [];
    const calls = { range: 0, overview: 0, counting: false };
    page.on('requestfinished', (r) => {
      const url = r.url();
      if (calls.counting && url.endsWith('/store/overviewDays')) calls.range += 1;
      if (calls.counting && url.endsWith('/store/overview')) calls.overview += 1;
    });
    await page.goto(`${site.url}/#/login`);
    await page.getByPlaceholder('请输入用户名').fill('demo');
    await page.getByPlaceholder('请输入密码').fill('demo123');
    await page.getByPlaceholder('输入验证码').fill(CAPTCHA);
    await page.getByTestId('login-submit').click();
    await page.getByRole('tab', { name: '首页' }).waitFor();
    await page.getByText('欢迎您，尊敬的商户！').waitFor({ state: 'detached' });
    lines.length = 0;
    await slowDown(page);

    // the home board again; then one round trip on this network, as small as an overview
    await page.reload();
    await page.getByTestId('board-income').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    for (let i = 0; i < 5; i++)
      overviewTimes.push(
        (await page.evaluate(`(async () => {
          const t0 = performance.now();
          await fetch('/index.html', { method: 'HEAD', cache: 'no-store' });
          return performance.now() - t0;
        })()`)) as number,
      );

    // 监控: the live stream starts
    const segment = page.waitForResponse((r) => /\/live\/[^/]+\/\d+\.ts\?/.test(r.url()), {
      timeout: 120_000,
    });
    await page.getByRole('tab', { name: '监控' }).click();
    await segment;

    // 消息 and a tap
    await page.getByRole('tab', { name: '消息' }).click();
    await page.getByTestId('message-item').first().waitFor({ timeout: 60_000 });
    const read = page.waitForResponse((r) => r.url().includes('/message/readMessage?'), {
      timeout: 60_000,
    });
    await page.getByTestId('message-item').first().click();
    await read;
    // the tap opens the message's own page
    await page.getByLabel('返回').filter({ visible: true }).last().waitFor({ timeout: 60_000 });
    await back(page);

    // 订单记录 and an order detail
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByText('订单记录', { exact: true }).click();
    await page
      .getByTestId('order-card')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 60_000 });
    const details: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const card = page.getByTestId('order-card').filter({ visible: true }).nth(i);
      details.push(await timedUntil(page, () => card.click(), detailDrawn, 0));
      await back(page);
    }
    await back(page);
    await page.getByRole('tab', { name: '首页' }).waitFor();

    // 数据统计, opened three times: the tap's input-to-paint and the longest task after it
    const paints: number[] = [];
    const longest: number[] = [];
    let month = 0;
    for (let i = 0; i < OPENINGS; i++) {
      await page.waitForTimeout(1500);
      await page.evaluate(WATCH_TAP);
      await page.getByRole('button', { name: '数据统计', exact: true }).click();
      await page.getByRole('heading', { name: '数据统计' }).waitFor();
      await page.waitForTimeout(2000);
      const seen = (await page.evaluate('window.__slow')) as { paint: number; longest: number };
      paints.push(seen.paint);
      longest.push(seen.longest);
      if (i === 0) {
        await page.getByTestId('period-7').waitFor();
        await page.waitForFunction(barsSettled, 7, { timeout: 60_000 });
        calls.counting = true;
        const tab30 = page.getByRole('tab', { name: '近30天' });
        month = await timedUntil(page, () => tab30.click(), barsSettled, 30);
        await page.waitForLoadState('networkidle');
        calls.counting = false;
        await page.getByRole('tab', { name: '近7天' }).click();
      }
      await back(page);
      await page.getByRole('tab', { name: '首页' }).waitFor();
    }
    return {
      preflights: lines.filter((l) => / OPTIONS /.test(l)).length,
      roundTripMs: median(overviewTimes),
      month30Ms: month,
      detailMs: median(details),
      statsInputToPaintMs: paints,
      statsLongestTaskMs: longest,
      monthCalls: { range: calls.range, overview: calls.overview },
      startupJs: startupScripts(dist),
    };
  } finally {
    await context.close();
    await site.close();
    await servers.close();
  }
}

if (require.main === module) {
  const [dist] = process.argv.slice(2);
  const at = process.argv.indexOf('--json');
  void (async () => {
    const browser = await launchBrowser();
    try {
      const figures = await measureSlowNetwork(
        browser,
        dist,
        process.argv.includes('--without-range'),
      );
      console.log(JSON.stringify(figures, null, 2));
      if (at > 0) writeFileSync(process.argv[at + 1], `${JSON.stringify(figures, null, 2)}\n`);
    } finally {
      await browser.close();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
