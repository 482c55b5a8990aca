import { httpClient } from '../http/request';
import type { JsonMap } from '../model/json';
import { PAGE_SIZE } from '../model/paging';
import { getUserState } from '../utils/check_login';
import { logError } from '../log';
import { backendCall, isSuccess, wasEnded } from './call';

/** The backend's duty state of the store ("pending", "start", ...); the empty text on failure. */
export async function checkDutyFn(storeId: number): Promise<string> {
  return (await checkDutyCall(storeId)).answer;
}

/** The check's answer, and whether the call ended with its session before any answer. */
export async function checkDutyCall(storeId: number): Promise<{ answer: string; ended: boolean }> {
  const envelope = await backendCall({ what: 'check duty' }, () =>
    httpClient.post('/duty/checkDuty', { query: { storeId } }),
  );
  return { answer: dutyText(envelope), ended: wasEnded(envelope) };
}

function dutyText(envelope: JsonMap): string {
  if (!isSuccess(envelope)) return '';
  if (typeof envelope.data !== 'string') {
    logError('check duty', new TypeError(`data is not a text: ${JSON.stringify(envelope.data)}`));
    return '';
  }
  return envelope.data;
}

/**
 * Whether the backend accepted a duty request, and its answer: `gotAnswer` and `failureWords`
 * read it. A request that was never sent gives an empty answer.
 */
export interface DutyAnswer {
  accepted: boolean;
  envelope: JsonMap;
}

/** Kind 1 asks for duty, any other kind ends it. */
export async function applyDutyFn(kind: number, storeId: number): Promise<DutyAnswer> {
  let user;
  try {
    user = await getUserState();
  } catch (e) {
    // The stored user cannot be read: no request, but the caller still ends its press.
    logError('apply duty', e);
    return { accepted: false, envelope: {} };
  }
  if (!user) return { accepted: false, envelope: {} };
  const envelope = await backendCall({ what: 'apply duty' }, () =>
    httpClient.post(kind === 1 ? '/duty/applyDuty' : '/duty/endDuty', {
      body: { storeId, merchantId: user.ID },
      headers: { 'X-User-Id': user.uuid },
    }),
  );
  return { accepted: isSuccess(envelope), envelope };
}

/** One page of the store's duty records. */
export function getDutiesFn(storeId: number, page: number): Promise<JsonMap> {
  return backendCall({ what: 'get duties' }, () =>
    httpClient.get('/duty/getDutyList', { storeId: String(storeId), page, pageSize: PAGE_SIZE }),
  );
}
