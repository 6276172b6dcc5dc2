// The platform of the running app: the browser, with Capacitor's plugins where the app runs on a device.
import type { Platform } from '../install';
import { webDevice } from './device';
import { webHistory } from './history';
import { webHttp } from './http';
import { webLinks } from './links';
import { webStore } from './store';
import { webUi } from './ui';

export function createWebPlatform(): Platform {
  return {
    ui: webUi,
    store: webStore,
    http: webHttp,
    device: webDevice,
    links: webLinks,
    history: webHistory,
  };
}
