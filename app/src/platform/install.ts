// The one place that chooses the platform: the browser/Capacitor implementation in the app, a recording
// fake in tests. Every platform module reaches its implementation through `platform()`.
import type { ChartsBackend } from './charts';
import type { DeviceBackend } from './device';
import type { FilesBackend } from './files';
import type { HttpTransport } from './http';
import type { LinksBackend } from './links';
import type { HistoryBackend } from './nav';
import type { ShareBackend } from './share';
import type { StoreBackend } from './store';
import type { UiBackend } from './ui';
import type { UpdateBackend } from './update';

export interface Platform {
  ui: UiBackend;
  store: StoreBackend;
  http: HttpTransport;
  device: DeviceBackend;
  links: LinksBackend;
  history: HistoryBackend;
  update: UpdateBackend;
  files: FilesBackend;
  charts: ChartsBackend;
  share: ShareBackend;
}

let installed: Platform | null = null;

export function installPlatform(impl: Platform): void {
  installed = impl;
}

export function platform(): Platform {
  if (!installed) throw new Error('installPlatform() must run before the platform is used');
  return installed;
}
