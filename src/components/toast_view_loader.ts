import * as view from './toast_view';

export type ToastView = typeof view;

// Phones carry the toasts in their one bundle: there from the start.
export const startView: ToastView | null = view;

export const loadToastView = (): Promise<ToastView> => Promise.resolve(view);
