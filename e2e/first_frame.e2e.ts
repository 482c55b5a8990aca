import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DIST, logIn, tab, useBackend, useSite } from './support';

const LABELS = ['首页', '监控', '消息', '我的'];

interface Box {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

// Reads the title and the tab labels with their boxes inside #root, from the first frame or from
// the app. A string: it also runs inside an init script.
const READ_BOXES = `(() => {
  const box = (el) => {
    const r = el.getBoundingClientRect();
    return { text: el.textContent, x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const root = document.getElementById('root');
  const heading = root.querySelector('[role="heading"]');
  const labels = [...root.querySelectorAll('[role="tab"]')].map((t) => t.lastElementChild);
  return [heading, ...labels].filter(Boolean).map(box);
})()`;

// Notes the boxes in the task in which the app's first render takes the frame's place.
const WATCH_REPLACEMENT = `(() => {
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (!root || !root.firstElementChild || root.querySelector('[data-first-frame]')) return;
    observer.disconnect();
    window.__replacement = { tabs: root.querySelectorAll('[role="tab"]').length, boxes: ${READ_BOXES} };
  }).observe(document, { subtree: true, childList: true });
})()`;

async function frameBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(READ_BOXES) as Promise<Box[]>;
}

describe('first frame', () => {
  const site = useSite();
  const backend = useBackend();

  it('is in the built page, with the title and the four tab labels', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    const frame = /<div id="root">(<div data-first-frame[\s\S]*?)<\/div>\s*<script/.exec(html);
    assert.ok(frame, 'index.html draws a first frame into #root');
    const texts = [...frame[1].matchAll(/>([^<>]+)</g)].map((m) => m[1]);
    for (const label of LABELS) assert.ok(texts.includes(label), `the frame shows "${label}"`);
    assert.match(html, /<style id="react-native-stylesheet">[^<]+<\/style>/);
    assert.match(html, /@font-face\{font-family:"app-icons"/);
  });

  it('shows before the script runs, and the app replaces it with its texts in the same places', async () => {
    const context = await site.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    try {
      // without its script the page is the first frame alone
      const still = await context.newPage();
      await still.route('**/*.js', (route) => route.abort());
      await still.goto(site.url);
      await still.evaluate(() => document.fonts.ready);
      const frame = await frameBoxes(still);
      assert.deepEqual(
        frame.map((b) => b.text),
        ['首页', ...LABELS],
      );
      assert.ok(frame.every((b) => b.width > 0 && b.height > 0));
      // the frame alone paints
      await still.waitForFunction(() =>
        performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'),
      );

      const live = await context.newPage();
      await live.addInitScript(WATCH_REPLACEMENT);
      await live.goto(site.url);
      await live.waitForFunction(() => '__replacement' in window);
      const replaced = (await live.evaluate('window.__replacement')) as {
        tabs: number;
        boxes: Box[];
      };
      // the app's first render already holds the whole shell: nothing blank in between
      assert.equal(replaced.tabs, 4);
      assert.deepEqual(replaced.boxes, frame);
      await tab(live, '我的').waitFor();
      assert.deepEqual(await frameBoxes(live), frame);
    } finally {
      await context.close();
    }
  });

  it('draws its icons while the font file is still on its way', async () => {
    const context = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      let held = 0;
      // a slow network: the font file does not come (nor, here, the script)
      await page.route(/\.ttf(\?|$)/, () => {
        held += 1;
      });
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(site.url, { waitUntil: 'commit' });
      await page.locator('[data-first-frame]').waitFor({ state: 'attached' });
      await page.waitForFunction(() =>
        [...document.fonts].some(
          (f) => f.family.replace(/"/g, '') === 'app-icons' && f.status === 'loaded',
        ),
      );
      assert.ok(held > 0, 'the font file was asked for and held');
      // each of the four tab icons is drawn by the icon face, not a fallback's missing glyph
      const drawn = await page.evaluate(() =>
        document.fonts.check('24px "app-icons"', String.fromCodePoint(0xf02dc)),
      );
      assert.equal(drawn, true);
    } finally {
      await context.close();
    }
  });

  it('has the record screens’ code in the page before "订单记录" is first tapped', async () => {
    const { page, errors } = await site.open();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    // fetched by itself once the first screen is idle
    await page.waitForResponse((r) => /\/record_screens-[0-9a-f]+\.js$/.test(r.url()));
    await logIn(page);
    await page.waitForTimeout(500);
    scripts.splice(0);
    await page.getByText('订单记录', { exact: true }).click();
    await page.getByTestId('order-card').first().waitFor();
    assert.deepEqual(scripts, [], 'opening the order records fetched no script');
    assert.equal(await page.getByTestId('route-loading').count(), 0);
    assert.deepEqual(errors, []);
  });

  it('opens the login page, the store sheet and the session-expired dialog from code fetched ahead, offline too', async () => {
    const { page } = await site.open();
    const crashes: string[] = [];
    page.on('pageerror', (e) => crashes.push(String(e)));
    // fetched by itself once the first screen is idle; then the page is idle again
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((e) => /\/later_screens-[0-9a-f]+\.js$/.test(e.name)),
    );
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null))));
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    // a screen waiting for its code would show the route's loading indicator, if only briefly
    await page.evaluate(() => {
      const w = window as unknown as { __waited: boolean };
      w.__waited = false;
      new MutationObserver(() => {
        w.__waited ||= document.querySelector('[data-testid="route-loading"]') !== null;
      }).observe(document, { subtree: true, childList: true });
    });
    const drawnAtOnce = async () =>
      assert.equal(await page.evaluate('window.__waited'), false, 'nothing waited for its code');

    // offline the tabs give way to the no-network state: the login page comes by a link
    await page.context().setOffline(true);
    await page.evaluate(() => void (window.location.hash = '/login'));
    await page.getByPlaceholder('请输入用户名').waitFor();
    await drawnAtOnce();
    await page.context().setOffline(false);
    // again online: the tabs after 刷新, then a fresh login page, with a captcha
    await page.goBack();
    await page.getByText('刷新', { exact: true }).click();
    await tab(page, '我的').waitFor();
    await logIn(page);
    const picker = page.getByRole('button', { name: /^切换门店，当前：/ });
    await picker.click();
    const sheet = page.getByRole('dialog', { name: '切换门店' });
    await sheet.waitFor();
    // the session ends on the server: the next call is refused and raises the dialog
    backend.servers.db.prepare('DELETE FROM sessions').run();
    await sheet.getByRole('radio', { checked: false }).first().click();
    await page.getByRole('alert').filter({ hasText: '登录已过期，请重新登录！' }).last().waitFor();
    await drawnAtOnce();
    assert.deepEqual(scripts, [], 'none of them fetched a script');
    // offline, the captcha fails to load: that is the network's, not the page's
    assert.deepEqual(crashes, []);
  });

  it('fetches the player’s code as the monitoring tab first shows, before its cameras are known', async () => {
    const { page } = await site.open();
    await logIn(page);
    const seen: string[] = [];
    page.on('request', (r) => {
      if (/\/video_view-[0-9a-f]+\.js$/.test(r.url())) seen.push('player');
    });
    page.on('response', (r) => {
      if (r.url().endsWith('/store/getStoreCameras')) seen.push('cameras');
    });
    await tab(page, '监控').click();
    await page.waitForFunction(() => document.querySelector('video') !== null);
    assert.deepEqual(seen.slice(0, 2), ['player', 'cameras']);
  });
});
