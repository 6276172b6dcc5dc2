// The browser's frames: what the timetable paces its drawing by.

/** Calls `callback` before the next frame is drawn; returns the id that cancels it. */
export const requestFrame = (callback: () => void): number => requestAnimationFrame(callback);

export const cancelFrame = (id: number): void => cancelAnimationFrame(id);
