// Messages drawn with Vant's toast and dialog.
import { closeToast, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { UiBackend } from '../contracts';

let loading: ReturnType<typeof showLoadingToast> | null = null;
// Vant shows one dialog at a time and a second call would replace the first, whose answer would then
// never come: dialogs wait their turn instead.
let dialogs: Promise<unknown> = Promise.resolve();

export const webUi: UiBackend = {
  toast({ title, icon, duration }) {
    loading = null;
    if (icon === 'success') showSuccessToast({ message: title, duration });
    else if (icon === 'loading') showLoadingToast({ message: title, duration, forbidClick: true });
    else showToast({ message: title, duration });
  },
  hideToast: () => closeToast(),
  modal({ title, content, showCancel, confirmText, cancelText }) {
    const answer = dialogs.then(() =>
      showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#007AFF',
        // A page that goes back while its dialog shows (an editor's return after a save) would close the
        // dialog unanswered, and every dialog after it would wait for that answer forever.
        closeOnPopstate: false,
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      ),
    );
    dialogs = answer;
    return answer;
  },
  showLoading(title) {
    loading = showLoadingToast({ message: title, duration: 0, forbidClick: true });
  },
  setLoadingTitle(title) {
    if (loading) loading.message = title;
  },
  hideLoading() {
    loading = null;
    closeToast();
  },
  alert: (text) => window.alert(text),
  debug: (args) => console.debug('[lessora]', ...args),
};
