// Leaving the app: opening another app or page by its link, and quitting.
import { platform } from './install';
export type { LinksBackend } from './contracts';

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
