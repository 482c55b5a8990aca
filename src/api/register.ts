/*
 * Sends a device registration through `backendCall`, adding the stored user's ID as `merchantId`
 * when there is a user.
 */
import { httpClient } from '../http/request';
import type { JsonMap } from '../model/json';
import { getUserState } from '../utils/check_login';
import { backendCall } from './call';

export async function deviceRegisterFn(fields: JsonMap): Promise<JsonMap> {
  const user = await getUserState();
  // `fields` is spread last, so a `merchantId` of its own wins.
  const body: JsonMap = user ? { merchantId: user.ID, ...fields } : { ...fields };
  return backendCall({ what: 'deviceRegister' }, () =>
    httpClient.post('/merchant/deviceRegister', { body }),
  );
}
