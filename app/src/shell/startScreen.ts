// The app's start. index.html draws the start screen before any script runs, and it covers the app until
// the first page is built and loaded. Nothing under it shows, so a page built there may put its parts in
// one frame after another, each light enough for a slow phone to draw in time; a page opened later, in
// sight, is built whole at once, so that it never shows half made. The start ends once the launch's
// own work is done: what waits for that end (the timetable's first week) then has frames to itself.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { afterNextFrame, frameDrawn } from '../platform/frames';

const START_SCREEN = 'start-screen';

let covered = false;
/** The builds begun under the start screen, each settled once its page is whole (or gone). */
const builds: Promise<void>[] = [];
let starting: Promise<void> | undefined;
let endStart: (() => void) | undefined;

/** The app starts: pages built from now on until `uncover` put their parts in frame by frame. */
export function cover(): void {
  covered = true;
  starting = new Promise((resolve) => (endStart = resolve));
}

/**
 * Once every page built under the start screen is whole and what waited for it has run, and a frame
 * has drawn that, takes the start screen away.
 */
export async function uncover(): Promise<void> {
  while (builds.length > 0) await builds.shift();
  covered = false;
  await frameDrawn();
  document.getElementById(START_SCREEN)?.remove();
}

/** The start is over. */
export function started(): void {
  endStart?.();
  starting = undefined;
  endStart = undefined;
}

/** While the app starts, the promise of the start's end; once it has started, nothing. */
export function startUnderWay(): Promise<void> | undefined {
  return starting;
}

export interface Build {
  /** How many of the page's parts stand, from 1 to the page's count. */
  parts: Readonly<Ref<number>>;
  /**
   * Runs `callback` once every part stands and has been drawn, at once for a page built whole. Under the
   * start screen, the page counts as built only once the promise it gives, if any, has settled.
   */
  whenBuilt(callback: () => unknown): void;
}

/**
 * The build of a page of `count` parts, for its setup. Under the start screen its first part stands
 * at once and each other in a task after the frame that drew the one before; else all stand at once.
 */
export function useBuild(count: number): Build {
  if (!covered) return { parts: ref(count), whenBuilt: (callback) => void callback() };
  const parts = ref(1);
  let waiting: (() => unknown)[] | null = [];
  let settle!: () => void;
  builds.push(new Promise((resolve) => (settle = resolve)));
  let gone = false;
  const next = (): void => {
    if (gone) return;
    if (parts.value < count) {
      parts.value += 1;
      afterNextFrame(next);
      return;
    }
    const callbacks = waiting ?? [];
    waiting = null;
    void Promise.allSettled(callbacks.map(async (callback) => callback())).then(settle);
  };
  onMounted(() => afterNextFrame(next));
  // A page closed while it was still being built holds the start screen no longer.
  onBeforeUnmount(() => {
    gone = true;
    settle();
  });
  return {
    parts,
    whenBuilt(callback) {
      if (waiting) waiting.push(callback);
      else void callback();
    },
  };
}
