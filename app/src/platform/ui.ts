// Messages to the user: toasts, the "提示" dialog, the waiting dialog, the system alert, and the debug log
// the user never sees.
import { platform } from './install';
import type { ToastIcon, ModalOptions, ModalResult } from './contracts';
export type { ToastIcon, Toast, Modal, ModalOptions, ModalResult, UiBackend } from './contracts';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
}

export const TOAST_DURATION_MS = 1500;

/**
 * Fills in what the caller left out before the backend sees it. Only a missing or null value takes
 * a default: a duration of 0 is passed on as 0, while a call with just a title asks for 1500 ms
 * and icon 'none'.
 */
export function showToast(options: ToastOptions): void {
  platform().ui.toast({
    title: options.title,
    icon: options.icon ?? 'none',
    duration: options.duration ?? TOAST_DURATION_MS,
  });
}

export function hideToast(): void {
  platform().ui.hideToast();
}

/**
 * Because `??` replaces only null and undefined, showCancel: false stays false and an empty title
 * stays empty; content has no fallback.
 */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return platform().ui.modal({
    title: options.title ?? '提示',
    content: options.content,
    showCancel: options.showCancel ?? true,
    confirmText: options.confirmText ?? '确定',
    cancelText: options.cancelText ?? '取消',
  });
}

export function showLoading(title: string): void {
  platform().ui.showLoading(title);
}

export function setLoadingTitle(title: string): void {
  platform().ui.setLoadingTitle(title);
}

export function hideLoading(): void {
  platform().ui.hideLoading();
}

export function systemAlert(text: string): void {
  platform().ui.alert(text);
}

/**
 * The arguments go on as one array, not spread.
 */
export function debugLog(...args: unknown[]): void {
  platform().ui.debug(args);
}
