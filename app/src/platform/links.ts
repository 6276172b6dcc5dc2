// Leaving the app: opening another app or page by its link, and quitting.
import { platform } from './install';

export interface LinksBackend {
  open(url: string): void;
  quit(): void;
}

export function openLink(url: string): void {
  platform().links.open(url);
}

export function quitApp(): void {
  platform().links.quit();
}
