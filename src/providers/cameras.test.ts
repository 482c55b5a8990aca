/*
 * Runs the cameras provider and the camera API functions against real HTTP servers on loopback, so
 * the requests sent, the parsing, the failures and the log lines are all exercised together. Two
 * kinds of server answer: a stub whose status and body each test sets, for malformed or refused
 * answers, and the shared substitute backend, for whole flows from login to a playlist. The
 * clients' base addresses are shared module state, so hooks point them at the right server before
 * each test. The cache tests need no server, only a clock they can move.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { cameraCloud, ezLiveUrlFn, getCamerasFn, maskLiveAddressBody } from '../api/camera';
import { NO_SERVER_TEXT } from '../api/call';
import { httpClient } from '../http/request';
import { initHttpClient } from '../http/interceptors';
import { Camera, EzLiveUrl } from '../model/camera';
import { logInAs, useBackend } from '../testing/backend';
import { useHarness } from '../testing/harness';
import { CamerasProvider } from './cameras';

/**
 * 86,400,000 ms, the age at which a cached live address stops matching.
 */
const DAY_MS = 86400 * 1000;

/** A loopback server whose answers the test sets, recording what it was sent. */
function useStub() {
  // One object changed in place: callers take it while the tests are being declared, before the
  // server exists, and later see the url, status and body through the same reference.
  const box = {
    server: null as unknown as Server,
    url: '',
    status: 200,
    body: '' as string,
    seen: [] as {
      method: string;
      url: string;
      headers: IncomingMessage['headers'];
      body: string;
    }[],
  };
  beforeAll(async () => {
    box.server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The request is recorded and answered only once its whole body has arrived, so a test that
      // awaited the call finds a complete entry in seen. Status and body are read here, at answer
      // time.
      req.on('end', () => {
        box.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        res.statusCode = box.status;
        res.end(box.body);
      });
    });
    // Port 0 lets the system pick a free port, so the url is known only after listening starts.
    // Read it inside hooks and tests; in the body of a describe it is still empty.
    await new Promise<void>((r) => box.server.listen(0, '127.0.0.1', r));
    box.url = `http://127.0.0.1:${(box.server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => box.server.close(() => r())));
  // The body is not reset and carries over from the previous test, so a test that depends on the
  // answer must set its own.
  beforeEach(() => {
    box.seen = [];
    box.status = 200;
  });
  return box;
}

/**
 * The id and serial are typed unknown so that a row can send a wrong type, such as the text '1'
 * for an id.
 */
const cam = (name: string, id: unknown, serialNo: unknown) => ({ name, id, serialNo });
/**
 * The default token stands in only for an omitted argument. An explicit null is sent as null,
 * which is how the row without a token object is made.
 */
const ok = (list: unknown, token: unknown = { accessToken: 'new-token' }) =>
  JSON.stringify({ code: 0, msg: '', data: { list, token } });

describe('getCameraList: what each answer does to the cameras and the token', () => {
  const h = useHarness();
  const stub = useStub();
  // Runs after the stub's beforeAll, so the url is filled in. With the interceptors emptied, the
  // outcome rests on the answer and the provider alone.
  beforeEach(() => {
    httpClient.baseUrl = stub.url;
    httpClient.interceptors = [];
  });

  const before = [new Camera('旧', 'OLD1')];
  // Each row gives the answer's body, then the serials, the token and the number of notifications
  // expected afterwards. Cameras and token are not replaced as one unit: a bad entry leaves both
  // as they were, while a bad token still lets the new cameras in, without a notification.
  it.each([
    [
      'a list: both replaced',
      ok([cam('门口', 1, 'A1'), cam('货架', 2, 'A2')]),
      ['A1', 'A2'],
      'new-token',
      1,
    ],
    ['an empty list: both kept, still notified', ok([]), ['OLD1'], 'old-token', 1],
    [
      'a refusal: cameras emptied, token kept',
      JSON.stringify({ code: 7, msg: 'no' }),
      [],
      'old-token',
      1,
    ],
    ['text that is not JSON: as a refusal', 'oops', [], 'old-token', 1],
    [
      'an entry without serialNo: nothing changes',
      ok([cam('门口', 1, 'A1'), { name: 'x', id: 2 }]),
      ['OLD1'],
      'old-token',
      0,
    ],
    [
      'an entry with a text id: nothing changes',
      ok([cam('门口', '1', 'A1')]),
      ['OLD1'],
      'old-token',
      0,
    ],
    [
      'no list at all: nothing changes',
      JSON.stringify({ code: 0, data: { token: { accessToken: 't' } } }),
      ['OLD1'],
      'old-token',
      0,
    ],
    [
      'a token that is not text: new cameras, old token',
      ok([cam('门口', 1, 'A1')], { accessToken: 5 }),
      ['A1'],
      'old-token',
      0,
    ],
    [
      'no token object: new cameras, old token',
      ok([cam('门口', 1, 'A1')], null),
      ['A1'],
      'old-token',
      0,
    ],
  ])('%s', async (_case, body, serials, token, notified) => {
    stub.body = body;
    const p = h.registry.lookup(CamerasProvider);
    p.cameras = before;
    p.accessToken = 'old-token';
    let n = 0;
    // Counts notifications from here on; the assignments above are setup and come before the
    // listener.
    p.addListener(() => (n += 1));
    await p.getCameraList(5);
    expect([p.cameras.map((c) => c.serialNo), p.accessToken, n]).toEqual([
      serials,
      token,
      notified,
    ]);
  });

  // The raw token must appear in no log line at all, not just be masked in the one line that
  // reports the answer.
  it('asks for page 1 of 99 of the store, and logs the token only as asterisks', async () => {
    stub.body = ok([cam('门口', 1, 'A1')], { accessToken: 'at.secret-cloud-token' });
    await getCamerasFn(42);
    expect(stub.seen[0].url).toBe('/store/getStoreCameras');
    expect(JSON.parse(stub.seen[0].body)).toEqual({ storeId: 42, page: 1, pageSize: 99 });
    const line = h.logs.find((l) => l.startsWith('get storeCameras successful: '));
    expect(line).toContain('"accessToken":"***"');
    expect(h.logs.join('\n')).not.toContain('secret-cloud-token');
  });

  // The body holds a perfectly readable list, so this shows that the failed status decides and the
  // list is ignored.
  it('a failed status empties the cameras and notifies', async () => {
    stub.status = 500;
    stub.body = ok([cam('门口', 1, 'A1')]);
    const p = h.registry.lookup(CamerasProvider);
    p.cameras = before;
    let n = 0;
    p.addListener(() => (n += 1));
    await p.getCameraList(5);
    expect([p.cameras, n]).toEqual([[], 1]);
    expect(h.logs).toContain(
      'Error during get storeCameras: HttpError: Request failed with status code 500',
    );
  });

  // The second argument marks a reload. The same status 500 that empties the list without it now
  // leaves the cameras alone, resolves to false and keeps the server's msg as the failure text.
  it('a reload of tiles shown keeps them when it fails, and says why', async () => {
    stub.status = 500;
    stub.body = JSON.stringify({ code: 500, msg: '服务器繁忙' });
    const p = h.registry.lookup(CamerasProvider);
    p.cameras = before;
    let n = 0;
    p.addListener(() => (n += 1));
    expect(await p.getCameraList(5, true)).toBe(false);
    expect([p.cameras, p.failed, p.failure, n]).toEqual([before, true, '服务器繁忙', 1]);
  });
});

describe('the live-address cache', () => {
  const h = useHarness();
  // The provider's now reads this variable on every call, so assigning to it moves time for a
  // provider already in use. It is shared by the tests of this group, so a test that moves it puts
  // it back.
  let clock = 1_700_000_000_000;
  const provider = () => {
    const p = h.registry.lookup(CamerasProvider);
    p.now = () => clock;
    return p;
  };
  // The default time is evaluated at each call, so an entry made after the clock moved carries the
  // new time.
  const entry = (url: string, serial: string | undefined, at = clock) =>
    new EzLiveUrl(url, serial, at);

  // Serials match exactly, case included: 'a1' does not find the entry for 'A1'.
  it('finds nothing in an empty cache or for a serial it has not seen', () => {
    const p = provider();
    expect(p.getEzLiveUrl('A1')).toBeUndefined();
    p.addEzLiveUrl(entry('u1', 'A1'));
    expect(p.getEzLiveUrl('A2')).toBeUndefined();
    expect(p.getEzLiveUrl('a1')).toBeUndefined();
  });

  // Adding does not replace or merge: two entries for A1 and one without a serial make three
  // entries and three notifications, and the earliest A1 entry wins the lookup.
  it('gives the first entry for a serial, and never one without a serial', () => {
    const p = provider();
    let n = 0;
    p.addListener(() => (n += 1));
    p.addEzLiveUrl(entry('', undefined));
    p.addEzLiveUrl(entry('first', 'A1'));
    p.addEzLiveUrl(entry('second', 'A1'));
    expect(p.getEzLiveUrl('A1')?.url).toBe('first');
    expect([p.ezLiveUrls.length, n]).toEqual([3, 3]);
  });

  // The limit is exclusive: at an age of 86,399,999 ms the address still matches, at 86,400,000 ms
  // it does not. The fresh entry added then must be found even though an expired one for the same
  // serial came first.
  it('stops matching an address once the day it was asked for has passed', () => {
    const p = provider();
    const start = clock;
    p.addEzLiveUrl(entry('old', 'A1', start));
    clock = start + DAY_MS - 1;
    expect(p.getEzLiveUrl('A1')?.url).toBe('old');
    clock = start + DAY_MS;
    expect(p.getEzLiveUrl('A1')).toBeUndefined();
    p.addEzLiveUrl(entry('fresh', 'A1', clock));
    expect(p.getEzLiveUrl('A1')?.url).toBe('fresh');
    // A clock set back before the request cannot vouch for the address either.
    clock = start - 1;
    expect(p.getEzLiveUrl('A1')).toBeUndefined();
    clock = start;
  });
});

describe('the camera cloud against the substitute server', () => {
  const h = useHarness();
  const backend = useBackend();
  const stub = useStub();
  // Set again before each test because one test below points the camera cloud at the stub instead.
  beforeEach(() => {
    cameraCloud.baseUrl = backend.server.cameraUrl;
  });

  // Logs in, loads the cameras of store 1 and returns the cloud token that came with them. The
  // token also stays on the provider, which the tests look up again and use, so this must run
  // before any address is asked for. The serials checked here are the ones later tests rely on.
  async function tokenOfStore1(): Promise<string> {
    await logInAs('demo', 'demo123');
    const p = h.registry.lookup(CamerasProvider);
    await p.getCameraList(1);
    expect(p.cameras.map((c) => c.serialNo)).toEqual(['TSV0101', 'TSV0102', 'TSV0103']);
    return p.accessToken;
  }

  it('gets a playable address for an online camera, and caches it', async () => {
    const token = await tokenOfStore1();
    const p = h.registry.lookup(CamerasProvider);
    const got = await p.getEzLiveUrlFromApi('TSV0101');
    expect(got.deviceSerial).toBe('TSV0101');
    expect(got.url).toMatch(/\/live\/TSV0101\/index\.m3u8/);
    // Compares by identity: the cache must hold the very entry that was returned.
    expect(p.getEzLiveUrl('TSV0101')).toBe(got);
    // Fetches the address itself, since a well-formed one could still lead nowhere. An HLS
    // playlist has to begin with #EXTM3U.
    const playlist = await h.platform.fetch(got.url);
    expect(playlist.status).toBe(200);
    expect(await playlist.text()).toMatch(/^#EXTM3U/);
    expect(h.logs.join('\n')).not.toContain(token);
  });

  // The failed entry is stored but carries no serial, so a lookup by serial cannot return its
  // empty address. The reason is kept in failure, in the cloud's own words.
  it.each([
    ['an offline camera', 'TSV0103', true, '设备不在线'],
    ['a camera of another merchant', 'NOPE999', true, '设备不存在'],
    ['a token the cloud does not know', 'TSV0101', false, 'accessToken异常或已过期'],
  ])('caches an empty entry without serial for %s', async (_c, serial, realToken, failure) => {
    const token = await tokenOfStore1();
    const p = h.registry.lookup(CamerasProvider);
    // Replaced only after the cameras were loaded, so just the address request carries the unknown
    // token.
    if (!realToken) p.accessToken = 'not-a-token';
    const got = await p.getEzLiveUrlFromApi(serial);
    expect([got.url, got.deviceSerial, got.failure]).toEqual(['', undefined, failure]);
    expect(p.ezLiveUrls).toContain(got);
    expect(p.getEzLiveUrl(serial)).toBeUndefined();
    expect(h.logs.join('\n')).not.toContain(token);
  });

  // The callback sees the entry before any listener hears of the change. The listener is added
  // after the camera list has loaded, so that load's notification does not show up in the order.
  it('runs onFetched before the cache notifies', async () => {
    await tokenOfStore1();
    const p = h.registry.lookup(CamerasProvider);
    const order: string[] = [];
    p.addListener(() => order.push('notify'));
    await p.getEzLiveUrlFromApi('TSV0102', (e) => order.push(`fetched ${e.deviceSerial}`));
    expect(order).toEqual(['fetched TSV0102', 'notify']);
  });

  // The interceptors are installed and a session token is stored on purpose: without them a
  // missing X-Token would prove nothing. The stub takes the cloud's place here because it records
  // the request as it was sent.
  it('sends every parameter in the query, no body and no X-Token, even with a session stored', async () => {
    initHttpClient({ dev: true });
    httpClient.baseUrl = backend.server.apiUrl;
    await h.platform.secureStore.setItem('token', 'session-token');
    cameraCloud.baseUrl = stub.url;
    stub.body = JSON.stringify({
      code: '200',
      data: { id: 'x', url: 'https://v/live.m3u8?sig=s3cret', expireTime: 'e' },
    });
    const got = await ezLiveUrlFn('cloud-token', 'TSV0101');
    expect(got.url).toBe('https://v/live.m3u8?sig=s3cret');
    const [req] = stub.seen;
    expect(req.method).toBe('POST');
    // The server sees only path and query, so a base is needed to parse them.
    const url = new URL(req.url, stub.url);
    expect(url.pathname).toBe('/lapp/v2/live/address/get');
    // The whole query is compared, so an added, missing or renamed parameter fails here. Values
    // are text because they come from a URL.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      deviceSerial: 'TSV0101',
      accessToken: 'cloud-token',
      expireTime: '86400',
      protocol: '2',
      quality: '2',
    });
    expect(req.body).toBe('');
    expect(req.headers['x-token']).toBeUndefined();
    // Neither the token sent nor the signature inside the returned address may reach the logs.
    const logged = h.logs.join('\n');
    expect(logged).not.toContain('cloud-token');
    expect(logged).not.toContain('s3cret');
  });
});

describe('ezLiveUrlFn: reading the cloud’s answer', () => {
  const h = useHarness();
  const stub = useStub();
  beforeEach(() => {
    cameraCloud.baseUrl = stub.url;
    httpClient.interceptors = [];
  });
  // Rows copy this and spoil one field. JSON.stringify drops an undefined field, so that row sends
  // no id at all, whereas the null expireTime does arrive as null.
  const data = { id: 'i', url: 'https://v/1.m3u8', expireTime: '2030-01-01 00:00:00' };

  // Only the text '200' counts as success; the number 200 gives an empty entry. A bad expireTime
  // still yields the address but without its serial, so the cache could not find it by camera.
  it.each([
    ['code "200" with every field', 200, { code: '200', data }, ['https://v/1.m3u8', 'S1'], null],
    ['code 200 as a number', 200, { code: 200, data }, ['', undefined], null],
    ['another code', 200, { code: '20007', msg: '设备不在线' }, ['', undefined], null],
    [
      'no id',
      200,
      { code: '200', data: { ...data, id: undefined } },
      ['', undefined],
      'Error during get ezGetLiveUrl: ',
    ],
    [
      'a numeric url',
      200,
      { code: '200', data: { ...data, url: 1 } },
      ['', undefined],
      'Error during get ezGetLiveUrl: ',
    ],
    [
      'no expireTime: the address without a serial',
      200,
      { code: '200', data: { ...data, expireTime: null } },
      ['https://v/1.m3u8', undefined],
      'Error during get ezGetLiveUrl: ',
    ],
    ['no data', 200, { code: '200' }, ['', undefined], 'Error during get ezGetLiveUrl: '],
    [
      'status 502',
      502,
      { code: '200', data },
      ['', undefined],
      'Error during get ezGetLiveUrl: HttpError: Request failed with status code 502',
    ],
  ])('%s', async (_c, status, body, [url, serial], line) => {
    stub.status = status;
    stub.body = JSON.stringify(body);
    const got = await ezLiveUrlFn('t', 'S1');
    expect([got.url, got.deviceSerial]).toEqual([url, serial]);
    // A null line means the log is not checked for that row, not that nothing was logged.
    if (line) expect(h.logs.some((l) => l.startsWith(line))).toBe(true);
  });

  // The msg counts as a failure only when the answer is a refusal or a failed status. A success
  // without data gives '' although its msg has words, so a text of success is never shown as the
  // reason.
  it.each([
    ['an address', 200, { code: '200', data }, ''],
    ['a refusal with its words', 200, { code: '20007', msg: '设备不在线' }, '设备不在线'],
    ['a failed status with words', 502, { code: '502', msg: '网关错误' }, '网关错误'],
    ['a success without data', 200, { code: '200', msg: '操作成功' }, ''],
    ['a refusal without words', 200, { code: '10002' }, ''],
  ])('says why no address came for %s', async (_c, status, body, failure) => {
    stub.status = status;
    stub.body = JSON.stringify(body);
    expect((await ezLiveUrlFn('t', 'S1')).failure).toBe(failure);
  });

  // The status is 200 here, so it is the parsing that fails; the call must still resolve to an
  // empty entry instead of throwing.
  it('treats text that is not JSON as a failure', async () => {
    stub.body = '<html>';
    const got = await ezLiveUrlFn('t', 'S1');
    expect(got.url).toBe('');
    expect(h.logs.some((l) => l.startsWith('Error during get ezGetLiveUrl: '))).toBe(true);
  });

  // Nothing is expected to listen on port 1, so the connection itself fails. With no answer to
  // take words from, the failure is the app's own text.
  it('gives an empty entry when nothing answers', async () => {
    cameraCloud.baseUrl = 'http://127.0.0.1:1';
    const got = await ezLiveUrlFn('t', 'S1');
    expect([got.url, got.deviceSerial]).toEqual(['', undefined]);
    expect(got.failure).toBe(NO_SERVER_TEXT);
    expect(h.logs.some((l) => l.startsWith('Error during get ezGetLiveUrl: '))).toBe(true);
  });

  // The second body is cut off before its closing braces, so masking has to work on text that does
  // not parse as JSON. The secret may sit in an address's query, with or without a parameter after
  // it, or in a field of its own.
  it.each([
    ['{"code":"200","data":{"url":"https://v/a.m3u8?token=abc&x=1"}}', 'abc'],
    ['{"code":"200","data":{"url":"https://v/a.m3u8?token=abc"', 'abc'],
    ['{"accessToken":"zzz"}', 'zzz'],
  ])('masks what a logged answer carries: %s', (body, secret) => {
    expect(maskLiveAddressBody(body)).not.toContain(secret);
  });
});
