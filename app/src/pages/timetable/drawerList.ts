// The drawer's menu: made at the drawer's first opening (the timetable's first frame has none of it to
// build) and kept, and the height of its list, in design units: measured 400 ms after the drawer opens,
// from its first section's title to the footer, so the list scrolls between the card and the footer.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

const LIST_MEASURE_MS = 400;

/** `columnWidth`: the app's column in px, by which px become design units. */
export function useDrawerMenu(shown: Ref<boolean>, columnWidth: () => number) {
  const made = ref(shown.value);
  const listHeight = ref<number | null>(null);
  const firstTitle = ref<HTMLElement | null>(null);
  const footer = ref<HTMLElement | null>(null);
  let measureTimer: ReturnType<typeof setTimeout> | undefined;

  function measureList(): void {
    if (!firstTitle.value || !footer.value || columnWidth() <= 0) return;
    const px = footer.value.getBoundingClientRect().top - firstTitle.value.getBoundingClientRect().top;
    // A page opened from the drawer within the 400 ms hides the timetable, whose boxes then measure 0:
    // the list keeps its height until the next opening measures it.
    if (px <= 0) return;
    listHeight.value = (px * 750) / columnWidth() - 20;
  }

  watch(shown, (open) => {
    clearTimeout(measureTimer);
    if (!open) return;
    made.value = true;
    measureTimer = setTimeout(measureList, LIST_MEASURE_MS);
  });
  onBeforeUnmount(() => clearTimeout(measureTimer));

  return {
    made,
    listHeight,
    footer,
    markFirstTitle(element: unknown): void {
      firstTitle.value = element as HTMLElement | null;
    },
  };
}
