import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpClient } from '../http/request';
import { initHttpClient } from '../http/interceptors';
import { useHarness } from '../testing/harness';
import { saveLoginState } from '../utils/secure_storage';
import {
  backendCall,
  failureWords,
  gotAnswer,
  isSuccess,
  NO_ANSWER_TEXT,
  NO_SERVER_TEXT,
} from './call';

// Secrets at the top, nested, in arrays and inside an object-valued `token`.
const BODY = JSON.stringify({
  code: 0,
  msg: '',
  data: {
    token: 'sess-secret-1',
    user: { phone: '13800000000', password: 'pw-secret-2' },
    list: [{ accessToken: 'cam-secret-3' }],
    camera: { token: { accessToken: 'cam-secret-4', expireTime: 1 } },
  },
});
/**
 * Matches any of the four secret values in `BODY`; the phone number is left out because it is
 * expected to stay readable in the log.
 */
const SECRETS = /sess-secret-1|pw-secret-2|cam-secret-3|cam-secret-4/;

describe('what a backend call logs', () => {
  const h = useHarness();
  let server: Server;
  let url: string;
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;

  beforeAll(async () => {
    server = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(BODY),
    );
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    initHttpClient({ dev: false });
    httpClient.baseUrl = url;
  });
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  });

  // `loggedBody` ends with `maskSecrets` whether the caller's mask is absent, changes nothing or
  // throws, so all three rows must give the same masked line.
  it.each([
    ['no mask of its own', undefined],
    ['a mask that leaves the body alone', (b: string) => b],
    ['a mask that fails', () => JSON.parse('not json') as string],
  ])('in development masks token, accessToken and password, given %s', async (_n, maskBody) => {
    const answer = await backendCall({ what: 'Thing', maskBody }, () => httpClient.post('/t'));
    expect(answer.code).toBe(0);
    // Masking touches only the logged text: the caller still gets the real token.
    expect((answer.data as { token: string }).token).toBe('sess-secret-1');
    const line = h.logs.find((l) => l.startsWith('Thing successful: '));
    expect(line).toBeDefined();
    expect(line).not.toMatch(SECRETS);
    expect(JSON.parse(line!.slice('Thing successful: '.length))).toMatchObject({
      data: {
        token: '***',
        user: { phone: '13800000000', password: '***' },
        list: [{ accessToken: '***' }],
        camera: { token: { accessToken: '***', expireTime: 1 } },
      },
    });
  });

  it('masks secrets in a body that is not JSON', async () => {
    // Cuts four characters into the password, so the text ends in `pw-s` with its string left open
    // and cannot be parsed as JSON.
    const cut = BODY.slice(0, BODY.indexOf('pw-secret-2') + 4);
    await backendCall({ what: 'Cut' }, async () => ({
      request: {} as never,
      status: 200,
      headers: {},
      body: cut,
    }));
    expect(h.logs.join('\n')).not.toMatch(/sess-secret-1|pw-s/);
  });

  it('writes nothing at all in a release build', async () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    await backendCall({ what: 'Thing' }, () => httpClient.post('/t'));
    // Nothing is expected to listen on port 1, so this call takes the failure path, which must
    // stay as silent as the success above.
    await backendCall({ what: 'Gone' }, () => httpClient.post('http://127.0.0.1:1/x'));
    await saveLoginState('t', '{"phone":"13800000000"}');
    expect(h.logs).toEqual([]);
  });
});

describe('what a failed call says', () => {
  useHarness();
  let server: Server;
  let url: string;
  const answers: Record<string, [number, string]> = {
    '/msg': [200, '{"code":1004,"msg":"门店不存在或无权访问"}'],
    '/blank': [200, '{"code":1,"msg":"  "}'],
    '/status-msg': [500, '{"code":0,"msg":"服务繁忙"}'],
    '/status-bare': [502, '<html>bad gateway</html>'],
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const [status, body] = answers[req.url ?? ''] ?? [404, ''];
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    initHttpClient({ dev: false });
    httpClient.baseUrl = url;
  });

  it.each([
    ['no answer at all', 'http://127.0.0.1:1/x', false, NO_SERVER_TEXT],
    ["an answer's msg", '/msg', true, '门店不存在或无权访问'],
    ['a blank msg', '/blank', true, '操作失败，请稍后重试'],
    ["a failed status's msg", '/status-msg', true, '服务繁忙'],
    ['a failed status without JSON', '/status-bare', true, '操作失败，请稍后重试'],
  ])('%s', async (_n, path, answered, words) => {
    const envelope = await backendCall({ what: 'Thing' }, () => httpClient.post(path));
    expect(isSuccess(envelope)).toBe(false);
    if (path.startsWith('/status')) expect(envelope).toEqual({});
    expect(gotAnswer(envelope)).toBe(answered);
    expect(failureWords(envelope, '操作失败，请稍后重试')).toBe(words);
    // the phone's own network is named only when the device reports no connection
    if (!answered)
      expect(failureWords(envelope, '操作失败，请稍后重试', false)).toBe(NO_ANSWER_TEXT);
  });
});
