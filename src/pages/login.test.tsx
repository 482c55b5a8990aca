/*
 * Drives the login page inside the whole app: the captcha, the checks before sending, refused and
 * successful answers, and repeated submits. Most tests mock the calls in `auth` and type into the
 * real form, then read the outcome from the toasts, from the stored values and from the reset to
 * the tabs. Where timing matters, the answer is a promise the test resolves itself, so the page
 * can be looked at or pressed again while a request is still running. The last table checks the
 * scroll arithmetic on its own, without a screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import * as auth from '../api/auth';
import { NO_SERVER_TEXT } from '../api/call';
import * as toastModule from '../components/toast';
import { CamerasProvider, HomeProvider, StoreProvider, SystemProvider } from '../providers';
import { httpClient } from '../http/request';
import { Store } from '../model/store';
import * as navigation from '../navigation';
import { read } from '../state/registry';
import { useHarness } from '../testing/harness';
import { renderApp } from '../testing/render_app';
import { scrollTarget } from './login';
import * as device from '../flows/check_device';
import * as storage from '../utils/secure_storage';

/**
 * Taken when the module loads, so the test that cuts the connection can put it back.
 */
const realTransport = httpClient.transport;

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('login screen', () => {
  const h = useHarness();
  // Plain toasts, the loading toast and its cancelling go into one list, so a test can also state
  // their order: loading must end before the message appears.
  let toasts: string[];
  let order: string[];

  beforeEach(() => {
    toasts = [];
    order = [];
    jest.spyOn(toastModule.toast, 'text').mockImplementation((m) => void toasts.push(m));
    // The real call hands back a function that closes the toast; this one does too, and logs when
    // it is used.
    jest.spyOn(toastModule.toast, 'loading').mockImplementation(() => {
      toasts.push('加载中...');
      return () => void toasts.push('(loading cancelled)');
    });
  });
  // Undoes spies only. A plain assignment, such as the one to `httpClient.transport`, has to be
  // undone by the test that makes it.
  afterEach(() => jest.restoreAllMocks());

  async function openLogin() {
    await renderApp(h);
    await screen.findByTestId('home-page');
    // A link sent before the app has subscribed would reach nobody, so the subscription is awaited
    // first.
    await waitFor(() => expect(h.platform.linkSubscribers()).toBe(1));
    await act(() => h.platform.emitLink('quorila://x#/login'));
    await screen.findByText('欢迎您，尊敬的商户！');
  }

  const type = (placeholder: string, text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

  it('checks empty fields in order and sends nothing', async () => {
    const login = jest.spyOn(auth, 'loginFn');
    jest.spyOn(auth, 'captchaFn').mockResolvedValue({});
    await openLogin();
    // Each press stops at the first thing missing: with nothing filled in, and with only a name,
    // the same message comes; once the password is there, the captcha is asked for.
    await fireEvent.press(screen.getByText('登录'));
    await type('请输入用户名', 'demo');
    await fireEvent.press(screen.getByText('登录'));
    await type('请输入密码', 'pw');
    await fireEvent.press(screen.getByText('登录'));
    expect(toasts).toEqual(['用户名或密码不能为空', '用户名或密码不能为空', '请输入验证码']);
    expect(login).not.toHaveBeenCalled();
  });

  it('shows the captcha decoded from after the last comma, and keeps the area on a bad answer', async () => {
    // One answer per fetch: a good picture, one that is not base64, and one with no picture. The
    // first comes on opening, the others from the two presses below.
    const captcha = jest
      .spyOn(auth, 'captchaFn')
      .mockResolvedValueOnce({ picPath: `data:image/png;base64,${PNG_1PX}`, captchaId: 'c1' })
      .mockResolvedValueOnce({ picPath: '%%%not base64', captchaId: 'c2' })
      .mockResolvedValueOnce({ captchaId: 'c3' });
    await openLogin();
    const image = await screen.findByTestId('captcha-image');
    expect(image.props.source).toEqual({ uri: `data:image/png;base64,${PNG_1PX}` });
    await fireEvent.press(screen.getByTestId('captcha-area'));
    await fireEvent.press(screen.getByTestId('captcha-area'));
    await waitFor(() => expect(captcha).toHaveBeenCalledTimes(3));
    // After both bad answers the first picture is still on screen.
    expect(screen.getByTestId('captcha-image').props.source.uri).toContain(PNG_1PX);
    await fireEvent.press(screen.getByTestId('captcha-right'));
    expect(toasts).toEqual(['点击更换验证码']);
  });

  it('fetches a new captcha with the credential once a name this device logged in as is typed', async () => {
    // Builds the storage key under which a device credential is looked up: 'demo' becomes
    // 64656d6f. The hex is taken from the UTF-8 bytes.
    const hex = (name: string) => Buffer.from(name, 'utf8').toString('hex');
    // Stored for 'demo' alone, so typing 'other' must not cause a fetch.
    await h.platform.secureStore.setItem(`deviceCredential.${hex('demo')}`, 'held');
    const captcha = jest
      .spyOn(auth, 'captchaFn')
      .mockResolvedValue({ picPath: PNG_1PX, captchaId: 'c' });
    await openLogin();
    await waitFor(() => expect(captcha).toHaveBeenCalledTimes(1));
    expect(captcha).toHaveBeenLastCalledWith('');
    await type('请输入用户名', 'other');
    // That nothing happens cannot be awaited, so the test waits half a second of real time for a
    // delayed lookup to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(captcha).toHaveBeenCalledTimes(1);
    await type('请输入用户名', 'demo');
    await waitFor(() => expect(captcha).toHaveBeenCalledTimes(2));
    expect(captcha).toHaveBeenLastCalledWith('demo');
    // the same name again asks nothing more
    await type('请输入用户名', 'demo');
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(captcha).toHaveBeenCalledTimes(2);
  });

  it('fetches no captcha at start while a login is stored', async () => {
    // The token is in place before the app starts, so the login page opened by the link finds a
    // stored login and leaves the captcha to a tap.
    await h.platform.secureStore.setItem('token', 't');
    const captcha = jest.spyOn(auth, 'captchaFn').mockResolvedValue({});
    await openLogin();
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(captcha).not.toHaveBeenCalled();
  });

  // A login counts only with code 0, a token and a user together. A refusal shows its own words;
  // the two incomplete successes show 登录失败, not the 成功 they came with.
  it.each([
    ['a refusal', { code: 7, msg: '验证码错误' }, '验证码错误'],
    ['an answer without words', {}, '登录失败'],
    ['code 0 without a token', { code: 0, msg: '成功', data: { user: { ID: 1 } } }, '登录失败'],
    ['code 0 without a user', { code: 0, msg: '成功', data: { token: 't' } }, '登录失败'],
  ])(
    'after %s: toasts the message, fetches a new captcha, keeps the typing, saves nothing',
    async (_n, answer, msg) => {
      const captcha = jest
        .spyOn(auth, 'captchaFn')
        .mockResolvedValue({ picPath: PNG_1PX, captchaId: 'c' });
      const login = jest.spyOn(auth, 'loginFn').mockResolvedValue(answer);
      await openLogin();
      // A single space is a name like any other here: it passes the empty check and is sent
      // untrimmed.
      await type('请输入用户名', ' ');
      await type('请输入密码', 'pw');
      await type('输入验证码', 'abcd');
      await fireEvent.press(screen.getByText('登录'));
      // One fetch on opening and one after the failure, since the login has used the first
      // captcha.
      await waitFor(() => expect(captcha).toHaveBeenCalledTimes(2));
      expect(login).toHaveBeenCalledWith(' ', 'pw', 'abcd', 'c');
      expect(toasts).toEqual(['加载中...', '(loading cancelled)', msg]);
      expect(screen.getByPlaceholderText('输入验证码').props.value).toBe('abcd');
      expect(screen.getByPlaceholderText('请输入用户名').props.value).toBe(' ');
      expect(h.platform.secureStore.map.size).toBe(0);
    },
  );

  it('with the backend down says why, offers the captcha again, and shows the login running', async () => {
    // Rejects the way `fetch` does when there is no connection, so the real API code turns it into
    // an answer.
    httpClient.transport = () => Promise.reject(new TypeError('Failed to fetch'));
    try {
      await openLogin();
      const spot = screen.getByTestId('captcha-area');
      await waitFor(() => expect(spot).toHaveTextContent('获取失败\n点击重试'));
      // Keeps the login unanswered while the busy button is examined.
      let answer!: (v: Record<string, unknown>) => void;
      const slow = jest
        .spyOn(auth, 'loginFn')
        .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      await type('请输入用户名', 'demo');
      await type('请输入密码', 'pw');
      await type('输入验证码', 'abcd');
      await fireEvent.press(screen.getByTestId('login-submit'));
      expect(screen.getByTestId('login-submit')).toHaveTextContent('登录中');
      expect(screen.getByTestId('button-busy')).toBeTruthy();
      // Gives back the real `loginFn`. The next line calls it over the dead connection and passes
      // its answer to the page's waiting promise, so the text toasted is the one the API layer
      // really produces.
      slow.mockRestore();
      await act(async () => answer(await auth.loginFn('demo', 'pw', 'abcd', '')));
      expect(toasts).toEqual(['加载中...', '(loading cancelled)', NO_SERVER_TEXT]);
      expect(screen.queryByTestId('button-busy')).toBeNull();
      await waitFor(() => expect(spot).toHaveTextContent('获取失败\n点击重试'));

      // The connection is still down; only the captcha call is made to succeed, to show that
      // tapping the failed area recovers it.
      jest.spyOn(auth, 'captchaFn').mockResolvedValue({ picPath: PNG_1PX, captchaId: 'c' });
      await fireEvent.press(spot);
      expect(await screen.findByTestId('captcha-image')).toBeTruthy();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests without a connection.
      httpClient.transport = realTransport;
    }
  });

  it('on success saves, marks logged in, loads stores then overview, registers and resets to the tabs', async () => {
    const user = { nickName: '店主', phone: '1', ID: 9, uuid: 'u9' };
    jest.spyOn(auth, 'captchaFn').mockResolvedValue({});
    jest
      .spyOn(auth, 'loginFn')
      .mockResolvedValue({ code: 0, msg: '', data: { token: 'tk', user } });
    // Watched but not replaced: the token really is written, as the end of the test checks.
    const save = jest.spyOn(storage, 'saveLoginState');
    // The mock takes the place of the method, so it has to set the flag itself.
    jest.spyOn(SystemProvider.prototype, 'setLogin').mockImplementation(function (
      this: SystemProvider,
      v,
    ) {
      order.push(`setLogin:${v}`);
      this.isLogin = v;
    });
    jest.spyOn(StoreProvider.prototype, 'setStoreList').mockImplementation(async function (
      this: StoreProvider,
    ) {
      order.push('setStoreList');
      // Makes store 3 current only when the stores load, so 'getOverview:3' can be logged only if
      // the overview waited for them.
      this.currentStore = new Store(3, '三号店');
    });
    jest.spyOn(HomeProvider.prototype, 'getOverview').mockImplementation(async (id) => {
      order.push(`getOverview:${id}`);
      return true;
    });
    jest
      .spyOn(device, 'deviceRegister')
      .mockImplementation(async (rid) => void order.push(`deviceRegister:${rid}`));
    const reset = jest.spyOn(navigation, 'resetTo');
    await openLogin();
    // Left by a session that expired: none of it is the new login's.
    const cameras = h.registry.lookup(CamerasProvider);
    cameras.accessToken = 'earlier-cloud-token';
    h.registry.lookup(HomeProvider).overviewData = { income: 100 };
    await type('请输入用户名', 'demo');
    await type('请输入密码', 'pw');
    await type('输入验证码', 'x');
    // Submits from the keyboard in the captcha field; other tests use the button.
    await fireEvent(screen.getByPlaceholderText('输入验证码'), 'submitEditing');
    await waitFor(() => expect(reset).toHaveBeenCalledWith('/main'));
    // The mocked `getOverview` and `setStoreList` write nothing here, so the empty values come
    // from the login's own clearing.
    expect([cameras.accessToken, h.registry.lookup(HomeProvider).overviewData]).toEqual(['', {}]);
    expect(save).toHaveBeenCalledWith('tk', JSON.stringify(user));
    // What follows is the new tab shell's own start-up loads.
    await waitFor(() => expect(order.length).toBeGreaterThan(4));
    // Nothing was logged before the login either, or it would stand first in this list. The last
    // entry shows that registration was called with no id.
    expect(order.slice(0, 4)).toEqual([
      'setLogin:true',
      'setStoreList',
      'getOverview:3',
      'deviceRegister:undefined',
    ]);
    expect(h.platform.secureStore.map.get('token')).toBe('tk');
    // Neither the password as a word of its own nor the quoted token may appear in the log.
    expect(h.logs.join('\n')).not.toMatch(/\bpw\b|"tk"/);
  });

  describe('one login at a time', () => {
    const fill = async () => {
      await type('请输入用户名', 'demo');
      await type('请输入密码', 'pw');
      await type('输入验证码', 'x');
    };
    // A promise with its `resolve` outside, so the test decides when the answer arrives.
    const deferred = <T,>() => {
      let resolve!: (v: T) => void;
      const promise = new Promise<T>((r) => (resolve = r));
      return { promise, resolve };
    };
    /** The handler `fireEvent` would call: the element's own, else the nearest component's. */
    const handlerOf = (element: TestInstance, name: string) => {
      // Climbs from the element through its parents until one has a function under that prop name.
      // Reaching the top throws, so a renamed prop fails the test and cannot pass as a press that
      // did nothing.
      for (let fiber = element.unstable_fiber; fiber; fiber = fiber.return) {
        const handler: unknown = fiber.memoizedProps?.[name];
        if (typeof handler === 'function') return handler as (...args: unknown[]) => unknown;
      }
      throw new Error(`nothing handles ${name}`);
    };
    const pressEvent = { nativeEvent: {}, persist: () => {} };
    // The smallest answer that passes as a success: code 0 with both a token and a user.
    const OK = {
      code: 0,
      msg: '',
      data: { token: 'tk', user: { nickName: 'n', phone: '1', ID: 9, uuid: 'u' } },
    };

    // The button and the keyboard are separate ways in, so the mixed case shows that they share
    // one guard.
    it.each([
      ['two presses of "登录"', ['press', 'press']],
      ['"done" twice', ['submit', 'submit']],
      ['"done" then "登录"', ['submit', 'press']],
    ])('%s send one login', async (_n, actions) => {
      jest.spyOn(auth, 'captchaFn').mockResolvedValue({});
      const answer = deferred<Record<string, unknown>>();
      const login = jest.spyOn(auth, 'loginFn').mockReturnValue(answer.promise);
      const reset = jest.spyOn(navigation, 'resetTo');
      await openLogin();
      await fill();
      const button = screen.getByTestId('login-submit');
      const field = screen.getByPlaceholderText('输入验证码');
      // Both within one frame, before the disabled button is drawn. `fireEvent` renders after
      // each event, so the two handlers are called as it would call them, inside one `act`.
      await act(() => {
        // Nothing is drawn between the two calls, so only a guard that takes effect at once can
        // stop the second; a disabled button would come too late.
        for (const a of actions) {
          if (a === 'press') handlerOf(button, 'onPress')(pressEvent);
          else handlerOf(field, 'onSubmitEditing')();
        }
      });
      // Answered only after both actions, so the first login was still running when the second
      // came.
      await act(async () => answer.resolve(OK));
      await waitFor(() => expect(reset).toHaveBeenCalledWith('/main'));
      expect(login).toHaveBeenCalledTimes(1);
    });

    it('a second "done" while the stores load after a success sends nothing and toasts nothing', async () => {
      jest.spyOn(auth, 'captchaFn').mockResolvedValue({});
      const login = jest.spyOn(auth, 'loginFn').mockResolvedValue(OK);
      const stores = deferred<void>();
      // Holds the first store load only; later ones, such as those of the tabs, run the real
      // method.
      const loading = jest
        .spyOn(StoreProvider.prototype, 'setStoreList')
        .mockReturnValueOnce(stores.promise);
      const reset = jest.spyOn(navigation, 'resetTo');
      await openLogin();
      await fill();
      await fireEvent(screen.getByPlaceholderText('输入验证码'), 'submitEditing');
      // Store loading starts after the login was accepted, so the second "done" falls between the
      // success and the move to the tabs.
      await waitFor(() => expect(loading).toHaveBeenCalled());
      await fireEvent(screen.getByPlaceholderText('输入验证码'), 'submitEditing');
      await act(async () => stores.resolve());
      await waitFor(() => expect(reset).toHaveBeenCalledWith('/main'));
      expect(login).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual(['加载中...', '(loading cancelled)']);
    });

    it('a session that cannot be saved is a failed login, and the form works again', async () => {
      const captcha = jest.spyOn(auth, 'captchaFn').mockResolvedValue({});
      const login = jest.spyOn(auth, 'loginFn').mockResolvedValue(OK);
      // Being async, it rejects instead of throwing at the call, as a failed write would.
      h.platform.secureStore.setItem = async () => {
        throw new Error('keystore locked');
      };
      await openLogin();
      await fill();
      await fireEvent.press(screen.getByTestId('login-submit'));
      await waitFor(() => expect(toasts).toContain('登录失败'));
      await waitFor(() => expect(captcha).toHaveBeenCalledTimes(2));
      // With the token unsaved, no user may be left behind and the app must not count as logged
      // in.
      expect(h.platform.preferences.map.has('user')).toBe(false);
      expect(read(SystemProvider).isLogin).toBe(false);
      // The guard against double sending must be lifted after a failure, or this press would do
      // nothing.
      await fireEvent.press(screen.getByTestId('login-submit'));
      await waitFor(() => expect(login).toHaveBeenCalledTimes(2));
    });
  });

  describe('scrolling a focused field into the visible area', () => {
    // offset, visible height (above the keyboard), field top, field height, form bottom → offset
    it.each([
      ['already visible', 0, 400, 100, 50, undefined, 0],
      ['below the keyboard', 0, 300, 320, 50, undefined, 70],
      ['above the top', 200, 300, 120, 50, undefined, 120],
      ['with "登录" below it when both fit', 0, 300, 200, 50, 330, 30],
      ['without "登录" when both do not fit', 0, 300, 320, 50, 700, 70],
      ['never above the content', 10, 300, -5, 50, undefined, 0],
    ])('%s', (_n, top, visible, y, h, keep, expected) => {
      // Here `h` is the field's height and hides the harness. A field from 320 to 370 under 300
      // visible needs 370 - 300 = 70. With 登录 ending at 330, field and button span 130 and both
      // fit, giving 330 - 300 = 30. Ending at 700 they would span 380, more than 300, so the
      // button is left out and the result is 70 again. A field at -5 stops at 0.
      expect(scrollTarget(top, visible, y, h, keep)).toBe(expected);
    });
  });
});
