import { User } from '../model/user';
import { platform } from '../platform';
import { log } from '../log';
import { finishPendingLogout, TOKEN_KEY, USER_KEY } from './secure_storage';

/** True while any token is stored, even an empty one, unless a logout left it behind. */
export async function isLoggedIn(): Promise<boolean> {
  if (await finishPendingLogout()) {
    log('isLoggedIn:', 'null');
    return false;
  }
  const token = await platform.secureStore.getItem(TOKEN_KEY);
  log('isLoggedIn:', token === null ? 'null' : '***');
  return token !== null;
}

/**
 * The user is stored apart from the token, so null here does not by itself mean logged out.
 */
export async function getUserState(): Promise<User | null> {
  const text = await platform.preferences.getItem(USER_KEY);
  return text === null ? null : User.fromJson(text);
}
