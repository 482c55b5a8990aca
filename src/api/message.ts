import { httpClient, type Query } from '../http/request';
import type { JsonMap } from '../model/json';
import { getUserState } from '../utils/check_login';
import { backendCall, isSuccess } from './call';

/** One page of the logged-in user's messages; `keyword` is sent only when not empty. */
export async function getMessagesFn(page: number, keyword: string): Promise<JsonMap> {
  const user = await getUserState();
  if (!user) return {};
  const query: Query = { receiverId: user.ID, page, pageSize: 10 };
  if (keyword !== '') query.keyword = keyword;
  return backendCall({ what: 'get messages' }, () =>
    httpClient.get('/message/getMessageList', query),
  );
}

/** True only for status 200 with code 0. */
export async function setMessageReadFn(id: number): Promise<boolean> {
  const envelope = await backendCall({ what: 'set message status' }, () =>
    httpClient.get('/message/readMessage', { id }),
  );
  return isSuccess(envelope);
}
