import { httpClient } from '../http/request';
import { isObject, type JsonMap } from '../model/json';
import { maskJsonField } from '../log';
import { backendCall, isSuccess } from './call';

/** The captcha's `data` ({ picPath, captchaId }) or the empty map. */
export async function captchaFn(): Promise<JsonMap> {
  const envelope = await backendCall({ what: 'Captcha', errorName: 'captcha' }, () =>
    httpClient.post('/base/captcha'),
  );
  return isSuccess(envelope) && isObject(envelope.data) ? envelope.data : {};
}

/** The whole login envelope, whatever its code; the empty map when the call failed. */
export function loginFn(
  username: string,
  password: string,
  captcha: string,
  captchaId: string,
): Promise<JsonMap> {
  return backendCall(
    { what: 'Login', errorName: 'login', maskBody: (body) => maskJsonField(body, 'token') },
    () => httpClient.post('/base/login', { body: { username, password, captcha, captchaId } }),
  );
}
