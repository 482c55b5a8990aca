/*
 * Runs the shared `httpClient` and its interceptors, mostly against real local servers, and checks
 * where the session token travels, what is logged, and how redirects, 401s and slow answers end a
 * call. The two servers record into one list, so a request that strayed shows up beside the
 * expected ones. Client and list are shared by the tests, so both are set up afresh before each
 * one, while a test that swaps the transport or the camera address puts it back itself. The
 * timeout test uses a fake transport and a fake clock instead of a server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { useHarness } from '../testing/harness';
import { navigatorKey } from '../navigation';
import { initHttpClient } from './interceptors';
import { CallEnded, httpClient } from './request';
import { beginSession, currentSession } from './session';
import { cameraCloud, ezLiveUrlFn } from '../api/camera';

interface Seen {
  path: string;
  token: string | undefined;
}

/**
 * Port 0 lets the system pick a free port. It is known only once the server listens, so the
 * promise resolves from that callback.
 */
function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ server: Server; url: string }> {
  const server = createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}` });
    }),
  );
}

describe('http client and its interceptors', () => {
  const h = useHarness();
  let backend: { server: Server; url: string };
  let other: { server: Server; url: string };
  const seen: Seen[] = [];
  const record = (req: IncomingMessage, res: ServerResponse) => {
    seen.push({ path: req.url ?? '', token: req.headers['x-token'] as string | undefined });
    // The `status` query parameter picks the answer's status: `/x?status=401` answers 401 and a
    // plain `/a` answers 200. `req.url` is only a path, so parsing it needs a dummy origin.
    const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
    res
      .writeHead(status, { 'content-type': 'application/json' })
      .end('{"code":0,"msg":"","data":{}}');
  };

  beforeAll(async () => {
    backend = await listen(record);
    other = await listen(record);
  });
  afterAll(() => {
    backend.server.close();
    other.server.close();
  });
  beforeEach(() => {
    seen.length = 0;
    // Has to come before the next line: it sets `baseUrl` to the configured address, which the
    // local one then replaces.
    initHttpClient({ dev: true });
    httpClient.baseUrl = backend.url;
  });

  it('adds X-Token only to backend requests, replacing any earlier value, and drops it once deleted', async () => {
    await httpClient.get('/a');
    await h.platform.secureStore.setItem('token', 'tok-1');
    await httpClient.post('/b', { body: { x: 1 }, headers: { 'X-Token': 'stale' } });
    // An absolute URL bypasses `baseUrl`. The two servers differ in port and so in origin, which
    // keeps `tok-1` off this call although it is still stored.
    await httpClient.post(`${other.url}/lapp/v2/live/address/get`, {
      query: { accessToken: 'cam' },
    });
    await h.platform.secureStore.deleteItem('token');
    await httpClient.get('/c');
    expect(seen.map((s) => [s.path.split('?')[0], s.token])).toEqual([
      ['/a', undefined],
      ['/b', 'tok-1'],
      ['/lapp/v2/live/address/get', undefined],
      ['/c', undefined],
    ]);
  });

  it('under one origin, X-Token goes to the backend prefix only, never to the camera cloud beside it', async () => {
    // Both services now share one origin, so only the path prefix tells them apart.
    httpClient.baseUrl = `${backend.url}/api`;
    const camera = cameraCloud.baseUrl;
    cameraCloud.baseUrl = `${backend.url}/camera`;
    await h.platform.secureStore.setItem('token', 'tok-2');
    await httpClient.post('/store/orders', { body: { storeId: '1' } });
    await httpClient.get('/orders/getOrderDetail', { orderNumber: 'N1' });
    await ezLiveUrlFn('cam-token', 'TSV0101');
    // Near misses of the prefix: in `/apix` no slash follows `/api`, and `/api/../camera` becomes
    // `/camera` when the URL is built, before the prefix is compared.
    for (const url of [
      `${backend.url}/apix/store/orders`,
      `${backend.url}/api/../camera/lapp/v2/live/address/get`,
      `${backend.url}/camera/live/TSV0101/index.m3u8`,
    ])
      await httpClient.get(url);
    await h.platform.secureStore.deleteItem('token');
    // `beforeEach` does not reset this address, so it is put back ahead of the assertion, which
    // may throw.
    cameraCloud.baseUrl = camera;
    expect(seen.map((s) => [s.path.split('?')[0], s.token])).toEqual([
      ['/api/store/orders', 'tok-2'],
      ['/api/orders/getOrderDetail', 'tok-2'],
      ['/camera/lapp/v2/live/address/get', undefined],
      ['/apix/store/orders', undefined],
      ['/camera/lapp/v2/live/address/get', undefined],
      ['/camera/live/TSV0101/index.m3u8', undefined],
    ]);
  });

  it('never follows a redirect: another origin receives no X-Token and the call fails', async () => {
    const mover = await listen((req, res) => {
      seen.push({ path: req.url ?? '', token: req.headers['x-token'] as string | undefined });
      // `/same` points back to the server that sent it: a redirect within one origin is refused as
      // well.
      const to = req.url === '/same' ? '/a' : `${other.url}/steal`;
      res.writeHead(req.url === '/perm' ? 308 : 302, { location: to }).end();
    });
    initHttpClient({ dev: false });
    httpClient.baseUrl = mover.url;
    try {
      await h.platform.secureStore.setItem('token', 'tok-r');
      for (const path of ['/moved', '/perm', '/same']) {
        await expect(httpClient.post(path, { body: {} })).rejects.toMatchObject({
          message: expect.stringMatching(/Redirect refused/),
          response: { status: path === '/perm' ? 308 : 302 },
        });
      }
      // Following a redirect would have added `/steal` or `/a` to this list, so three entries show
      // that each call stopped at its first answer.
      expect(seen).toEqual([
        { path: '/moved', token: 'tok-r' },
        { path: '/perm', token: 'tok-r' },
        { path: '/same', token: 'tok-r' },
      ]);
    } finally {
      mover.server.close();
    }
  });

  it('logs traffic with the password and the camera access token masked, and never the session token', async () => {
    await h.platform.secureStore.setItem('token', 'secret-token-9');
    await httpClient.post('/base/login', { body: { username: 'demo', password: 'hunter2' } });
    await httpClient.post(`${other.url}/live`, {
      query: { accessToken: 'cam-secret', deviceSerial: 'X' },
    });
    // The logger runs ahead of the session interceptor, so the stored token is not yet among the
    // headers it prints. The other two values are masked in the text itself.
    const all = h.logs.join('\n');
    expect(all).toContain('"password":"***"');
    expect(all).toContain('accessToken=***');
    expect(all).not.toMatch(/hunter2|cam-secret|secret-token-9/);
  });

  it('logs nothing of the traffic in a release build', async () => {
    initHttpClient({ dev: false });
    httpClient.baseUrl = backend.url;
    await httpClient.get('/quiet');
    expect(h.logs.filter((l) => l.includes('Request'))).toEqual([]);
  });

  it('raises one session-expired dialog per session however many calls get 401, and none for 404', async () => {
    // Dialogs are counted as navigation dispatches, and the empty mock keeps them from reaching a
    // navigator.
    const push = jest.spyOn(navigatorKey, 'dispatch').mockImplementation(() => undefined);
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    await expect(httpClient.get('/x', { status: 404 })).rejects.toMatchObject({
      response: { status: 404 },
    });
    const sent = seen.length;
    // three at once, as one pull-down sends them
    const three = await Promise.allSettled(
      [1, 2, 3].map(() => httpClient.get('/x', { status: 401 })),
    );
    // The first 401 ends the session. The other two calls then fail with their own 401 or as ended
    // calls, so only the rejection itself is certain.
    expect(three.every((r) => r.status === 'rejected')).toBe(true);
    expect(push).toHaveBeenCalledTimes(1);
    // the expired session sends nothing more until the dialog is answered
    await expect(httpClient.get('/x', { status: 200 })).rejects.toBeInstanceOf(CallEnded);
    // An upper bound, because the first 401 may cut the other calls before they reach the server.
    expect(seen.length - sent).toBeLessThanOrEqual(3);
    // This is the successor session: `expireSession` ends the old one and marks the new one
    // expired.
    expect(currentSession().expired).toBe(true);
    // a new session (the dialog's 确定, a login) may expire again
    beginSession();
    await expect(httpClient.get('/x', { status: 401 })).rejects.toThrow();
    expect(push).toHaveBeenCalledTimes(2);
    jest.restoreAllMocks();
  });

  it('shows no dialog for a 401 before any screen exists, and still fails the call', async () => {
    await expect(httpClient.get('/x', { status: 401 })).rejects.toThrow();
    expect(h.logs).toContain('401 Unauthorized');
  });

  it('waits for a slow answer, and fails only when none has begun after 15 s', async () => {
    jest.useFakeTimers();
    const real = httpClient.transport;
    // A transport that answers after `afterMs`, or never, and gives up when aborted.
    const answerAfter =
      (afterMs: number | null): typeof fetch =>
      (_input, init) =>
        new Promise((resolve, reject) => {
          // `exchange` enforces its time limit by aborting this signal, so a transport that
          // ignored it would leave the call pending for good.
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          if (afterMs !== null)
            setTimeout(() => resolve(new Response('{"code":0}', { status: 200 })), afterMs);
        });
    initHttpClient({ dev: false });
    // Notes the outcome instead of awaiting it, since an await here would block before the fake
    // clock is moved on.
    const settled = (p: Promise<unknown>) => {
      const state = { done: false, error: null as unknown };
      p.then(
        () => (state.done = true),
        (e: unknown) => ((state.done = true), (state.error = e)),
      );
      return state;
    };
    try {
      httpClient.transport = answerAfter(10_000);
      const slow = settled(httpClient.get('/slow'));
      await jest.advanceTimersByTimeAsync(10_000);
      expect(slow).toEqual({ done: true, error: null });

      httpClient.transport = answerAfter(null);
      const dead = settled(httpClient.get('/dead'));
      // 14,900 ms is just short of the 15,000 ms limit and the next 200 ms make 15,100, so the
      // failure has to fall between the two checks.
      await jest.advanceTimersByTimeAsync(14_900);
      expect(dead.done).toBe(false);
      await jest.advanceTimersByTimeAsync(200);
      expect(dead.done).toBe(true);
      expect(String(dead.error)).toMatch(/No answer began within 15000 ms/);
    } finally {
      httpClient.transport = real;
      jest.useRealTimers();
    }
  });
});
