// The stack's history on a device: the web view's, as in a browser, and the device's back button.
import { App } from '@capacitor/app';
import type { HistoryBackend } from '../contracts';
import { webHistory } from '../web/history';

export const deviceHistory: HistoryBackend = {
  ...webHistory,
  listen(events) {
    const stopHistory = webHistory.listen(events);
    const backButton = App.addListener('backButton', events.backRequested);
    return () => {
      stopHistory();
      void backButton.then((handle) => handle.remove());
    };
  },
};
