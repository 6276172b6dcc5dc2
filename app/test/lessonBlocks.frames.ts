// The browser's frames for the timetable's tests, run when the test says so. A frame runs its callbacks
// and lets the page update, then the page's clock moves on by what the frame is to cost, and what its
// callbacks posted to be handled once it is drawn arrives.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';

export interface Frames {
  /** Main-thread time each frame takes, on the page's clock. */
  costMs: number;
  /** Frame callbacks waiting for the next frame. */
  readonly pending: number;
  /** One frame; `meanwhile` runs once the frame is drawn and before the page hears that it is. */
  next(meanwhile?: () => Promise<void>): Promise<void>;
  /** Runs frames until the page asks for none. */
  drawAll(): Promise<void>;
}

/** Replaces the page's frames, its clock and its message channels until the globals are restored. */
export function installFrames(): Frames {
  const callbacks = new Map<number, FrameRequestCallback>();
  const afterFrame: (() => void)[] = [];
  let ids = 0;
  let clock = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    callbacks.set(++ids, callback);
    return ids;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  vi.stubGlobal(
    'MessageChannel',
    class {
      port1 = { onmessage: null as ((event: MessageEvent) => void) | null, close: () => undefined };
      port2 = {
        postMessage: (data: unknown) =>
          afterFrame.push(() => this.port1.onmessage?.({ data } as MessageEvent)),
      };
    },
  );

  const frames: Frames = {
    costMs: 0,
    get pending() {
      return callbacks.size;
    },
    async next(meanwhile) {
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) callback(clock);
      await flushPromises();
      clock += frames.costMs;
      await meanwhile?.();
      for (const done of afterFrame.splice(0)) done();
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
