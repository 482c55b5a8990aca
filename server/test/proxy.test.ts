/*
 * Checks the web server as the single origin of the page: it serves the app and forwards /api and
 * /camera to two backends. One harness and one web server are shared by the tests, and the session
 * token is fetched through the proxy during setup. Requests go out through a raw helper that
 * controls headers and source address, which matters because the captcha limit is counted per
 * client address. Some tests also call a backend directly, to compare it with the way through the
 * proxy.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { pagePolicy, serveStatic } from '../src/static';
import { startHarness, type Harness } from './helpers';

/**
 * body holds the bytes as they arrived, perhaps compressed; text is the same content unpacked.
 * Compression tests compare the two sizes.
 */
type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer; text: string };

/** One request with full control of its headers, from a chosen loopback address. */
function raw(
  base: string,
  target: string,
  options: {
    method?: string;
    headers?: http.OutgoingHttpHeaders;
    body?: unknown;
    from?: string;
  } = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(base);
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        localAddress: options.from,
        agent: false,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const data = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'];
          // http.request does not unpack answers by itself, unlike fetch, which is why the packed
          // size can be measured here.
          const plain =
            encoding === 'br'
              ? zlib.brotliDecompressSync(data)
              : encoding === 'gzip'
                ? zlib.gunzipSync(data)
                : data;
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: data,
            text: plain.toString('utf8'),
          });
        });
        // Covers a connection that breaks after the headers have arrived; the handler on the
        // request covers failures before that.
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const json = (answer: Raw) => JSON.parse(answer.text) as any;

describe('the web server forwards /api and /camera', () => {
  let harness: Harness;
  let web: { url: string; close(): Promise<void> };
  let dist: string;
  let token: string;

  before(async () => {
    // The captcha limit of 3 is low enough to be reached in a test. The other two leave room, so
    // they do not get in the way.
    harness = await startHarness({
      demoCaptcha: 'ABCD',
      now: () => new Date(),
      rateLimits: { captcha: 3, login: 50, deviceRegister: 50 },
    });
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-proxy-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<html>app</html>');
    web = await serveStatic(dist, 0, {
      proxy: { api: harness.servers.apiUrl, camera: harness.servers.cameraUrl },
    });
    const captcha = json(await raw(web.url, '/api/base/captcha', { body: {}, from: '127.0.0.9' }));
    const login = await raw(web.url, '/api/base/login', {
      from: '127.0.0.9',
      body: {
        username: 'demo',
        password: 'demo123',
        captcha: 'abcd',
        captchaId: captcha.data.captchaId,
      },
    });
    assert.equal(json(login).code, 0, login.text);
    token = json(login).data.token;
  });

  after(async () => {
    // If the setup failed halfway, web or harness may be unset, and the optional calls still let
    // the rest be cleaned up.
    await web?.close();
    await harness?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test('method, query, body, X-Token and status pass both ways', async () => {
    const orders = await raw(web.url, '/api/store/orders', {
      headers: { 'X-Token': token },
      body: { storeId: '1', page: 1, pageSize: 3 },
    });
    assert.equal(orders.status, 200);
    assert.equal(json(orders).data.list.length, 3);
    const number = json(orders).data.list[0].orderNumber as string;
    // Fetching an order number taken from the list shows that the query string arrives intact.
    const detail = await raw(
      web.url,
      `/api/orders/getOrderDetail?orderNumber=${encodeURIComponent(number)}`,
      { headers: { 'X-Token': token } },
    );
    assert.equal(json(detail).data.order.orderNumber, number);
    // the backend's refusal arrives as it was given
    const stale = await raw(web.url, '/api/store/orders', {
      headers: { 'X-Token': 'not-a-session' },
      body: { storeId: '1' },
    });
    assert.equal(stale.status, 401);
    assert.equal(json(stale).code, 401);
    // Status 404 and code 1004 together show that the answer came from the backend and not from
    // the web server's own page for missing files.
    const missing = await raw(web.url, '/api/no/such/path', { headers: { 'X-Token': token } });
    assert.equal(missing.status, 404);
    assert.equal(json(missing).code, 1004);
  });

  test('streams a live playlist and its segments on the page origin, segments uncompressed', async () => {
    const cameras = json(
      await raw(web.url, '/api/store/getStoreCameras', {
        headers: { 'X-Token': token },
        body: { storeId: 1, page: 1, pageSize: 9 },
      }),
    );
    const query = new URLSearchParams({
      deviceSerial: 'TSV0101',
      accessToken: cameras.data.token.accessToken,
      expireTime: '600',
      protocol: '2',
      quality: '2',
    });
    const address = json(
      await raw(web.url, `/camera/lapp/v2/live/address/get?${query}`, { method: 'POST' }),
    );
    assert.equal(address.code, '200');
    const url = new URL(address.data.url as string);
    // The address handed to the page names the web server and not the camera backend, so playback
    // stays on the page's origin.
    assert.equal(url.origin, web.url);
    assert.match(url.pathname, /^\/camera\/live\/TSV0101\/index\.m3u8$/);
    const playlist = await raw(web.url, url.pathname + url.search, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(playlist.status, 200);
    assert.match(String(playlist.headers['content-type']), /mpegurl/);
    // Picks the first line that names a .ts segment with a query. Such lines are relative, so the
    // request below puts the playlist's folder in front.
    const segment = playlist.text
      .split('\n')
      .find((line) => line.endsWith('') && /\.ts\?/.test(line));
    assert.ok(segment, playlist.text);
    const media = await raw(web.url, `/camera/live/TSV0101/${segment}`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(media.status, 200);
    assert.equal(media.headers['content-type'], 'video/mp2t');
    // Compression was offered in the request, and the segment must still come through without it.
    assert.equal(media.headers['content-encoding'], undefined);
    assert.equal(media.body[0], 0x47, 'an MPEG-TS sync byte');

    // called directly, the camera cloud names its own origin
    const direct = await harness.cloud('/lapp/v2/live/address/get', {
      method: 'POST',
      query: Object.fromEntries(query),
    });
    assert.ok((direct.json.data.url as string).startsWith(`${harness.servers.cameraUrl}/live/`));
  });

  test('forwards nothing outside its two prefixes', async () => {
    // /apix and /cameras begin with the letters of a prefix but not with the prefix as a whole
    // path part, so a plain startsWith on /api would wrongly forward them.
    for (const target of [
      '/base/captcha',
      '/apix/base/captcha',
      '/cameras/lapp/v2/live/address/get',
      '/lapp/v2/live/address/get',
    ]) {
      const answer = await raw(web.url, target, { method: 'POST' });
      assert.equal(answer.status, 404, target);
      // A 404 alone could also come from a backend, so the body must show no trace of a backend
      // answer.
      assert.doesNotMatch(answer.text, /captchaId|"code"/, target);
    }
    // a page path beside them is the app itself
    const page = await raw(web.url, '/apiary');
    assert.equal(page.text, '<html>app</html>');
  });

  test('two clients behind the proxy are counted apart; a forged address is not believed', async () => {
    // Only the status is kept. Each call uses up one of the client's three captchas for the
    // minute.
    const captcha = (from: string, headers: http.OutgoingHttpHeaders = {}) =>
      raw(web.url, '/api/base/captcha', { body: {}, from, headers }).then((a) => a.status);
    // the limit is 3 a minute per client address
    assert.deepEqual(
      [await captcha('127.0.0.2'), await captcha('127.0.0.2'), await captcha('127.0.0.2')],
      [200, 200, 200],
    );
    assert.equal(await captcha('127.0.0.2'), 429);
    assert.equal(await captcha('127.0.0.3'), 200, 'another client keeps its own budget');
    // a client naming another address to the proxy is still itself
    assert.equal(await captcha('127.0.0.2', { 'x-forwarded-for': '10.9.9.9' }), 429);
    // and one calling the backend directly cannot pose as the proxy
    const direct = (forwarded: string) =>
      raw(harness.servers.apiUrl, '/base/captcha', {
        body: {},
        from: '127.0.0.4',
        headers: { 'x-forwarded-for': forwarded, 'x-proxy-key': 'guess' },
      }).then((a) => a.status);
    assert.deepEqual(
      [await direct('10.0.0.1'), await direct('10.0.0.2'), await direct('10.0.0.3')],
      [200, 200, 200],
    );
    assert.equal(await direct('10.0.0.4'), 429);
  });

  test('JSON of 1 KB or more is compressed, directly and through the proxy; smaller is not', async () => {
    const page = { storeId: '1', page: 1, pageSize: 20 };
    // The same checks run against the backend itself and through the proxy, which must neither
    // unpack an answer nor lose its encoding header.
    for (const [base, prefix] of [
      [harness.servers.apiUrl, ''],
      [web.url, '/api'],
    ] as const) {
      for (const encoding of ['br', 'gzip']) {
        const big = await raw(base, `${prefix}/store/orders`, {
          headers: { 'X-Token': token, 'accept-encoding': encoding },
          body: page,
        });
        assert.equal(big.headers['content-encoding'], encoding, `${base} ${encoding}`);
        assert.ok(big.text.length >= 1024);
        // The packed bytes must be under a third of the text: an answer of 9,000 characters has to
        // arrive in fewer than 3,000 bytes.
        assert.ok(big.body.length < big.text.length / 3, 'packed well');
        assert.equal(json(big).data.list.length, 20);
      }
      const small = await raw(base, `${prefix}/duty/checkDuty?storeId=2`, {
        method: 'POST',
        headers: { 'X-Token': token, 'accept-encoding': 'br, gzip' },
      });
      // A successful answer, so its missing encoding comes from its small size and not from an
      // error path.
      assert.equal(json(small).code, 0);
      assert.ok(small.body.length < 1024);
      assert.equal(small.headers['content-encoding'], undefined);
      const plain = await raw(base, `${prefix}/store/orders`, {
        headers: { 'X-Token': token },
        body: page,
      });
      assert.equal(plain.headers['content-encoding'], undefined, 'none without accept-encoding');
    }
    // a merchant who pauses for a minute keeps the connection
    const answer = await raw(harness.servers.apiUrl, '/duty/checkDuty?storeId=2', {
      method: 'POST',
      headers: { 'X-Token': token, connection: 'keep-alive' },
    });
    // The keep-alive header gives its timeout in seconds, so 60 is the minute meant above.
    const keep = /timeout=(\d+)/.exec(String(answer.headers['keep-alive']));
    assert.ok(keep && Number(keep[1]) >= 60, String(answer.headers['keep-alive']));
  });

  test('a backend that cannot be reached gives the page no answer, as called directly', async () => {
    // Listening once and closing again yields a port number on which nothing answers.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const lonely = await serveStatic(dist, 0, {
      proxy: { api: `http://127.0.0.1:${port}`, camera: `http://127.0.0.1:${port}` },
    });
    try {
      // The proxy drops the connection instead of sending an error page, so the caller sees a
      // network failure. Node reports it in one of two ways, depending on when the socket closes.
      await assert.rejects(
        raw(lonely.url, '/api/base/captcha', { method: 'POST' }),
        /socket hang up|ECONNRESET/,
      );
    } finally {
      await lonely.close();
    }
  });

  test('the page policy of a build under one origin allows its own origin only', () => {
    // The inner quotes belong to the value, because the policy keyword is written 'self' with
    // quotes.
    const policy = pagePolicy({ api: "'self'", camera: "'self'" });
    // The semicolon right after 'self' matters: it shows that no further origin follows in that
    // directive. Media also allows blob: addresses.
    assert.match(policy, /connect-src 'self';/);
    assert.match(policy, /media-src 'self' blob:;/);
    assert.match(policy, /frame-src 'self';/);
  });
});
