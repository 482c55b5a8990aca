import { httpClient } from '../http/request';
import { isObject, type JsonMap } from '../model/json';
import { maskJsonField } from '../log';
import { backendCall, failureWords, isSuccess } from './call';

/**
 * The captcha's `data` ({ picPath, captchaId }); when the call failed, a map holding only
 * `failure`, why it failed by the failure-words rule ('' when nothing says why).
 */
export async function captchaFn(): Promise<JsonMap> {
  const envelope = await backendCall({ what: 'Captcha', errorName: 'captcha' }, () =>
    httpClient.post('/base/captcha'),
  );
  if (isSuccess(envelope) && isObject(envelope.data)) return envelope.data;
  return { failure: failureWords(envelope, '') };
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
