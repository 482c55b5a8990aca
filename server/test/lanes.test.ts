import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { accountHolderFlood, floodAddress, loginWith } from '../testing/account_flood';
import { postFrom, startHarness, WEB_ORIGIN } from './helpers';

const CAPTCHA = 'AB12';
const OPEN_LIMITS = { captcha: 10_000, login: 10_000, deviceRegister: 10_000 };

describe('an account holder against another merchant', () => {
  test('cannot take the lane or the captcha share of a merchant with its credential', async () => {
    const h = await startHarness({ demoCaptcha: CAPTCHA });
    try {
      const merchant = { username: 'demo', password: 'demo123' };
      let credential = (await loginWith(h.servers.apiUrl, '127.0.0.1', CAPTCHA, merchant)).data
        .deviceCredential as string;
      const flood = accountHolderFlood({
        apiUrl: h.servers.apiUrl,
        username: 'empty',
        password: 'empty123',
        captcha: CAPTCHA,
        inFlight: 200,
        addresses: 200,
        seconds: 30,
      });
      try {
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        let loggedIn = 0;
        for (let i = 0; i < 10; i++) {
          const answer = await loginWith(h.servers.apiUrl, '127.0.0.1', CAPTCHA, {
            ...merchant,
            deviceCredential: credential,
          });
          if (answer.code === 0) {
            loggedIn++;
            credential = answer.data.deviceCredential;
          }
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
        assert.ok(loggedIn >= 9, `${loggedIn} of 10 logged in`);
      } finally {
        const codes = await flood.stop();
        assert.ok((codes.get(1003) ?? 0) > 0, 'the flood was checking passwords');
      }
    } finally {
      await h.close();
    }
  });
});

describe('the budget of a name under a burst', () => {
  test('counts the checks running: no more than the budget is checked', async () => {
    const h = await startHarness({
      demoCaptcha: CAPTCHA,
      rateLimits: OPEN_LIMITS,
      sleep: async () => {},
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 150 }, (_, i) =>
          loginWith(h.servers.apiUrl, floodAddress(i), CAPTCHA, {
            username: 'demo',
            password: `burst-${i}`,
          }),
        ),
      );
      const checked = answers.filter((a) => a.code === 1003).length;
      assert.ok(checked <= 60, `${checked} checked`);
      assert.ok(answers.every((a) => a.code === 1003 || a.code === 1007));
      // the budget holds after the burst as well
      const later = await loginWith(h.servers.apiUrl, floodAddress(500), CAPTCHA, {
        username: 'demo',
        password: 'later',
      });
      assert.equal(later.code, checked === 60 ? 1007 : 1003);
    } finally {
      await h.close();
    }
  });
});

describe('another web page', () => {
  test('reads no answer, and cannot post a login or captcha without a preflight', async () => {
    const h = await startHarness({ demoCaptcha: CAPTCHA, rateLimits: OPEN_LIMITS });
    try {
      const evil = 'https://evil.example';
      for (const origin of [evil, 'http://127.0.0.1:9999', 'null']) {
        const captcha = await h.api('/base/captcha', { body: {}, headers: { Origin: origin } });
        assert.equal(captcha.headers.get('access-control-allow-origin'), null, origin);
        const preflight = await h.api('/base/login', {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type',
          },
        });
        assert.equal(preflight.headers.get('access-control-allow-origin'), null, origin);
        const stream = await h.cloud('/live/TSV0101/index.m3u8', { headers: { Origin: origin } });
        assert.equal(stream.headers.get('access-control-allow-origin'), null, origin);
      }
      const own = await h.api('/base/captcha', { body: {} });
      assert.equal(own.headers.get('access-control-allow-origin'), WEB_ORIGIN);
      // a simple request (no preflight) of a form or a text body is refused unread
      const { captchaId } = own.json.data;
      for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data'])
        for (const path of ['/base/login', '/base/captcha']) {
          const answer = await h.api(path, {
            rawBody: JSON.stringify({
              username: 'demo',
              password: 'x',
              captcha: CAPTCHA,
              captchaId,
            }),
            headers: { 'Content-Type': type, Origin: evil },
          });
          assert.equal(answer.status, 415, `${type} ${path}`);
          assert.equal(answer.json.code, 1001);
        }
      const bare = await postFrom(`${h.servers.apiUrl}/base/captcha`, '127.0.0.1', {});
      assert.equal(bare.status, 200, 'JSON, {} at least');
    } finally {
      await h.close();
    }
  });
});
