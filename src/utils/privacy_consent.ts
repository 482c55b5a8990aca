import { useSyncExternalStore } from 'react';

import { platform } from '../platform';
import { ChangeNotifier } from '../state/change_notifier';
import { logError } from '../log';
import { POLICY_VERSION } from './policy_version';

/**
 * The merchant's answer to the privacy dialog. `pending` until it is read from the device,
 * `unasked` when none is kept there; the web reads no device identifier and has no push, so it
 * asks nothing (`not-needed`).
 */
export type ConsentState = 'pending' | 'unasked' | 'agreed' | 'declined' | 'not-needed';
export type ConsentAnswer = 'agreed' | 'declined';

/** Where the answer is kept, in the preferences store, so that it survives a restart. */
export const CONSENT_KEY = 'privacyConsent';

/**
 * The kept form names the policy's version ("agreed@2"): an answer given to another version,
 * or one kept without a version, counts as none, so a changed policy is asked again before
 * anything is read.
 */
export function keptConsent(answer: ConsentAnswer, version = POLICY_VERSION): string {
  return `${answer}@${version}`;
}

function readKept(kept: string | null): ConsentState {
  for (const answer of ['agreed', 'declined'] as const)
    if (kept === keptConsent(answer)) return answer;
  return 'unasked';
}

class PrivacyConsent extends ChangeNotifier {
  state: ConsentState = 'pending';

  set(state: ConsentState): void {
    this.state = state;
    this.notifyListeners();
  }

  /** Settles once the answer has been read from the device (at once when it has been). */
  settled(): Promise<void> {
    if (this.state !== 'pending') return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.addListener(() => {
        if (this.state === 'pending') return;
        stop();
        resolve();
      });
    });
  }

  /** Device identifiers may be read and the push client may run. */
  get allowsDevice(): boolean {
    return this.state === 'agreed' || this.state === 'not-needed';
  }
}

/** One answer for the whole run, read by the device and push code that has no screen. */
export const privacyConsent = new PrivacyConsent();

/** Reads the kept answer; one that cannot be read or is not known counts as none. */
export async function loadConsent(): Promise<ConsentState> {
  if (platform.name === 'web') {
    privacyConsent.set('not-needed');
    return privacyConsent.state;
  }
  let kept: string | null = null;
  try {
    kept = await platform.preferences.getItem(CONSENT_KEY);
  } catch (e) {
    logError('loadConsent', e);
  }
  privacyConsent.set(readKept(kept));
  return privacyConsent.state;
}

/** Takes the answer for this run at once, then keeps it on the device. */
export async function saveConsent(answer: ConsentAnswer): Promise<void> {
  privacyConsent.set(answer);
  try {
    await platform.preferences.setItem(CONSENT_KEY, keptConsent(answer));
  } catch (e) {
    logError('saveConsent', e);
  }
}

const subscribe = (onChange: () => void) => privacyConsent.addListener(onChange);
const version = () => privacyConsent.version;

/** The answer, redrawing the caller whenever it changes. */
export function useConsent(): ConsentState {
  useSyncExternalStore(subscribe, version, version);
  return privacyConsent.state;
}
