// The form of one account text on the user page (the nickname or the motto): its draft, shown while
// open; "提交" shows the draft at once and sends it, the close mark drops it.
import { ref, type Ref } from 'vue';
import { submitAccountText, type AccountText } from '../../account/accountTexts';

/** `shownText` is the text the page shows, set from the draft on "提交". */
export function useAccountTextForm(kind: AccountText, shownText: Ref<string>) {
  const shown = ref(false);
  const draft = ref('');
  return {
    shown,
    draft,
    open(): void {
      shown.value = true;
    },
    submit(): void {
      shownText.value = draft.value;
      // Set on another device since: the page shows the service's text instead.
      void submitAccountText(kind, draft.value).then((stored) => {
        if (stored !== null) shownText.value = stored;
      });
      shown.value = false;
    },
    close(): void {
      shown.value = false;
      draft.value = '';
    },
  };
}
