// The browser's frames for the timetable's tests, run when the test says so.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';

export interface Frames {
  /** Frame callbacks waiting for the next frame. */
  readonly pending: number;
  /** One frame: its callbacks run, then the page updates. */
  next(): Promise<void>;
  /** Runs frames until the page asks for none. */
  drawAll(): Promise<void>;
}

/** Replaces the page's frames until the globals are restored. */
export function installFrames(): Frames {
  const callbacks = new Map<number, FrameRequestCallback>();
  let ids = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    callbacks.set(++ids, callback);
    return ids;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));

  const frames: Frames = {
    get pending() {
      return callbacks.size;
    },
    async next() {
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) callback(0);
      await flushPromises();
    },
    async drawAll() {
      // A page that never stops asking for frames is a fault of its own: stop well before forever.
      for (let n = 0; callbacks.size > 0; n++) {
        if (n === 1000) throw new Error('the page asks for frames without end');
        await frames.next();
      }
    },
  };
  return frames;
}
