import React, { useEffect, useSyncExternalStore } from 'react';

import { loadToastView, startView, type ToastView } from './toast_view_loader';

type ToastApi = ToastView['Toast'];

let view = startView;
let mounted = false;
// What was asked before the toasts' code was in and their host mounted, in order.
const waiting: ((api: ToastApi) => void)[] = [];
const hosts = new Set<() => void>();
let loading: Promise<ToastView> | null = null;

/** Fetches the toasts' code if it is not in yet; a failed fetch is tried again next time. */
export function loadToasts(): Promise<ToastView> {
  if (view) return Promise.resolve(view);
  return (loading ??= loadToastView().then(
    (loaded) => {
      view = loaded;
      for (const host of hosts) host();
      return loaded;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  ));
}

function withToast(act: (api: ToastApi) => void): void {
  if (view && mounted) return act(view.Toast);
  waiting.push(act);
  loadToasts().catch(() => undefined);
}

/** The app's toasts: text (3 s), short, and a loading toast that stays until cancelled. */
export const toast = {
  text(message: string) {
    withToast((t) =>
      t.show({ type: 'text', text1: message, position: 'bottom', visibilityTime: 3000 }),
    );
  },
  short(message: string) {
    withToast((t) =>
      t.show({ type: 'text', text1: message, position: 'bottom', visibilityTime: 1500 }),
    );
  },
  loading(message = '加载中...'): () => void {
    withToast((t) =>
      t.show({ type: 'loading', text1: message, position: 'top', topOffset: 200, autoHide: false }),
    );
    return () => withToast((t) => t.hide());
  },
};

function subscribe(changed: () => void): () => void {
  hosts.add(changed);
  return () => void hosts.delete(changed);
}

const currentView = () => view;

export function ToastHost() {
  const shown = useSyncExternalStore(subscribe, currentView, currentView);
  useEffect(() => {
    if (!shown) return;
    mounted = true;
    for (const act of waiting.splice(0)) act(shown.Toast);
    return () => void (mounted = false);
  }, [shown]);
  if (!shown) return null;
  return <shown.Toast config={shown.toastConfig} />;
}
