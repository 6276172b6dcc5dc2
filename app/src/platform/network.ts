// The device's connection coming back. The browser and the device's web view both announce it on the
// window (happy-dom in tests as well), so this one implementation serves everywhere.

/** Calls `listener` each time the connection comes back; returns the function that stops listening. */
export function onOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
