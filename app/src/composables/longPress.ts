// A long press on an item of a list: held still for LONG_PRESS_MS, or the context menu (which a phone
// opens on a long touch, a mouse on a right click). The click that ends a long press is no tap.
import { onBeforeUnmount } from 'vue';

export const LONG_PRESS_MS = 500;
// A finger that moves further than this is scrolling, not pressing.
const STILL_PX = 10;

/** The timer of a press held still: `held` runs after LONG_PRESS_MS unless the press moved or ended. */
export function useStillPress() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let at = { x: 0, y: 0 };

  function cancel(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  onBeforeUnmount(cancel);

  return {
    start(event: PointerEvent, held: () => void): void {
      cancel();
      at = { x: event.clientX, y: event.clientY };
      timer = setTimeout(held, LONG_PRESS_MS);
    },
    move(event: PointerEvent): void {
      if (timer !== undefined && Math.hypot(event.clientX - at.x, event.clientY - at.y) > STILL_PX) cancel();
    },
    cancel,
  };
}

export function useLongPress<T>(onLongPress: (item: T) => void) {
  const hold = useStillPress();
  let pressed = false;

  function fire(item: T): void {
    hold.cancel();
    if (pressed) return;
    pressed = true;
    onLongPress(item);
  }

  function down(item: T, event: PointerEvent): void {
    pressed = false;
    hold.cancel();
    if (event.button !== 0) return;
    hold.start(event, () => fire(item));
  }

  function contextMenu(item: T, event: Event): void {
    event.preventDefault();
    fire(item);
  }

  return {
    /** The listeners of the item's element, bound with `v-on`; its click asks isTap(). */
    listeners: (item: T) => ({
      pointerdown: (event: PointerEvent) => down(item, event),
      pointermove: hold.move,
      pointerup: hold.cancel,
      pointercancel: hold.cancel,
      pointerleave: hold.cancel,
      contextmenu: (event: Event) => contextMenu(item, event),
    }),
    /** For the item's click: false for the click that ends a long press. */
    isTap(): boolean {
      hold.cancel();
      return !pressed;
    },
  };
}
