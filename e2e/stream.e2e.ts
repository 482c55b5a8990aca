/*
 * Checks that a real browser can play the camera cloud's stream through hls.js. A setup hook
 * writes a small player page into a temporary folder and serves it. The test then obtains a live
 * address over HTTP, as a logged-in merchant, and hands it to that page in the `src` parameter.
 * Teardown stops the page's server before deleting its folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, copyFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serveStatic } from '../server/src/static';
import { launchBrowser } from './browser';
import { E2E_CAPTCHA, useBackend, WEB_PORT } from './support';

/**
 * Returns the parsed answer whatever the HTTP status, so callers look at the `code` in the body.
 */
async function post(url: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'X-Token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** A live address from the camera cloud, the way the app asks for one. */
async function liveAddress(apiUrl: string, cameraUrl: string, serial: string) {
  // Each answer feeds the next call: the captcha id goes into the login, the login token opens the
  // camera list, and the list brings the access token for the cloud.
  const captcha = await post(`${apiUrl}/base/captcha`, {});
  const login = await post(`${apiUrl}/base/login`, {
    username: 'demo',
    password: 'demo123',
    captcha: E2E_CAPTCHA,
    captchaId: captcha.data.captchaId,
  });
  const cameras = await post(
    `${apiUrl}/store/getStoreCameras`,
    { storeId: 1, page: 1, pageSize: 10 },
    login.data.token,
  );
  const query = new URLSearchParams({
    accessToken: cameras.data.token.accessToken,
    deviceSerial: serial,
  });
  return post(`${cameraUrl}/lapp/v2/live/address/get?${query}`);
}

describe('the camera cloud’s live stream in the browser', () => {
  // Registers its own before hook first, so the servers are running when the hook below reads
  // their addresses.
  const backend = useBackend();
  let page: { url: string; close(): Promise<void> };
  let dir: string;

  before(async () => {
    // A bare player page: the stream itself is what is under test here.
    dir = mkdtempSync(join(tmpdir(), 'stream-'));
    copyFileSync(
      resolve(__dirname, '..', 'node_modules', 'hls.js', 'dist', 'hls.min.js'),
      join(dir, 'hls.min.js'),
    );
    // under the web build's policy, with the camera cloud as the build would name it
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><video id="v" muted autoplay playsinline></video><script src="hls.min.js"></script><script src="player.js"></script>`,
    );
    // Where hls.js is not supported, the video element gets the address directly.
    writeFileSync(
      join(dir, 'player.js'),
      `const v = document.getElementById('v');
const url = new URLSearchParams(location.search).get('src');
if (Hls.isSupported()) { const h = new Hls(); h.loadSource(url); h.attachMedia(v); } else { v.src = url; }
`,
    );
    writeFileSync(
      join(dir, '.build_settings.json'),
      JSON.stringify({
        EXPO_PUBLIC_API_BASE_URL: backend.servers.apiUrl,
        EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: backend.servers.cameraUrl,
      }),
    );
    // The port is fixed because the servers answer cross-origin requests for the origins of
    // WEB_PORT.
    page = await serveStatic(dir, WEB_PORT);
  });
  after(async () => {
    await page.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('plays a picture that keeps moving, and the offline camera has no address', async () => {
    const live = await liveAddress(backend.servers.apiUrl, backend.servers.cameraUrl, 'TSV0101');
    assert.equal(live.code, '200');
    assert.equal(typeof live.data.url, 'string');
    // Clearing `search` on this copy drops the whole query, token included; live.data.url keeps
    // its own for the player.
    const unsigned = new URL(live.data.url);
    unsigned.search = '';
    assert.equal((await fetch(unsigned)).status, 403, 'the address works only with its token');
    const offline = await liveAddress(backend.servers.apiUrl, backend.servers.cameraUrl, 'TSV0103');
    assert.notEqual(offline.code, '200');

    const browser = await launchBrowser();
    try {
      const tab = await browser.newPage();
      // The address has a query of its own. Unencoded, an "&" in it would end `src` early and cut
      // off the rest.
      await tab.goto(`${page.url}/index.html?src=${encodeURIComponent(live.data.url)}`);
      await tab.waitForFunction(
        () => {
          // videoWidth stays 0 until the video's dimensions are known, so this asks for a picture
          // as well as more than one second played.
          const v = document.querySelector('video');
          return !!v && v.videoWidth > 0 && v.currentTime > 1;
        },
        undefined,
        { timeout: 20000 },
      );
      const first = await tab.evaluate(() => document.querySelector('video')!.currentTime);
      // moving on is a state to wait for: a loaded machine may stall the picture a while
      await tab.waitForFunction((t) => document.querySelector('video')!.currentTime > t, first, {
        timeout: 20000,
      });
      const later = await tab.evaluate(() => document.querySelector('video')!.currentTime);
      assert.ok(later > first, `playback moves on (${first} → ${later})`);
    } finally {
      // Runs after a failed wait or assertion too, so no browser process is left behind.
      await browser.close();
    }
  });
});
