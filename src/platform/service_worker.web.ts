import { logError } from '../log';
import type { AppUpdates } from './types';

// Written by the web export beside index.html; at the root, so it may control every address.
const WORKER_URL = '/sw.js';

let started = false;
let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();

function offer(worker: ServiceWorker): void {
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

/** Once the page has loaded and the main thread is free: the first screen comes first. */
function afterStartUp(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 3000 })
        : setTimeout(resolve, 0);
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

async function register(): Promise<void> {
  const workers = navigator.serviceWorker;
  // A new build took over (this window's tap or another's): no window may go on running the
  // old build's scripts against the new build's files.
  let reloading = false;
  workers.addEventListener('controllerchange', () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });
  await afterStartUp();
  // The browser also checks the worker for a new build on every start of a page it controls.
  const registration = await workers.register(WORKER_URL);
  // Without a controller a worker is the first install: there is nothing to switch from.
  const follow = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && workers.controller) offer(worker);
    };
    worker.addEventListener('statechange', check);
    check();
  };
  // One may have installed while this build's window was open before, or be installing now.
  follow(registration.waiting);
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
}

/** The installed web app's updates through its service worker; production builds only. */
export const appUpdates: AppUpdates = {
  watch(onReady) {
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
      return () => {};
    listeners.add(onReady);
    if (waiting) onReady();
    if (!started) {
      started = true;
      register().catch((error: unknown) => logError('service worker registration', error));
    }
    return () => {
      listeners.delete(onReady);
    };
  },
  apply() {
    waiting?.postMessage({ type: 'SKIP_WAITING' });
  },
};
