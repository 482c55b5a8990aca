import { platform } from '../platform';
import { isObject, type JsonMap } from '../model/json';
import { logError } from '../log';

// Store keys allow letters, digits, ".", "-" and "_" only: the user name goes in as hex.
function keyFor(username: string): string {
  const hex = Array.from(new TextEncoder().encode(username), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  return `deviceCredential.${hex}`;
}

/**
 * The credential the backend gave this device at the last successful login of `username`, kept
 * in the secure store beside the session and across logouts; null when there is none or the
 * store cannot be read (the login goes ahead without it).
 */
export async function readDeviceCredential(username: string): Promise<string | null> {
  try {
    return await platform.secureStore.getItem(keyFor(username));
  } catch (e) {
    logError('readDeviceCredential', e);
    return null;
  }
}

/** Keeps the credential of a successful login's answer; a store that fails loses only it. */
export async function keepDeviceCredential(username: string, envelope: JsonMap): Promise<void> {
  if (envelope.code !== 0 || !isObject(envelope.data)) return;
  const credential = envelope.data.deviceCredential;
  if (typeof credential !== 'string' || credential === '' || credential.length > 256) return;
  try {
    await platform.secureStore.setItem(keyFor(username), credential);
  } catch (e) {
    logError('keepDeviceCredential', e);
  }
}

/** Forgets the credential of `username`, which the backend has ended. */
export async function forgetDeviceCredential(username: string): Promise<void> {
  try {
    await platform.secureStore.deleteItem(keyFor(username));
  } catch (e) {
    logError('forgetDeviceCredential', e);
  }
}
