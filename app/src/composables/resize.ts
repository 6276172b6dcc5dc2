// The width of a page's own element, kept in a ref as the window changes (a turned phone, a resized
// browser window).
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { observeWidth } from '../platform/observe';

/** Keeps `width` at the element's width in px while the component is mounted. */
export function useElementWidth(element: Readonly<Ref<HTMLElement | null>>, width: Ref<number>): void {
  let stop: (() => void) | undefined;
  onMounted(() => {
    if (!element.value) return;
    stop = observeWidth(element.value, (px) => {
      // A page below the top one is not laid out and measures 0: it keeps the width it had.
      if (px > 0) width.value = px;
    });
  });
  onBeforeUnmount(() => stop?.());
}
