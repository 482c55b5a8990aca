import { HttpError, httpClient } from '../http/request';
import { backendCall, failureWords, gotAnswer, isSuccess } from './call';

export type CloseOutcome =
  | { kind: 'closed' }
  /** The backend answered no: the words say why (a wrong password, too many tries). */
  | { kind: 'refused'; words: string }
  /** Nothing answered; the account may or may not be closed, the login stays. */
  | { kind: 'noAnswer'; words: string }
  /** The backend has no such route: closing goes through customer service. */
  | { kind: 'noRoute' };

export const CLOSE_REFUSED = '注销失败，请重试';

/** Asks the backend to close the logged-in account; the password confirms it. */
export async function closeAccountFn(password: string): Promise<CloseOutcome> {
  let status = 0;
  const envelope = await backendCall({ what: 'Close account', singleErrorLine: true }, async () => {
    try {
      const res = await httpClient.post('/base/closeAccount', { body: { password } });
      status = res.status;
      return res;
    } catch (e) {
      if (e instanceof HttpError && e.response) status = e.response.status;
      throw e;
    }
  });
  if (status === 404) return { kind: 'noRoute' };
  if (!gotAnswer(envelope)) return { kind: 'noAnswer', words: failureWords(envelope, '') };
  if (isSuccess(envelope)) return { kind: 'closed' };
  return { kind: 'refused', words: failureWords(envelope, CLOSE_REFUSED) };
}
