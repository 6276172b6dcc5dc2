// The app coming back to the front. The browser and the device's web view both announce it as the
// document becoming visible again (happy-dom in tests as well), so this one implementation serves
// everywhere.

/** Calls `listener` each time the app comes back to the front; returns the function that stops it. */
export function onForeground(listener: () => void): () => void {
  const changed = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
