/*
 * Tests the app as an installable web app: its manifest and icons, its start without a network,
 * which requests the service worker may answer, and the move to a new build. A page loaded before
 * the worker was active is not controlled by it, so the tests that need the worker begin with
 * openInstalled, which visits, waits for activation and reloads. The last test serves two builds
 * one after the other on the same port, because a worker and its caches belong to an origin, and
 * the port is part of it.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';
import { PNG } from 'pngjs';

import { openPage, type WatchedPage } from './browser';
import {
  DIST,
  isBackendUrl,
  logIn,
  serveSite,
  tab,
  title,
  untilAnswers,
  useBackend,
  useSite,
} from './support';
import { precacheEntries, precacheProblems, writePwa } from '../scripts/pwa';
import { SEED_STORES } from '../server/src/seed';

const NO_NETWORK = '无网络连接，请检查网络后重试！';
const UPDATE_READY = '新版本已就绪，点击更新';

/** Waits until the page's service worker has installed and activated. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` resolves once the registration has an active worker, so `active` is not null below.
    // That worker may still be activating. Without any registration the promise never settles and
    // the test runs into its timeout.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === 'activated') return;
    // Nothing is awaited between the state check and this listener, so the change cannot slip
    // through in between.
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
  });
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** A first visit, then the one reload after which the worker answers for the page. */
async function openInstalled(url: string, open: (url: string) => Promise<WatchedPage>) {
  const watched = await open(url);
  const { page } = watched;
  await tab(page, '我的').waitFor();
  await workerActive(page);
  // A worker that claimed open pages on activation would fail here.
  assert.equal(await controlled(page), false, 'the first visit runs from the network');
  await page.reload();
  await tab(page, '我的').waitFor();
  assert.equal(await controlled(page), true, 'the worker controls the page after one reload');
  return watched;
}

const isBackend = (url: string) => isBackendUrl(url);

describe('the installable web app', () => {
  useBackend();
  const site = useSite();
  // Reads `site.browser` at the call and not here, since this body runs before any hook or test.
  const browserOpen = (url: string) => openPage(site.browser, url);

  it('links a manifest the browser accepts, with icons that load, and the home-screen tags', async () => {
    const { page, context, errors } = await site.open();
    await tab(page, '我的').waitFor();
    await workerActive(page);

    const cdp = await context.newCDPSession(page);
    // `data` is the manifest's raw text and `errors` what the browser found wrong while parsing
    // it.
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data: string;
    };
    assert.equal(manifest.url, `${site.url}manifest.webmanifest`);
    assert.deepEqual(manifest.errors, []);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // the test browser's private profile is the one thing that may stand in the way
    assert.deepEqual(
      installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
      [],
    );

    const data = JSON.parse(manifest.data);
    const appTitle = await page.title();
    assert.equal(appTitle, 'Quorila商户');
    assert.equal(data.name, appTitle);
    assert.equal(data.short_name, appTitle);
    assert.equal(data.lang, 'zh-CN');
    // `start_url` may be relative and is resolved against the manifest's own address, as the
    // browser does it.
    assert.equal(new URL(data.start_url, manifest.url).href, site.url);
    assert.equal(data.display, 'standalone');
    assert.match(data.theme_color, /^#[0-9a-f]{6}$/i);

    const icons = data.icons as { src: string; sizes: string; purpose?: string }[];
    for (const want of ['192x192', '512x512'])
      assert.ok(
        icons.some((i) => i.sizes === want && !i.purpose),
        `an icon of ${want}`,
      );
    assert.ok(
      icons.some((i) => i.purpose === 'maskable'),
      'a maskable icon',
    );
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The touch icon comes from a link tag and not from the manifest, so it is added with its
    // expected size to pass through the same loop.
    const images = [...icons, { src: touchIcon!, sizes: '180x180' }];
    for (const icon of images) {
      const res = await page.request.get(new URL(icon.src, manifest.url).href);
      assert.equal(res.status(), 200, icon.src);
      assert.equal(res.headers()['content-type'], 'image/png');
      const png = PNG.sync.read(await res.body());
      // Compares the real pixels with the claimed size: a PNG of 192 by 192 gives "192x192".
      assert.equal(`${png.width}x${png.height}`, icon.sizes, icon.src);
    }
    const meta = async (name: string) =>
      page.locator(`meta[name="${name}"]`).getAttribute('content');
    assert.equal(await meta('apple-mobile-web-app-capable'), 'yes');
    assert.equal(await meta('apple-mobile-web-app-title'), appTitle);
    assert.equal(await meta('theme-color'), data.theme_color);

    // The worker is checked for a new build at every start, past any cache.
    const worker = await page.request.get(`${site.url}sw.js`);
    assert.equal(worker.headers()['cache-control'], 'no-cache');
    assert.match(worker.headers()['content-type'], /javascript/);
    // Without this header a worker's scope ends at its own folder. As sw.js lies at the root, that
    // is already the whole site.
    assert.equal(worker.headers()['service-worker-allowed'], undefined);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens from the cache without a network, at any address, into the no-network state', async () => {
    const { page, context, errors } = await openInstalled(site.url, browserOpen);
    await logIn(page);
    const store = SEED_STORES[0].name;
    // A seeded store name is the sign that real backend data is on the screen.
    await page.waitForFunction((name) => document.body.innerText.includes(name), store);

    await context.setOffline(true);
    await page.reload();
    await page.getByText(NO_NETWORK).waitFor();
    await page.getByText('刷新', { exact: true }).waitFor();

    // A screen's own address opens the app too, not the browser's error page.
    const records = await page.goto(`${site.url}orderRecords`);
    // goto() hands back the response of the navigation itself, so this tells who served the page.
    assert.ok(records?.fromServiceWorker(), 'the address is answered by the worker');
    // the screen of that address, over the tab shell, as a reload online would show it
    await page.getByRole('heading', { name: '订单记录' }).waitFor();
    assert.equal(await page.title(), 'Quorila商户');

    await page.goto(site.url);
    await page.getByText(NO_NETWORK).waitFor();
    // The network returns before the tap, and no reload is made: the start must recover from
    // within the page.
    await context.setOffline(false);
    await page.getByText('刷新', { exact: true }).click();
    await page.getByTestId('tab-pager').waitFor();
    await page.waitForFunction((name) => document.body.innerText.includes(name), store);
    assert.equal(await title(page), store);
    // the browser logs each load the records screen tried while offline
    assert.deepEqual(
      errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED')),
      [],
    );
    await context.close();
  });

  it('answers no backend or camera-cloud request from the worker', async () => {
    const { page, context, errors } = await openInstalled(site.url, browserOpen);
    const answers: Response[] = [];
    // Listens from after the install on, so the first visit, which ran from the network, is not
    // counted.
    context.on('response', (res) => answers.push(res));
    await logIn(page);
    // the live streams are plain GETs, the kind a worker could cache
    const segment = page.waitForResponse((r) => /\/live\/.+\.ts\b/.test(r.url()));
    await tab(page, '监控').click();
    await segment;
    await tab(page, '首页').click();
    await page.getByText('订单记录', { exact: true }).click();
    await page.getByRole('heading', { name: '订单记录' }).waitFor();
    // a reload reopens the records from the worker's page; their load goes to the backend
    const reloaded = page.waitForResponse((r) => isBackendUrl(r.url(), 'api'));
    await page.reload();
    await page.getByRole('heading', { name: '订单记录' }).waitFor();
    await reloaded;

    const backendAnswers = answers.filter((r) => isBackend(r.url()));
    // Guards the check below, which an empty list would pass without proving anything.
    assert.ok(backendAnswers.length >= 5, 'the flow reached the backend and the camera cloud');
    assert.ok(
      backendAnswers.some((r) => r.request().method() === 'GET'),
      'the flow sent GETs to the camera cloud',
    );
    assert.deepEqual(
      backendAnswers.filter((r) => r.fromServiceWorker()).map((r) => r.url()),
      [],
    );
    // The counterpart: fromServiceWorker() does report true in this run, so the empty list above
    // is a real result.
    assert.ok(
      answers.some((r) => !isBackend(r.url()) && r.fromServiceWorker()),
      "the app's own files do come from the worker",
    );
    // Nothing but the build's own files is in any cache.
    const precached = new Set(
      precacheEntries(readFileSync(join(DIST, 'sw.js'), 'utf8')).map((e) => e.url),
    );
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the origin, whatever its name, so a cache added at run time
      // would show up too.
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    assert.ok(cached.length > 0);
    for (const url of cached) {
      const { origin, pathname } = new URL(url);
      assert.equal(`${origin}/`, site.url, url);
      // Precache entries carry no leading slash: '/index.html' is looked up as 'index.html'.
      assert.ok(precached.has(pathname.slice(1)), `${url} is a file of the build`);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  describe('a new build', () => {
    const work = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'pwa-e2e-'));
    after(() => rmSync(work, { recursive: true, force: true }));

    /** The same app as a second deployment: one changed file, its own worker. */
    async function secondBuild(): Promise<string> {
      const dir = join(work, 'second');
      // Leaves out the compressed copies, which would still hold the old index.html after the edit
      // below.
      cpSync(DIST, dir, { recursive: true, filter: (src) => !/\.(?:br|gz)$/.test(src) });
      const index = join(dir, 'index.html');
      const html = readFileSync(index, 'utf8');
      writeFileSync(
        index,
        html.replace('</head>', '<meta name="build" content="second" /></head>'),
      );
      // the first build's worker no longer matches: the build check would refuse the folder
      assert.deepEqual(precacheProblems(dir), ['index.html is precached under an old revision']);
      // Writes a worker with the new revision. With an unchanged sw.js the browser would see no
      // update.
      await writePwa(dir);
      return dir;
    }
    // Gives undefined for the first build, which has no such tag, and 'second' for the other.
    const build = (page: Page) =>
      page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'));

    it('waits while the first runs, offers itself, and takes over on the tap or at the next start', async () => {
      const second = await secondBuild();
      let served = await serveSite(DIST);
      // The second server must take the same port, or the page would have another origin, without
      // the worker and its caches.
      const port = new URL(served.url).port;
      const url = `${served.url}/`;
      try {
        // Two visitors, one for each way to the new build: `tapper` accepts the offer, `restarter`
        // closes the page and opens it again.
        const tapper = await openInstalled(url, browserOpen);
        const restarter = await openInstalled(url, browserOpen);
        // The port has to be free before the second server can bind it.
        await served.close();
        served = await serveSite(second, Number(port));
        await untilAnswers(url);

        // The first start after the deployment still runs the build the worker holds.
        for (const { page } of [tapper, restarter]) {
          await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));
          await page.reload();
          await page.getByText(UPDATE_READY).waitFor();
          // The old worker still answers this reload from its cache, while the new one has
          // installed and waits.
          assert.equal(await build(page), undefined);
        }
        // Nothing reloads by itself.
        await tapper.page.waitForTimeout(500);
        assert.equal(await build(tapper.page), undefined);

        await tapper.page.getByText(UPDATE_READY).click();
        // Polls across the page load that follows the tap, until the marker of the second build is
        // there.
        await tapper.page.waitForFunction(
          () => document.querySelector('meta[name="build"]') !== null,
        );
        await tab(tapper.page, '我的').waitFor();
        assert.equal(await build(tapper.page), 'second');
        assert.equal(await tapper.page.getByText(UPDATE_READY).count(), 0);

        // With no window of the old build open, the next start runs the new one.
        await restarter.page.close();
        const again = await restarter.context.newPage();
        await again.goto(url);
        await tab(again, '我的').waitFor();
        assert.equal(await build(again), 'second');
        assert.equal(await again.getByText(UPDATE_READY).count(), 0);
        assert.deepEqual([...tapper.errors, ...restarter.errors], []);
        await tapper.context.close();
        await restarter.context.close();
      } finally {
        // `served` names the server started last, so a failure before or after the switch closes
        // the one in use.
        await served.close();
      }
    });
  });
});
