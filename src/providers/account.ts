import {
  CamerasProvider,
  DoorControlProvider,
  DutyProvider,
  HomeProvider,
  MessageProvider,
  OrderProvider,
  StoreProvider,
  SystemProvider,
} from '.';
import { read } from '../state/registry';
import { beginSession } from '../http/session';
import { logError } from '../log';
import { dropToken, removeStoredUser } from '../utils/secure_storage';

/**
 * Forgets everything held for the account: stores, figures, duty state, every record list,
 * the messages and their keyword, the cameras, the camera cloud's token and the live
 * addresses signed with it. The login flag and the device registration are not data of it.
 */
export function forgetAccountData(): void {
  read(StoreProvider).resetStores();
  read(HomeProvider).resetOverview();
  read(DutyProvider).resetDutyState();
  for (const records of [read(OrderProvider), read(DoorControlProvider)]) {
    records.list.reset();
    records.notifyListeners();
  }
  const messages = read(MessageProvider);
  messages.resetMessages();
  messages.setKeyword('');
  messages.unread.forget();
  read(CamerasProvider).resetCameras();
}

/**
 * The login here ends, whatever the stores say: the session's calls end, the token goes (one the
 * secure store refuses to delete is no longer read, and is deleted at the next start), the
 * stored user, the login flag and the account's data. True when the token is deleted now.
 */
export async function forgetLogin(): Promise<boolean> {
  beginSession();
  const deleted = await dropToken();
  try {
    await removeStoredUser();
  } catch (e) {
    // Without its token the stored user no longer counts as a login.
    logError('removeStoredUser', e);
  }
  read(SystemProvider).setLogin(false);
  forgetAccountData();
  return deleted;
}
