// Taps, long presses and sideways swipes on one surface (the timetable's sheet), told apart. A swipe or
// a long press ends in a click that is no tap: it is dropped, and every new press starts afresh.
import { useStillPress } from './longPress';

/** The data attributes of the element nearest `target`, itself included, that carries `data-{name}`. */
export function closestData(target: EventTarget | null, name: string): DOMStringMap | undefined {
  if (!(target instanceof Element)) return undefined;
  return target.closest<HTMLElement>(`[data-${name}]`)?.dataset;
}

export interface SurfaceGestures<T> {
  /** What a press on `target` holds and a long press acts on; undefined where a long press means nothing. */
  pressable(target: EventTarget | null): T | undefined;
  longPress(item: T): void;
  /** A sideways move of dx px (touch or mouse) ended; true when it moved something. */
  swipe(dx: number): boolean;
  tap(target: EventTarget | null): void;
}

/** The listeners to bind on the surface with `v-on`, each by its event's name. */
export function useSurfaceGestures<T>(gestures: SurfaceGestures<T>) {
  let gestureDone = false;
  let touchX0: number | null = null;
  let mouseX0: number | null = null;
  const hold = useStillPress();

  function longPress(item: T): void {
    hold.cancel();
    if (gestureDone) return;
    gestureDone = true;
    gestures.longPress(item);
  }

  function swiped(dx: number): void {
    if (gestures.swipe(dx)) gestureDone = true;
  }

  return {
    pointerdown(e: PointerEvent): void {
      gestureDone = false;
      hold.cancel();
      const item = e.button === 0 ? gestures.pressable(e.target) : undefined;
      if (item !== undefined) hold.start(e, () => longPress(item));
    },
    pointermove: hold.move,
    pointerup: hold.cancel,
    pointercancel: hold.cancel,
    contextmenu(e: MouseEvent): void {
      const item = gestures.pressable(e.target);
      if (item === undefined) return;
      e.preventDefault();
      longPress(item);
    },
    // The `Passive` ending binds it as a passive listener, so a touch never waits on it to scroll.
    touchstartPassive(e: TouchEvent): void {
      touchX0 = e.touches.length === 1 ? e.touches[0].clientX : null;
    },
    touchend(e: TouchEvent): void {
      // The click that would follow a long press lands on whatever now covers the pressed item (the
      // question that it asks), so it must not be made at all.
      if (gestureDone) e.preventDefault();
      if (touchX0 === null || e.changedTouches.length !== 1) return;
      const dx = e.changedTouches[0].clientX - touchX0;
      touchX0 = null;
      swiped(dx);
    },
    mousedown(e: MouseEvent): void {
      mouseX0 = e.button === 0 ? e.clientX : null;
    },
    mouseup(e: MouseEvent): void {
      if (mouseX0 === null) return;
      const dx = e.clientX - mouseX0;
      mouseX0 = null;
      swiped(dx);
    },
    click(e: MouseEvent): void {
      if (gestureDone) {
        gestureDone = false;
        return;
      }
      gestures.tap(e.target);
    },
  };
}
