// A long press on an item of a list: held still for LONG_PRESS_MS, or the context menu (which a phone
// opens on a long touch, a mouse on a right click). The click that ends a long press is no tap.
import { onUnmounted } from 'vue';

export const LONG_PRESS_MS = 500;
// A finger that moves further than this is scrolling, not pressing.
const STILL_PX = 10;

export function useLongPress<T>(onLongPress: (item: T) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let at = { x: 0, y: 0 };
  let pressed = false;

  function cancel(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function fire(item: T): void {
    cancel();
    if (pressed) return;
    pressed = true;
    onLongPress(item);
  }

  onUnmounted(cancel);

  return {
    down(item: T, event: PointerEvent): void {
      pressed = false;
      cancel();
      if (event.button !== 0) return;
      at = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => fire(item), LONG_PRESS_MS);
    },
    move(event: PointerEvent): void {
      if (timer !== undefined && Math.hypot(event.clientX - at.x, event.clientY - at.y) > STILL_PX) cancel();
    },
    cancel,
    contextMenu(item: T, event: Event): void {
      event.preventDefault();
      fire(item);
    },
    /** For the item's click: false for the click that ends a long press. */
    isTap(): boolean {
      cancel();
      return !pressed;
    },
  };
}
