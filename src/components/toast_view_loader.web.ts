import type { ToastView } from './toast_view_loader';

export type { ToastView };

// The browser fetches the toasts' library once the first screen is idle, or at the first toast.
export const startView: ToastView | null = null;

export const loadToastView = (): Promise<ToastView> => import('./toast_view');
