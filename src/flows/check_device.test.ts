/*
 * Follows a device registration from the platform's device data to the bytes that reach a backend.
 * The first suite posts to a small local HTTP server that records each request and answers with a
 * status the test can change, so bodies, skipped requests and log lines can be compared exactly.
 * The second suite starts the substitute backend on a temporary database, logs in through the real
 * endpoints and reads the stored rows back. Both point httpClient at their own server before each
 * test, after initHttpClient has run.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SPAWN_HOOK_MS, spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';

import { deviceRegisterFn } from '../api/register';
import { initHttpClient } from '../http/interceptors';
import { httpClient } from '../http/request';
import type { DeviceData } from '../platform';
import { signIn, useHarness } from '../testing/harness';
import { deviceRegister, printDeviceInfo } from './check_device';

/**
 * One request as the recording server saw it. The body stays raw text, since parsing it would hide
 * the key order.
 */
interface Received {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
}

// A phone's build data: "android" appears only in the system features, as on real devices.
const ANDROID: DeviceData = {
  'version.sdkInt': 34,
  'version.release': '14',
  brand: 'Xiaomi',
  id: 'UKQ1.230804.001',
  manufacturer: 'Xiaomi',
  model: '23049RAD8C',
  isPhysicalDevice: true,
  systemFeatures: ['android.hardware.wifi', 'android.hardware.camera'],
};
/**
 * Its text holds no "android", so registrationFields stays on the iPhone branch and sends the
 * model as both type and brand.
 */
const IPHONE: DeviceData = {
  model: 'iPhone',
  identifierForVendor: 'IDFV-1',
  isPhysicalDevice: true,
};
// Meets both tests: model "iPhone" and "android" somewhere in the text.
const BOTH: DeviceData = { ...IPHONE, id: 'B-ID', brand: 'Odd', note: 'android inside' };
// Upper-case "Android" only: the test is case-sensitive, so this is neither.
const NEITHER: DeviceData = { model: 'iPad', fingerprint: 'Android/build', isPhysicalDevice: true };
/**
 * The upper-case ID is the value expected as merchantId in the request bodies.
 */
const USER = { nickName: 'Demo', phone: '13800000000', ID: 42, uuid: 'u-42' };

describe('device registration', () => {
  const h = useHarness();
  let server: Server;
  // Read when the server answers, so a test can set it just before its call.
  let status = 200;
  const received: Received[] = [];

  // Started once for the suite. The request is recorded when its body has ended and before the
  // reply goes out, so by the time the client's call settles the entry is there.
  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        received.push({
          method: req.method ?? '',
          path: req.url ?? '',
          contentType: req.headers['content-type'],
          body,
        });
        res
          .writeHead(status, { 'content-type': 'application/json' })
          .end('{"code":0,"msg":"ok","data":null}');
      });
    });
    // Port 0 lets the system pick a free port; waiting for the listen callback makes sure
    // address() can report it in beforeEach.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => {
    server.close();
  });
  beforeEach(() => {
    // Emptied in place, because the server's handler pushes into this same array.
    received.length = 0;
    status = 200;
    initHttpClient({ dev: false });
    httpClient.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  // The expected body is written as text: JSON key order is part of the contract.
  test.each<[string, DeviceData, string | undefined, boolean, string | null]>([
    [
      'Android phone, logged in, start-up id',
      ANDROID,
      'rid-9',
      true,
      '{"merchantId":42,"androidId":"UKQ1.230804.001","deviceType":"android","deviceBrand":"Xiaomi","registrationId":"rid-9"}',
    ],
    [
      'Android phone before the first login',
      ANDROID,
      'rid-9',
      false,
      '{"androidId":"UKQ1.230804.001","deviceType":"android","deviceBrand":"Xiaomi","registrationId":"rid-9"}',
    ],
    [
      'iPhone after login (no registration id)',
      IPHONE,
      undefined,
      true,
      '{"merchantId":42,"identifierForVendor":"IDFV-1","deviceType":"iPhone","deviceBrand":"iPhone"}',
    ],
    [
      'both tests hold: only the Android keys',
      BOTH,
      'r',
      false,
      '{"androidId":"B-ID","deviceType":"android","deviceBrand":"Odd","registrationId":"r"}',
    ],
    [
      'neither test, logged in, with id',
      NEITHER,
      'r',
      true,
      '{"merchantId":42,"registrationId":"r"}',
    ],
    ['neither test, no user, no id: empty object still sent', NEITHER, undefined, false, '{}'],
    [
      'empty registration id is sent as ""',
      IPHONE,
      '',
      false,
      '{"identifierForVendor":"IDFV-1","deviceType":"iPhone","deviceBrand":"iPhone","registrationId":""}',
    ],
    [
      'missing isPhysicalDevice does not stop',
      { model: 'iPhone', identifierForVendor: 'V' },
      undefined,
      false,
      '{"identifierForVendor":"V","deviceType":"iPhone","deviceBrand":"iPhone"}',
    ],
    [
      'Android emulator: nothing sent',
      { ...ANDROID, isPhysicalDevice: false },
      'rid-9',
      true,
      null,
    ],
    [
      'iPhone simulator: nothing sent',
      { ...IPHONE, isPhysicalDevice: false },
      undefined,
      true,
      null,
    ],
    ['empty device data: nothing sent', {}, 'rid-9', true, null],
  ])('%s', async (_name, device, registrationId, loggedIn, body) => {
    h.platform.setDevice(device);
    if (loggedIn) await signIn(h, 'tok', USER);
    await deviceRegister(registrationId);
    // A null body means no request at all, which differs from '{}', an empty object that is still
    // sent.
    if (body === null) {
      expect(received).toEqual([]);
      return;
    }
    // Comparing the whole array also proves that exactly one request was made.
    expect(received).toEqual([
      { method: 'POST', path: '/merchant/deviceRegister', contentType: 'application/json', body },
    ]);
  });

  it('treats a stored user that cannot be decoded as no user', async () => {
    h.platform.setDevice(IPHONE);
    // The stored JSON is well formed but has no ID, and the registration must still go out, just
    // without merchantId.
    await h.platform.preferences.setItem('user', '{"nickName":"x"}');
    await deviceRegister('r');
    expect(JSON.parse(received[0].body)).not.toHaveProperty('merchantId');
  });

  it('ends without a request when the device query fails', async () => {
    // An Error in place of data makes the device query fail. deviceRegister catches that, logs it
    // and returns, so the caller sees a normal end.
    h.platform.setDevice(new Error('no device info'));
    await expect(deviceRegister('r')).resolves.toBeUndefined();
    expect(received).toEqual([]);
  });

  it('logs the device data as one line, the text the Android test reads', async () => {
    h.platform.setDevice(ANDROID);
    await printDeviceInfo();
    expect(h.logs).toHaveLength(1);
    expect(JSON.parse(h.logs[0])).toEqual(ANDROID);
  });

  describe('deviceRegisterFn never throws and logs by the house rule', () => {
    it('returns the decoded envelope on 200 and logs the body', async () => {
      await expect(deviceRegisterFn({ deviceType: 'android' })).resolves.toEqual({
        code: 0,
        msg: 'ok',
        data: null,
      });
      expect(h.logs).toContain('deviceRegister successful: {"code":0,"msg":"ok","data":null}');
    });

    // A 2xx other than 200 is a status the call did not want; outside 2xx the request failed.
    test.each([
      [204, 'deviceRegister failed with status: 204'],
      [500, 'Error during deviceRegister: HttpError: Request failed with status code 500'],
    ])('returns {} on status %d and logs it', async (code, line) => {
      // 204 and 500 take different paths to the same {}: the first gets a response with an
      // unwanted status, the second arrives as a thrown HttpError, which is why the log lines
      // differ.
      status = code;
      await expect(deviceRegisterFn({})).resolves.toEqual({});
      expect(h.logs).toContain(line);
    });

    it('returns {} and logs the error when the backend cannot be reached', async () => {
      // Opening a server and closing it again yields a port that was free a moment ago and has no
      // listener, so the connection is refused without a wait for a timeout.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      httpClient.baseUrl = `http://127.0.0.1:${port}`;
      await expect(deviceRegisterFn({})).resolves.toEqual({});
      expect(h.logs.some((l) => l.startsWith('Error during deviceRegister: '))).toBe(true);
    });
  });
});

describe('device registration against the substitute backend', () => {
  const h = useHarness();
  let server: SpawnedServer;
  let dir: string;

  beforeAll(async () => {
    // A fresh directory per run keeps rows from earlier runs out of the comparison. The captcha
    // text is fixed here so that the login below can answer it.
    dir = mkdtempSync(path.join(tmpdir(), 'device-register-'));
    server = await spawnServer({ DB_PATH: path.join(dir, 'db.sqlite'), DEMO_CAPTCHA: 'K7Q2' });
  }, SPAWN_HOOK_MS);
  afterAll(async () => {
    // The server may be undefined if spawning failed, hence the optional call. It is stopped
    // before the directory is removed, as its database lies inside.
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    initHttpClient({ dev: false });
    httpClient.baseUrl = server.apiUrl;
  });

  /** The bodies the backend stored, as text, in arrival order. */
  const stored = () => {
    // A second, read-only connection to the file the running backend writes to; it is opened for
    // each look and closed even when the query throws.
    const db = new Database(path.join(dir, 'db.sqlite'), { readonly: true });
    try {
      return (
        db.prepare('SELECT body FROM device_registrations ORDER BY id').all() as { body: string }[]
      ).map((r) => r.body);
    } finally {
      db.close();
    }
  };

  it('keeps the registrations of a logged-in Android phone with and without its push id, keys in order', async () => {
    // The login must quote the captchaId issued here, so this request comes first.
    const captcha = JSON.parse((await httpClient.post('/base/captcha', { body: {} })).body);
    const login = JSON.parse(
      (
        await httpClient.post('/base/login', {
          body: {
            username: 'demo',
            password: 'demo123',
            captcha: 'K7Q2',
            captchaId: captcha.data.captchaId,
          },
        })
      ).body,
    );
    // The outcome is read from the envelope's code; checking it here makes a refused login fail at
    // this point and not later at a missing token.
    expect(login.code).toBe(0);
    await signIn(h, login.data.token, login.data.user);
    h.platform.setDevice(ANDROID);

    // Same phone and same user twice, with and without a push id. The two must end as two rows,
    // the second with no registrationId key.
    await deviceRegister('rid-e2e');
    await deviceRegister();

    // Taken from the login reply, because the backend assigns it and the expected text must carry
    // the same number.
    const id = login.data.user.ID;
    // the build id is shared by many phones: only the push id names one, so the one without
    // it is a row of its own
    expect(stored()).toEqual([
      `{"merchantId":${id},"androidId":"UKQ1.230804.001","deviceType":"android","deviceBrand":"Xiaomi","registrationId":"rid-e2e"}`,
      `{"merchantId":${id},"androidId":"UKQ1.230804.001","deviceType":"android","deviceBrand":"Xiaomi"}`,
    ]);
    // Confirms that the client, too, saw both calls answered with status 200.
    expect(h.logs.filter((l) => l.startsWith('deviceRegister successful: '))).toHaveLength(2);
  });
});
