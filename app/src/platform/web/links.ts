// Links to other apps and quitting: Capacitor App on a device, the window in a browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { LinksBackend } from '../links';

export const webLinks: LinksBackend = {
  open(url) {
    // On a device the web view hands links it does not serve to the system, which opens the app they name.
    if (Capacitor.isNativePlatform()) window.location.href = url;
    else window.open(url, '_blank', 'noopener');
  },
  async openApp(url) {
    // On a device the system hands the link to the app it names. A browser opens web addresses only:
    // another scheme fails there without a word, so it counts as no app.
    if (Capacitor.isNativePlatform()) {
      window.location.href = url;
      return true;
    }
    if (!/^https?:\/\//i.test(url)) return false;
    window.open(url, '_blank', 'noopener');
    return true;
  },
  quit() {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    // A browser closes only windows a script opened; otherwise leave the app for a blank page.
    window.close();
    window.location.replace('about:blank');
  },
};
