// Leaving the app: opening another app or page by its link, and quitting.
import { platform } from './install';

export interface LinksBackend {
  open(url: string): void;
  /** Opens another app by its link; false when no app takes it (or it cannot be told on this device). */
  openApp(url: string): Promise<boolean>;
  quit(): void;
}

export function openLink(url: string): void {
  platform().links.open(url);
}

/** Opens the app a link names (the payment app, QQ); false when none takes it. */
export function openApp(url: string): Promise<boolean> {
  return platform().links.openApp(url);
}

export function quitApp(): void {
  platform().links.quit();
}
