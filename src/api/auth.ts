import { httpClient } from '../http/request';
import { isObject, type JsonMap } from '../model/json';
import {
  forgetDeviceCredential,
  keepDeviceCredential,
  readDeviceCredential,
} from '../utils/device_credential';
import { maskJsonField } from '../log';
import { backendCall, failureWords, isSuccess } from './call';

/**
 * The captcha's `data` ({ picPath, captchaId }); when the call failed, a map holding only
 * `failure`, why it failed by the failure-words rule ('' when nothing says why). With the
 * user name typed, the credential this device holds for it goes along, which draws the
 * captcha from the share of devices that logged in before. The body is always JSON.
 */
export async function captchaFn(username = ''): Promise<JsonMap> {
  const deviceCredential = username === '' ? null : await readDeviceCredential(username);
  const body = deviceCredential ? { deviceCredential } : {};
  const envelope = await backendCall({ what: 'Captcha', errorName: 'captcha' }, () =>
    httpClient.post('/base/captcha', { body }),
  );
  if (isSuccess(envelope) && isObject(envelope.data)) return envelope.data;
  return { failure: failureWords(envelope, '') };
}

/**
 * The whole login envelope, whatever its code; the empty map when the call failed. A device that
 * logged in as `username` before sends the credential it was given then, and keeps the one a
 * successful answer gives.
 */
export async function loginFn(
  username: string,
  password: string,
  captcha: string,
  captchaId: string,
): Promise<JsonMap> {
  const deviceCredential = await readDeviceCredential(username);
  const body = {
    username,
    password,
    captcha,
    captchaId,
    ...(deviceCredential ? { deviceCredential } : {}),
  };
  const envelope = await backendCall(
    { what: 'Login', errorName: 'login', maskBody: (text) => maskJsonField(text, 'token') },
    () => httpClient.post('/base/login', { body }),
  );
  if (envelope.code === CREDENTIAL_ENDED) await forgetDeviceCredential(username);
  else await keepDeviceCredential(username, envelope);
  return envelope;
}

/** The login answer's code when the credential sent has ended: the device must forget it. */
export const CREDENTIAL_ENDED = 1008;

/**
 * Asks the backend to end every session and device credential of the merchant: the whole
 * envelope, whatever its code; the empty map when the call failed.
 */
export async function logoutAllFn(): Promise<JsonMap> {
  return backendCall({ what: 'LogoutAll', singleErrorLine: true }, () =>
    httpClient.post('/base/logoutAll', { body: {} }),
  );
}

/**
 * Asks the backend to end the session of `token` at once. Nothing waits for it: without a
 * network, past the time-out or against a backend without the route, logout goes on the same.
 */
export async function logoutFn(token: string): Promise<void> {
  await backendCall({ what: 'Logout', singleErrorLine: true }, () =>
    httpClient.post('/base/logout', { headers: { 'X-Token': token }, quiet: true }),
  );
}
