/*
 * Drives the account closing flow through the rendered app, with only the HTTP transport and the
 * store list replaced for the journey. openClosing signs in, reaches the page and confirms; each
 * test supplies the backend's answer and then looks at the screen, the login state and, where it
 * matters, the stored token. Success must remove the login, while any other outcome tested here
 * must keep it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { toast } from '../components/toast';
import { initHttpClient } from '../http/interceptors';
import { httpClient } from '../http/request';
import { pushRoute } from '../navigation';
import { StoreProvider, SystemProvider } from '../providers';
import { signIn, useHarness, type Harness } from '../testing/harness';
import { renderApp } from '../testing/render_app';
import { SERVICE_EMAIL } from '../utils/policy_texts';
import { CLOSED_TOAST, NOT_CLOSED } from './close_account';

const USER = { nickName: '试用', phone: '13800000003', ID: 3, uuid: 'u-3' };
/**
 * Kept so that afterEach can put it back: restoreAllMocks undoes spies, not the plain assignment
 * made in openClosing.
 */
const transport = httpClient.transport;
const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

/**
 * Returns the list of requests, which keeps growing as more go out. The answer is a function so
 * that a rejecting one creates its promise only when the request is made, with a caller there to
 * handle it.
 */
async function openClosing(h: Harness, answer: () => Promise<Response>) {
  initHttpClient({ dev: false });
  const asked: { path: string; body: unknown }[] = [];
  httpClient.transport = (input, init) => {
    const path = new URL(String(input)).pathname;
    asked.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // Requests other than the closing one succeed without data, so the answer alone decides the
    // outcome.
    return path === '/base/closeAccount' ? answer() : json({ code: 0, msg: '', data: null });
  };
  jest.spyOn(StoreProvider.prototype, 'setStoreList').mockResolvedValue();
  await signIn(h, 'tok', USER);
  await renderApp(h);
  await screen.findByTestId('tab-pager');
  // The later isLogin checks prove something only if the login was in place before the closing
  // began.
  await waitFor(() => expect(h.registry.lookup(SystemProvider).isLogin).toBe(true));
  await act(async () => void pushRoute('/setting'));
  await fireEvent.press(await screen.findByText('注销账号'));
  await screen.findByTestId('close-account-page');
  expect(screen.getByText('注销后无法恢复，请谨慎操作。')).toBeTruthy();
  // The submit button is disabled while the password is empty, so typing comes first. Pressing it
  // only opens the dialog, whose own 注销 button sends the request.
  await fireEvent.changeText(screen.getByLabelText('请输入登录密码'), 'secret1');
  await fireEvent.press(screen.getByTestId('close-account-submit'));
  await fireEvent.press(await screen.findByText('注销'));
  return asked;
}

describe('closing the account', () => {
  const h = useHarness();
  afterEach(() => {
    jest.restoreAllMocks();
    httpClient.transport = transport;
  });

  it('sends the password and, once closed, forgets the account and says so', async () => {
    const shown = jest.spyOn(toast, 'text').mockImplementation(() => {});
    const asked = await openClosing(h, () => json({ code: 0, msg: '成功', data: null }));
    // The page awaits forgetting the login before it shows this toast, so the login and storage
    // checks below need no waiting. The stack is reset after the toast, hence the separate wait
    // for the page to go.
    await waitFor(() => expect(shown).toHaveBeenCalledWith(CLOSED_TOAST));
    expect(asked.find((a) => a.path === '/base/closeAccount')?.body).toEqual({
      password: 'secret1',
    });
    expect(h.registry.lookup(SystemProvider).isLogin).toBe(false);
    // the backend ended the sessions itself: nothing asks it to end one more
    expect(asked.map((a) => a.path)).not.toContain('/base/logout');
    expect(await h.platform.secureStore.getItem('token')).toBeNull();
    expect(await h.platform.preferences.getItem('user')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('close-account-page') === null).toBe(true));
    expect(h.logs.join('\n')).not.toContain('secret1');
  });

  // The page joins the outcome's words and NOT_CLOSED with a full-width comma, as in 密码错误，账号未注销.
  // The pattern leaves room for further words before the comma.
  it.each([
    ['the password is wrong', () => json({ code: 1003, msg: '密码错误', data: null }), '密码错误'],
    [
      'nothing answers',
      () => Promise.reject(new TypeError('Network request failed')),
      '无法连接服务器',
    ],
    ['the backend fails', () => json({ code: 500, msg: '' }, 500), '注销失败，请重试'],
  ] as const)('when %s it says so and stays logged in', async (_w, answer, words) => {
    await openClosing(h, answer);
    const problem = await screen.findByTestId('close-account-problem');
    expect(problem.props.children).toMatch(new RegExp(`^${words}.*，${NOT_CLOSED}$`));
    expect(h.registry.lookup(SystemProvider).isLogin).toBe(true);
    expect(await h.platform.secureStore.getItem('token')).toBe('tok');
    expect(screen.getByTestId('close-account-page')).toBeTruthy();
  });

  it('against a backend without the route it shows how to ask customer service', async () => {
    // A 404 brings up the customer service block in place of the plain problem line, and the login
    // stays.
    await openClosing(h, () => json({ code: 404, msg: 'Not Found' }, 404));
    expect(await screen.findByTestId('close-account-service')).toBeTruthy();
    expect(screen.getByText(new RegExp(SERVICE_EMAIL))).toBeTruthy();
    expect(h.registry.lookup(SystemProvider).isLogin).toBe(true);
    // The link pushes the agreement page, so the contact details can be read without leaving the
    // app.
    await fireEvent.press(screen.getByRole('link', { name: /服务协议/ }));
    expect(await screen.findByTestId('policy-page')).toBeTruthy();
  });
});
