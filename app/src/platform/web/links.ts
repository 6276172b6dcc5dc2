// Links to other apps and quitting in a browser: the window.
import type { LinksBackend } from '../contracts';

export const webLinks: LinksBackend = {
  open(url) {
    window.open(url, '_blank', 'noopener');
  },
  async openApp(url) {
    // A browser opens web addresses only: another scheme fails there without a word, so it counts as no app.
    if (!/^https?:\/\//i.test(url)) return false;
    window.open(url, '_blank', 'noopener');
    return true;
  },
  quit() {
    // A browser closes only windows a script opened; otherwise leave the app for a blank page.
    window.close();
    window.location.replace('about:blank');
  },
};
