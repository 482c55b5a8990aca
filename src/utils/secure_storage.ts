import { platform } from '../platform';
import { log } from '../log';

export const TOKEN_KEY = 'token';
export const USER_KEY = 'user';

/**
 * Token first, then the user: whoever sees the user also sees the token. A user that cannot be
 * written takes the token with it, so the next start does not count as logged in without one.
 */
export async function saveLoginState(token: string, userText: string): Promise<void> {
  log('saveLoginState:', userText);
  await platform.secureStore.setItem(TOKEN_KEY, token);
  try {
    await platform.preferences.setItem(USER_KEY, userText);
  } catch (e) {
    await platform.secureStore.deleteItem(TOKEN_KEY).catch(() => undefined);
    throw e;
  }
}

export async function readToken(): Promise<string | null> {
  const token = await platform.secureStore.getItem(TOKEN_KEY);
  log('readToken:', token === null ? 'null' : '***');
  return token;
}

export async function removeSecureStorage(): Promise<void> {
  await platform.secureStore.deleteItem(TOKEN_KEY);
}

export async function removeStoredUser(): Promise<void> {
  await platform.preferences.removeItem(USER_KEY);
}
