// The service worker that serves the installed build (buildWorker.ts, compiled into sw.js by the
// build). Registered by built apps in a browser (a device's web view serves its bundle itself).

import { startReminderTicks } from './reminders';

const READY_TIMEOUT_MS = 10_000;

export function registerBuildWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  startReminderTicks();
  navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .catch((error: unknown) => console.debug('[lessora] service worker not registered:', error));
}

/** Resolves once a worker is active for the app, or rejects: without one an installed build is never served. */
export async function buildWorkerReady(): Promise<void> {
  if (!('serviceWorker' in navigator)) throw new Error('this browser has no service workers');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no service worker became active')), READY_TIMEOUT_MS);
  });
  try {
    await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
