// Watching laid-out elements change size.

/** Calls `listener` with the element's width in px each time it changes; returns the function that stops. */
export function observeWidth(element: Element, listener: (widthPx: number) => void): () => void {
  const observer = new ResizeObserver(([entry]) => listener(entry.contentRect.width));
  observer.observe(element);
  return () => observer.disconnect();
}
