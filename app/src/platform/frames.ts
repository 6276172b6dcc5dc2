// The browser's frames: what the timetable paces its drawing by.

/** Calls `callback` before the next frame is drawn; returns the id that cancels it. */
export const requestFrame = (callback: () => void): number => requestAnimationFrame(callback);

export const cancelFrame = (id: number): void => cancelAnimationFrame(id);

/** Calls `callback` in a task of its own once the next frame is drawn: work that no frame should wait for. */
export function afterNextFrame(callback: () => void): void {
  requestFrame(() => setTimeout(callback));
}

/** Resolves as `afterNextFrame` calls back. */
export const frameDrawn = (): Promise<void> => new Promise((resolve) => afterNextFrame(resolve));
