// The browser's frames and its clock of them: what the timetable paces its drawing by.

/** Milliseconds on the page's monotonic clock. */
export const frameClock = (): number => performance.now();

/** Calls `callback` before the next frame is drawn; returns the id that cancels it. */
export const requestFrame = (callback: () => void): number => requestAnimationFrame(callback);

export const cancelFrame = (id: number): void => cancelAnimationFrame(id);

export interface AfterDrawn {
  /** Asks to be told once the frame being made now is styled, laid out and painted. */
  post(): void;
  close(): void;
}

/**
 * A message posted from a frame's callback is handled once that frame is drawn: `listener` runs then,
 * once for each post.
 */
export function afterDrawn(listener: () => void): AfterDrawn {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => listener();
  return {
    post: () => channel.port2.postMessage(null),
    close: () => channel.port1.close(),
  };
}
