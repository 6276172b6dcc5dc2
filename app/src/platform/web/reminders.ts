// Reminders in a browser: notifications shown by the app's service worker (reminderWorker.ts), to
// which the app hands the lessons it fetched and the lead time. While the app is open or in the
// background it ticks the worker every half minute; where the browser grants a periodic sync, the
// worker is woken by it too.
import type { NoticePermission, ReminderMessage, RemindersBackend } from '../contracts';
import { REMINDER_SYNC } from './reminderState';

const TICK_MS = 30_000;
const SYNC_EVERY_MS = 15 * 60_000;

const supported = (): boolean =>
  typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** Ticks the worker that controls the app; none controls a build run without one. */
function tick(): void {
  navigator.serviceWorker.controller?.postMessage({ kind: REMINDER_SYNC });
}

/** Hands `message` to the app's worker, once there is one: a first start is not controlled by it yet. */
function toWorker(message: ReminderMessage): void {
  const controller = navigator.serviceWorker.controller;
  if (controller) return controller.postMessage(message);
  void navigator.serviceWorker.ready
    .then((registration) => registration.active?.postMessage(message))
    .catch(() => undefined);
}

/** Ticks the worker from now on while the app runs, and asks for a periodic sync where there is one. */
export function startReminderTicks(): void {
  if (!supported()) return;
  setInterval(() => {
    if (Notification.permission === 'granted') tick();
  }, TICK_MS);
  void navigator.serviceWorker.ready
    .then((registration) => {
      const periodic = (
        registration as ServiceWorkerRegistration & {
          periodicSync?: { register(tag: string, options: { minInterval: number }): Promise<void> };
        }
      ).periodicSync;
      return periodic?.register(REMINDER_SYNC, { minInterval: SYNC_EVERY_MS });
    })
    .catch(() => undefined);
}

export const webReminders: RemindersBackend = {
  permission: () => (supported() ? (Notification.permission as NoticePermission) : 'unsupported'),
  async ask() {
    if (!supported()) return 'unsupported';
    return (await Notification.requestPermission()) as NoticePermission;
  },
  keep(message) {
    if (supported()) toWorker(message);
  },
};
