// Links to other apps and quitting on a device: the web view hands links it does not serve to the
// system, which opens the app they name; Capacitor App quits.
import { App } from '@capacitor/app';
import type { LinksBackend } from '../contracts';

export const deviceLinks: LinksBackend = {
  open(url) {
    window.location.href = url;
  },
  async openApp(url) {
    window.location.href = url;
    return true;
  },
  quit() {
    void App.exitApp();
  },
};
