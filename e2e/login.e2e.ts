/*
 * Browser tests of the login screen and of the stored login behind it, from field checks and a
 * wrong password to expired sessions, double submits and several tabs sharing one browser context.
 * Expected values such as the first store's name are read from the backend's database instead of
 * being written out here. Some tests add the tokens they receive to a shared list, and the hook at
 * the end searches the collected console lines for those tokens and both passwords. That hook
 * therefore depends on the tests having run before it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  E2E_CAPTCHA,
  firstStore,
  isBackendUrl,
  logIn,
  tab,
  title,
  useBackend,
  useSite,
} from './support';

const PASSWORD = 'demo123';
const WRONG = 'not-the-password';

/**
 * Waits until the image is in the document, which need not mean visible, then returns its src.
 * Callers use it both to compare pictures and as a sign that the login screen has its captcha; a
 * missing src gives an empty string.
 */
async function captchaSrc(page: Page): Promise<string> {
  const img = page.locator('[data-testid="captcha-image"] img, img[src^="data:image"]').first();
  await img.waitFor({ state: 'attached' });
  return (await img.getAttribute('src')) ?? '';
}

/** Fills the login screen (opening it from the mine tab when needed) and waits for the tabs. */
describe('logging in in the browser', () => {
  const site = useSite();
  const backend = useBackend();
  // Filled by the tests that see a login answer and read by the after hook, which needs at least
  // one entry.
  const tokens: string[] = [];

  /** The tabs of a logged-in merchant: the first store's name, and no "登录" on the mine tab. */
  async function showsLoggedIn(page: Page): Promise<void> {
    // The name comes from the database, so the check follows the seeded data. Waiting for it first
    // matters because the count below does not wait: asked too early, it could be 0 merely because
    // nothing was drawn yet.
    const first = firstStore(backend.servers.db);
    await page.waitForFunction((name) => document.body.innerText.includes(name), first.name, {
      timeout: 5000,
    });
    await tab(page, '我的').click();
    await page.getByTestId('user-card').waitFor();
    assert.equal(await page.getByTestId('user-card-login').count(), 0);
  }

  it('walks a merchant through the login', async () => {
    const w = await site.open('/login');
    const { page } = w;
    // Attached before the first submit, so it sees the refused login as well as the accepted one.
    // An answer that is not JSON, or that carries no token, adds nothing to the list.
    page.on('response', async (res) => {
      if (!res.url().endsWith('/base/login')) return;
      const body = (await res.json().catch(() => null)) as { data?: { token?: string } } | null;
      if (body?.data?.token) tokens.push(body.data.token);
    });
    await page.getByText('欢迎您，尊敬的商户！').waitFor();
    const firstCaptcha = await captchaSrc(page);
    assert.match(firstCaptcha, /^data:image\/png;base64,/);

    // Empty fields, in order.
    await page.getByText('登录', { exact: true }).click();
    await page.getByText('用户名或密码不能为空').waitFor();
    await page.getByPlaceholder('请输入用户名').fill('demo');
    await page.getByPlaceholder('请输入密码').fill(WRONG);
    await page.getByText('登录', { exact: true }).click();
    await page.getByText('请输入验证码').last().waitFor();

    // A wrong password: the server's message, a fresh captcha, the typing kept.
    await page.getByPlaceholder('输入验证码').fill(E2E_CAPTCHA);
    await page.getByText('登录', { exact: true }).click();
    await page.getByText('用户名或密码错误').waitFor();
    // Polls until the picture differs from the first one. Waiting for just any captcha image would
    // succeed at once with the old one.
    await page.waitForFunction((old) => {
      const img = document.querySelector('img[src^="data:image"]');
      return img && img.getAttribute('src') !== old;
    }, firstCaptcha);
    assert.equal(await page.getByPlaceholder('请输入用户名').inputValue(), 'demo');
    assert.equal(await page.getByPlaceholder('请输入密码').inputValue(), WRONG);
    assert.equal(await page.getByPlaceholder('输入验证码').inputValue(), E2E_CAPTCHA);

    // The right one lands on the tabs, titled with the first store.
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    // The captcha field still holds the text typed for the refused attempt, so only the password
    // is replaced before submitting with Enter.
    await page.getByPlaceholder('输入验证码').press('Enter');
    await tab(page, '首页').waitFor();
    const first = firstStore(backend.servers.db);
    await page.waitForFunction((name) => document.body.innerText.includes(name), first.name);
    assert.equal(await title(page), first.name);
    await tab(page, '监控').click();
    assert.equal(await title(page), first.name);

    // The phone registered with the backend after the login.
    const registrations = backend.servers.deviceRegistrations();
    assert.ok(registrations.length >= 1, 'a device registration reached the backend');
    // Looks for the key itself, so a registrationId sent as null or as an empty string would fail
    // too.
    assert.ok(registrations.every((r) => !('registrationId' in r.body)));

    // A reload keeps the login (the link that opened the login screen is not taken twice).
    assert.equal(new URL(page.url()).hash, '');
    await page.reload();
    await page.waitForFunction((name) => document.body.innerText.includes(name), first.name);
    await tab(page, '我的').click();
    await page.getByText('尊敬的商户您好！').waitFor();
    assert.equal(await page.getByText('登录', { exact: true }).count(), 0);
    // Browsers log "Failed to load resource" for HTTP error answers, which a refused login can
    // cause, so those lines are left out and other errors still fail the test.
    assert.deepEqual(
      w.errors.filter((e) => !e.includes('Failed to load resource')),
      [],
    );
  });

  it('keeps the session-expired dialog below the login screen until a new login', async () => {
    const w = await site.open();
    const { page } = w;
    await logIn(page);
    // Removes the sessions on the backend only. The browser keeps its token, so the reload
    // presents one that the backend no longer knows.
    backend.servers.db.prepare('DELETE FROM sessions').run();
    await page.reload();
    const dialog = page.getByText('登录已过期，请重新登录！');
    await dialog.waitFor();
    await page.getByText('确定', { exact: true }).click();
    await page.getByText('欢迎您，尊敬的商户！').waitFor();
    // Leaving the login screen without logging in must uncover the same dialog again; only the
    // login below removes it for good.
    await page.getByText('返回', { exact: true }).click();
    await dialog.waitFor();
    await page.getByText('确定', { exact: true }).click();
    await logIn(page);
    assert.equal(await dialog.count(), 0);
    assert.equal(await page.getByRole('tab').count(), 4);
  });

  it('sends one login for a double press of "登录" and for "done" pressed twice', async () => {
    for (const how of ['dblclick', 'enter twice'] as const) {
      const w = await site.open('/login');
      const { page } = w;
      const logins: string[] = [];
      // The listener is in place before the submit, and void discards the number that push
      // returns.
      page.on('request', (r) => void (r.url().endsWith('/base/login') && logins.push(r.url())));
      await captchaSrc(page);
      await page.getByPlaceholder('请输入用户名').fill('demo');
      await page.getByPlaceholder('请输入密码').fill(PASSWORD);
      const captcha = page.getByPlaceholder('输入验证码');
      await captcha.fill(E2E_CAPTCHA);
      if (how === 'dblclick') await page.getByTestId('login-submit').dblclick();
      else {
        await captcha.press('Enter');
        await captcha.press('Enter');
      }
      await tab(page, '首页').waitFor();
      // Leaves time for a second request to show up; counting as soon as the tabs appear could
      // miss a late duplicate.
      await page.waitForTimeout(300);
      assert.equal(logins.length, 1, `${how}: one login request`);
      await w.context.close();
    }
  });

  it('has no serious or critical contrast or labelling faults on the login screen', async () => {
    const { page, context } = await site.open('/login');
    await captchaSrc(page);
    await page.getByText('Quorila', { exact: true }).waitFor();
    // evaluated by the browser's tooling, outside the page's policy, which admits no inline script
    await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: {
            run(o: object): Promise<{
              violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
            }>;
          };
        }
      ).axe;
      // Runs the rules tagged WCAG 2 level A and AA, then keeps violations of serious or critical
      // impact. Each becomes one string of rule id and element selectors, in the form "rule:
      // selector, selector", so a failed comparison names the elements.
      const result = await axe.run({ runOnly: ['wcag2a', 'wcag2aa'] });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    assert.deepEqual(violations, []);
    await context.close();
  });

  it('two tabs logging in for the first time share one key, so the login stays readable', async () => {
    const w = await site.open();
    const { context } = w;
    // The context stays open without its first page, so the two tabs opened next share its storage
    // and start on equal terms.
    await w.page.close();
    const pages = await Promise.all([context.newPage(), context.newPage()]);
    // Both tabs miss the stored key before either writes one. The first to make a key writes its
    // login last: if the tabs kept different keys, that login would be sealed with a lost key.
    const slow = [
      { generateMs: 1500, encryptMs: 2500 },
      { generateMs: 2500, encryptMs: 0 },
    ];
    // A script text, not a function: the test's compiler would add helpers the page lacks.
    await Promise.all(
      pages.map((p, i) =>
        p.addInitScript(`{
          const subtle = crypto.subtle;
          const generate = subtle.generateKey.bind(subtle);
          const encrypt = subtle.encrypt.bind(subtle);
          const later = (ms) => new Promise((r) => setTimeout(r, ms));
          subtle.generateKey = async (...a) => (await later(${slow[i].generateMs}), generate(...a));
          subtle.encrypt = async (...a) => (await later(${slow[i].encryptMs}), encrypt(...a));
        }`),
      ),
    );
    // The init scripts have to be registered before this navigation to take effect. If both tabs
    // start making a key together, tab 0 has its key after 1500 ms and its sealed login after
    // about 4000 ms, while tab 1 has both after about 2500 ms. Tab 0's login is thus written last.
    await Promise.all(pages.map((p) => p.goto(`${site.url}#/login`)));
    for (const p of pages) {
      await captchaSrc(p);
      await p.getByPlaceholder('请输入用户名').fill('demo');
      await p.getByPlaceholder('请输入密码').fill(PASSWORD);
      await p.getByPlaceholder('输入验证码').fill(E2E_CAPTCHA);
    }
    // Keys, not clicks: a click waits for frames, which a background tab does not draw.
    await Promise.all(pages.map((p) => p.getByPlaceholder('输入验证码').press('Enter')));
    await Promise.all(pages.map((p) => tab(p, '首页').waitFor()));
    // The delays were added to the two pages and not to the context, so this third tab runs with
    // plain crypto and can only be logged in through what the others stored.
    const fresh = await context.newPage();
    await fresh.goto(site.url);
    await showsLoggedIn(fresh);
    await context.close();
  });

  it('opens the secure store again after a failed first open, and keeps the login', async () => {
    const w = await site.open();
    const { context } = w;
    await w.page.close();
    // Registered on the context, so it runs at each load of a page opened from here on. The
    // sessionStorage mark survives a reload within the tab: in the first load one open fails and
    // later ones reach the real database, and after the reload nothing is replaced.
    await context.addInitScript(() => {
      if (sessionStorage.getItem('failedOnce')) return;
      const open = indexedDB.open.bind(indexedDB);
      let failed = false;
      indexedDB.open = ((name: string, version?: number) => {
        if (failed) return open(name, version);
        failed = true;
        sessionStorage.setItem('failedOnce', '1');
        const req = {} as IDBOpenDBRequest & { error: DOMException };
        Object.defineProperty(req, 'error', {
          value: new DOMException('disk hiccup', 'UnknownError'),
        });
        // Reported on a later turn, because the caller can set onerror only after open has
        // returned the request.
        setTimeout(() => req.onerror?.(new Event('error')), 0);
        return req;
      }) as typeof indexedDB.open;
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${site.url}#/login`);
    await logIn(page);
    // Memory is lost here, so the login shown afterwards must have been stored despite the failed
    // first open.
    await page.reload();
    await showsLoggedIn(page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("sends, from a tab already open, the token another tab's login stored", async () => {
    // the token is read from memory once known: a login in another tab must still reach it
    const w = await site.open();
    await logIn(w.page);
    await w.page.getByText('订单记录', { exact: true }).waitFor();
    const other = await w.context.newPage();
    await other.goto(site.url);
    await tab(other, '我的').click();
    await other.getByRole('button', { name: /设置/ }).click();
    await other.getByText('退出登录').click();
    await other.getByTestId('confirm-dialog').getByRole('button', { name: '退出' }).click();
    await other.getByTestId('setting-page').waitFor({ state: 'detached' });
    // The wait starts before the login does, since an answer that arrived earlier would be missed.
    const stored = other.waitForResponse((r) => r.url().endsWith('/base/login'));
    await logIn(other);
    const body = (await (await stored).json()) as { data?: { token?: string } };
    const token = body.data?.token ?? '';
    tokens.push(token);
    assert.ok(token);
    const asked = w.page.waitForRequest(
      (r) => isBackendUrl(r.url(), 'api') && r.url().endsWith('/store/orders'),
    );
    await w.page.getByText('订单记录', { exact: true }).click();
    // The first tab logged in with a token of its own, so equality with the other tab's token
    // shows that it picked up the newer login.
    assert.equal((await asked).headers()['x-token'], token);
    await w.context.close();
  });

  after(() => {
    const lines = site.pages.flatMap((p) => p.console);
    // With an empty list the loop below would check the passwords alone and still pass.
    assert.ok(tokens.length > 0, 'the login answer carried a token');
    // A release build writes no log lines at all, so no answer body reaches the console.
    assert.deepEqual(
      lines.filter((l) => /successful: |saveLoginState:|readToken:/.test(l)),
      [],
    );
    for (const secret of [PASSWORD, WRONG, ...tokens]) {
      const leaked = lines.filter((l) => l.includes(secret));
      assert.deepEqual(
        leaked,
        [],
        `no console line contains ${secret === PASSWORD || secret === WRONG ? 'the password' : 'the token'}`,
      );
    }
  });
});
