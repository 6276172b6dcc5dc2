// Messages to the user: toasts, the "提示" dialog, the waiting dialog, the system alert, and the debug log
// the user never sees.
import { platform } from './install';

export type ToastIcon = 'none' | 'loading' | 'success';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
}

/**
 * The form the backend receives: showToast has filled in every field, so a backend needs no
 * defaults of its own.
 */
export interface Toast {
  title: string;
  icon: ToastIcon;
  duration: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/**
 * Required drops the question marks, so showModal must settle each field before the backend sees
 * it.
 */
export type Modal = Required<ModalOptions>;

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiBackend {
  toast(toast: Toast): void;
  hideToast(): void;
  modal(modal: Modal): Promise<ModalResult>;
  showLoading(title: string): void;
  setLoadingTitle(title: string): void;
  hideLoading(): void;
  alert(text: string): void;
  debug(args: unknown[]): void;
}

/**
 * Used when a caller names no duration; shareTo, for one, passes 2500 for its copied-link toast
 * and so overrides it.
 */
export const TOAST_DURATION_MS = 1500;

/**
 * Defaults apply through ??, so only a missing or null field is replaced: { title: 'x' } goes out
 * with icon 'none' and 1500 ms, while a duration of 0 stays 0.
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
 * An explicit showCancel of false survives the ?? and an empty title stays empty; || would turn
 * them into true and '提示'.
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
 * The arguments travel on as one array, not spread.
 */
export function debugLog(...args: unknown[]): void {
  platform().ui.debug(args);
}
