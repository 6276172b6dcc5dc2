// The app's start. index.html draws the start screen before any script runs, and it covers the app until
// the first page is built and loaded. Nothing under it shows, so a page built there may put its parts in
// one frame after another, each light enough for a slow phone to draw in time; a page opened later, in
// sight, is built whole at once, so that it never shows half made. The start ends once the launch's
// own work is done: what waits for that end (the timetable's first week) then has frames to itself.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { afterNextFrame, frameDrawn } from '../platform/frames';

const START_SCREEN = 'start-screen';
const FONT_SAMPLES = '#start-screen .start-fonts';

/** However long a build takes (a device that never answers the page's load), the start screen goes then. */
export const LONGEST_COVER_MS = 5_000;

let covered = false;
/** The builds begun under the start screen, each settled once its page is whole (or gone). */
const builds: Promise<void>[] = [];
let starting: Promise<void> | undefined;
let endStart: (() => void) | undefined;

/**
 * Has the browser lay out, unseen, a sample of each kind of text the first screen shows, so that it looks
 * up and loads their fonts (the fallback for Chinese, the icon font) in a frame of their own: not the one
 * that runs the app's code first, nor the one that first lays out the page. Resolves once it is drawn.
 */
export async function loadFonts(): Promise<void> {
  await frameDrawn();
  document.querySelector(FONT_SAMPLES)?.removeAttribute('hidden');
  await frameDrawn();
}

/** The app starts: pages built from now on until `uncover` put their parts in frame by frame. */
export function cover(): void {
  covered = true;
  starting = new Promise((resolve) => (endStart = resolve));
}

/**
 * Once every page built under the start screen is whole and drawn, or LONGEST_COVER_MS from now at the
 * latest, takes the start screen away.
 */
export async function uncover(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const atLatest = new Promise<void>((resolve) => (timer = setTimeout(resolve, LONGEST_COVER_MS)));
  const whole = async (): Promise<void> => {
    while (builds.length > 0) await builds.shift();
  };
  await Promise.race([whole(), atLatest]);
  clearTimeout(timer);
  builds.length = 0;
  covered = false;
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
  /** How many of the page's steps have run, from 1 to the page's count. */
  steps: Readonly<Ref<number>>;
  /**
   * Runs `callback` at step `step`, in order with the other callbacks of the step; at once for a page
   * built whole. Under the start screen the next step waits for the promise it gives, if any.
   */
  atStep(step: number, callback: () => unknown): void;
}

/**
 * The build of a page in `count` steps, for its setup: what its template shows from a step on, and what
 * runs at each. Under the start screen the first step is the page's mount and each other runs in a task
 * after the frame that drew the one before; else all of them run at once.
 */
export function useBuild(count: number): Build {
  if (!covered) return { steps: ref(count), atStep: (_step, callback) => void callback() };
  const steps = ref(1);
  const waiting = new Map<number, (() => unknown)[]>();
  let settle!: () => void;
  builds.push(new Promise((resolve) => (settle = resolve)));
  let gone = false;
  const next = async (): Promise<void> => {
    if (gone) return;
    if (steps.value === count) return settle();
    steps.value += 1;
    const callbacks = waiting.get(steps.value) ?? [];
    waiting.delete(steps.value);
    await Promise.allSettled(callbacks.map(async (callback) => callback()));
    afterNextFrame(() => void next());
  };
  onMounted(() => afterNextFrame(() => void next()));
  // A page closed while it was still being built holds the start screen no longer.
  onBeforeUnmount(() => {
    gone = true;
    settle();
  });
  return {
    steps,
    atStep(step, callback) {
      const due = waiting.get(step);
      if (step > steps.value) waiting.set(step, [...(due ?? []), callback]);
      else void callback();
    },
  };
}
