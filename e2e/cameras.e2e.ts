/*
 * Drives the app's camera tab in a real browser and judges it by what the video elements do, not
 * by labels alone. Each test opens a page, logs in and opens the tab; the helpers then read a
 * tile's video, found by camera serial, and wait for its time to move. Request listeners, held
 * routes and replaced browser functions go in before the step they are to observe, since a late
 * one would miss the traffic or the page's first scripts. Two of the demo cameras play and TSV0103
 * is expected to fail, which the counts of address requests rely on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { logIn, tab, useBackend, useSite } from './support';

/** The playback state of the tile's <video>, or null while it has none. */
function videoOf(page: Page, serial: string) {
  // The callback runs inside the page and can't see this function's variables, so the serial goes
  // in as an argument and plain values come back instead of the element.
  return page.evaluate((s) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-testid="live-player-${s}"] video`);
    return v
      ? { time: v.currentTime, muted: v.muted, paused: v.paused, width: v.videoWidth }
      : null;
  }, serial);
}

/** The tile's time once it plays past `past`: read in the same look that saw it there. */
async function waitPlaying(page: Page, serial: string, past = 1): Promise<number> {
  // The wait ends on the first truthy result, which is the time itself: with `past` 1, a video at
  // 0.8 gives false and one at 1.2 gives 1.2. The strict comparison keeps a time of 0 from
  // counting. `videoWidth` stays 0 until the picture's size is known.
  const time = await page.waitForFunction(
    ([s, t]) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-testid="live-player-${s}"] video`);
      return !!v && !v.paused && v.videoWidth > 0 && v.currentTime > t && v.currentTime;
    },
    [serial, past] as const,
    { timeout: 25000 },
  );
  return (await time.jsonValue()) as number;
}

/** Playing, and its time moves on (however long a loaded machine takes to show it). */
async function assertAdvancing(page: Page, serial: string): Promise<void> {
  const first = await waitPlaying(page, serial, 0);
  // Starts from the time just seen: if that was 0.3, only a later time ends this wait. A frozen
  // picture therefore shows up as this wait's timeout.
  const later = await waitPlaying(page, serial, first);
  assert.ok(later > first, `${serial} keeps playing (${first} → ${later})`);
}

/**
 * Puts an own property on `document` over the browser's getter and sends the event by hand, as the
 * tab isn't really hidden. It must be `configurable`, or the second call could not redefine it.
 * `document.hidden` keeps its real value.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('live cameras in the browser', () => {
  const site = useSite();
  useBackend();

  it('plays every online camera muted, caches the addresses across showings, and marks the failing one', async () => {
    const w = await site.open();
    const { page } = w;
    const addressCalls: string[] = [];
    let listCalls = 0;
    const secrets: string[] = [];
    // Attached before login, so the first camera list and address requests are counted too. Both
    // counters run on through the whole test.
    page.on('request', (r) => {
      if (r.url().includes('/lapp/v2/live/address/get')) {
        addressCalls.push(new URL(r.url()).searchParams.get('deviceSerial') ?? '');
        assert.equal(r.headers()['x-token'], undefined, 'no session token to the camera cloud');
        assert.equal(r.postData() ?? null, null, 'no body');
      }
      if (r.url().endsWith('/store/getStoreCameras')) listCalls += 1;
    });
    page.on('response', async (r) => {
      // Bodies that aren't JSON become null and are passed over.
      const body = (await r.json().catch(() => null)) as {
        data?: { token?: { accessToken?: string }; url?: string };
      } | null;
      if (body?.data?.token?.accessToken) secrets.push(body.data.token.accessToken);
      const live = body?.data?.url;
      // Collects the query of a stream address without its "?". An address with no query is
      // skipped, because an empty text would be found in every console line below.
      if (typeof live === 'string' && new URL(live).search)
        secrets.push(new URL(live).search.slice(1));
    });
    await logIn(page);
    await tab(page, '监控').click();
    for (const name of ['店门口', '货架区', '收银台'])
      await page.getByTestId('monitor-page').getByText(name, { exact: true }).waitFor();

    for (const serial of ['TSV0101', 'TSV0102']) {
      await assertAdvancing(page, serial);
      assert.equal((await videoOf(page, serial))!.muted, true, `${serial} starts muted`);
    }
    await page.getByTestId('live-player-TSV0103').getByText('无法播放').waitFor();
    // Sorted as a copy, since the tiles may ask in any order. Exactly one request per camera is
    // what lets `slice(3)` below mean the requests made after coming back.
    assert.deepEqual([...addressCalls].sort(), ['TSV0101', 'TSV0102', 'TSV0103']);
    assert.equal(listCalls, 1);

    // In the background the picture stops; back in front it goes on.
    await setVisibility(page, 'hidden');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('video')].every((v) => v.paused),
    );
    await setVisibility(page, 'visible');
    await assertAdvancing(page, 'TSV0101');

    // Away and back: new tiles, cached addresses reused, only the failed one asked again.
    await tab(page, '首页').click();
    // `count()` doesn't wait, so the old page must be gone before the videos are counted.
    await page.getByTestId('monitor-page').waitFor({ state: 'detached' });
    assert.equal(await page.locator('video').count(), 0, 'leaving the tab releases the players');
    await tab(page, '监控').click();
    await assertAdvancing(page, 'TSV0101');
    await assertAdvancing(page, 'TSV0102');
    await page.getByTestId('live-player-TSV0103').getByText('无法播放').waitFor();
    assert.deepEqual(addressCalls.slice(3), ['TSV0103']);
    assert.equal(listCalls, 1, 'the camera list is not loaded again');

    // Without this the loop would pass with nothing collected to look for.
    assert.ok(secrets.length > 0);
    for (const secret of secrets)
      assert.ok(
        !w.console.some((line) => line.includes(secret)),
        'no camera-cloud token in the log',
      );
    assert.deepEqual(w.errors, []);
  });

  it('fetches hls.js only where the browser cannot play HLS itself, and only with the tab', async () => {
    // Reads the current document's resource timings, so a reload starts the list afresh.
    const scripts = (w: { page: Page }) =>
      w.page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((n) => /\/hls-[0-9a-f]+\.js$/.test(n)),
      );
    // This Chromium plays HLS natively: hls.js is never fetched.
    const native = await site.open();
    await logIn(native.page);
    await tab(native.page, '监控').click();
    // Playing comes first: by then a needed chunk would already have been fetched.
    await waitPlaying(native.page, 'TSV0101');
    assert.deepEqual(await scripts(native), []);
    await native.context.close();

    // A browser without native HLS: the chunk comes with the tab, not before.
    const w = await site.open();
    // An init script applies only to documents loaded after it is added, hence the reload below.
    // Types such as "application/vnd.apple.mpegurl" are refused; others go to the browser's own
    // method with the right `this`.
    await w.context.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    });
    await w.page.reload();
    await logIn(w.page);
    assert.deepEqual(await scripts(w), [], 'not loaded at start-up');
    await tab(w.page, '监控').click();
    await waitPlaying(w.page, 'TSV0101');
    await waitPlaying(w.page, 'TSV0102');
    // Two tiles are playing by now, yet they share one fetch of the chunk.
    assert.equal((await scripts(w)).length, 1);
    await w.page.getByTestId('live-player-TSV0103').getByText('无法播放').waitFor();
    assert.deepEqual(w.errors, []);
    await w.context.close();
  });

  it('says 连接中… until the picture moves, then 直播 with sound and full screen but no time or pause', async () => {
    const w = await site.open();
    const { page } = w;
    // A browser that refuses to turn the screen: full screen must still work.
    await w.context.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { orientationCalls: string[] }).orientationCalls = calls;
      const o = screen.orientation as unknown as Record<string, unknown>;
      // Notes the call, then rejects. The app has to handle the rejection, or it would surface as
      // a page error and fail the last check.
      o.lock = (to: string) => {
        calls.push(`lock ${to}`);
        return Promise.reject(new DOMException('refused', 'NotSupportedError'));
      };
      o.unlock = () => calls.push('unlock');
    });
    await page.reload();
    await page.waitForFunction(() => !document.querySelector('[data-first-frame]'));
    await logIn(page);
    let release!: () => void;
    // The promise's callback runs at once, so `release` is set before it is used. One call lets go
    // every held address request, and later ones pass straight through.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/lapp/v2/live/address/get**', async (route) => {
      await held;
      await route.continue();
    });
    await tab(page, '监控').click();
    const tile = page.getByTestId('live-player-TSV0101');
    // With the addresses held back this state can't slip by before it is looked at.
    await tile.getByText('连接中…').waitFor();
    assert.equal(await tile.getByText('直播').count(), 0);
    release();
    await waitPlaying(page, 'TSV0101');
    await tile.getByText('直播').waitFor();
    await tile.getByText('连接中…').waitFor({ state: 'detached' });
    // the failing camera keeps its reason and retry, and never claims to connect
    await page.getByTestId('live-player-TSV0103').getByText('无法播放').waitFor();
    assert.equal(await page.getByTestId('live-player-TSV0103').getByText('连接中…').count(), 0);

    // no seek time and no pause: the browser's own controls are off
    assert.equal(
      await tile.locator('video').evaluate((v) => (v as HTMLVideoElement).controls),
      false,
    );
    assert.equal(await tile.getByRole('button', { name: /暂停|播放/ }).count(), 0);

    // The button is named for what it will do, so its name changes with the sound and each click
    // looks for the other one.
    await tile.getByRole('button', { name: '打开声音' }).click();
    assert.equal((await videoOf(page, 'TSV0101'))!.muted, false);
    await tile.getByRole('button', { name: '静音' }).click();
    assert.equal((await videoOf(page, 'TSV0101'))!.muted, true);

    await tile.getByRole('button', { name: '全屏' }).click();
    // The loose `!= null` covers both no full-screen element (undefined) and one without a video
    // (null).
    await page.waitForFunction(() => document.fullscreenElement?.querySelector('video') != null);
    await page.waitForFunction(() =>
      (window as unknown as { orientationCalls: string[] }).orientationCalls.includes(
        'lock landscape',
      ),
    );
    await page.getByText('直播').filter({ visible: true }).first().waitFor();
    await page.getByRole('button', { name: '退出全屏' }).click();
    await page.waitForFunction(() => document.fullscreenElement === null);
    await page.waitForFunction(() =>
      (window as unknown as { orientationCalls: string[] }).orientationCalls.includes('unlock'),
    );
    // The same tile must still be playing after going in and out of full screen.
    await assertAdvancing(page, 'TSV0101');
    assert.deepEqual(w.errors, []);
  });
});
