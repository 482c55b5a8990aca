import { platform } from '../platform';
import { log } from '../log';

export const TOKEN_KEY = 'token';
export const USER_KEY = 'user';
/** Kept in the preferences when a logout could not delete the token: it still counts as gone. */
export const LOGOUT_MARK_KEY = 'logout_pending';

/** A logout that the secure store refused: the token it kept is no longer this device's. */
let dropped = false;

export function resetTokenStateForTests(): void {
  dropped = false;
}

/**
 * Token first, then the user: whoever sees the user also sees the token. A user that cannot be
 * written takes the token with it, so the next start does not count as logged in without one.
 */
export async function saveLoginState(token: string, userText: string): Promise<void> {
  log('saveLoginState:', userText);
  await platform.secureStore.setItem(TOKEN_KEY, token);
  dropped = false;
  await platform.preferences.removeItem(LOGOUT_MARK_KEY).catch(() => undefined);
  try {
    await platform.preferences.setItem(USER_KEY, userText);
  } catch (e) {
    await platform.secureStore.deleteItem(TOKEN_KEY).catch(() => undefined);
    throw e;
  }
}

export async function readToken(): Promise<string | null> {
  const token = dropped ? null : await platform.secureStore.getItem(TOKEN_KEY);
  log('readToken:', token === null ? 'null' : '***');
  return token;
}

export async function removeSecureStorage(): Promise<void> {
  await platform.secureStore.deleteItem(TOKEN_KEY);
}

/**
 * Logout's delete of the token, tried twice. When the store refuses, the token counts as gone
 * all the same: nothing reads it any more, and the next start tries the delete again. True when
 * it is deleted now.
 */
export async function dropToken(): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await removeSecureStorage();
      dropped = false;
      await platform.preferences.removeItem(LOGOUT_MARK_KEY).catch(() => undefined);
      return true;
    } catch (e) {
      log('removeSecureStorage failed: ', e);
    }
  }
  dropped = true;
  try {
    await platform.preferences.setItem(LOGOUT_MARK_KEY, '1');
  } catch (e) {
    log('keep logout mark failed: ', e);
  }
  return false;
}

/**
 * Whether a logout is still to be finished: the token it could not delete is tried again
 * (and, deleted or not, is no login).
 */
export async function finishPendingLogout(): Promise<boolean> {
  let marked = dropped;
  if (!marked) {
    try {
      marked = (await platform.preferences.getItem(LOGOUT_MARK_KEY)) !== null;
    } catch {
      marked = false;
    }
  }
  if (!marked) return false;
  dropped = true;
  try {
    await removeSecureStorage();
    dropped = false;
    await platform.preferences.removeItem(LOGOUT_MARK_KEY);
  } catch (e) {
    log('removeSecureStorage failed: ', e);
  }
  return true;
}

export async function removeStoredUser(): Promise<void> {
  await platform.preferences.removeItem(USER_KEY);
}
