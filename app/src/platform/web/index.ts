// The platform of the app in a browser. The store, the device information and the external storage are
// Capacitor plugins that carry a browser implementation of their own (localStorage, the user agent,
// IndexedDB): the browser uses them as the device does, so its data stays where it always was.
import type { Platform } from '../contracts';
import { deviceInfo } from '../device/info';
import { deviceStore } from '../device/store';
import { webCharts } from './charts';
import { webFiles } from './files';
import { webHistory } from './history';
import { webHttp } from './http';
import { webLinks } from './links';
import { webReminders } from './reminders';
import { webShare } from './share';
import { webUi } from './ui';
import { webUpdate } from './update';

export function createWebPlatform(): Platform {
  return {
    ui: webUi,
    store: deviceStore,
    http: webHttp,
    device: deviceInfo,
    links: webLinks,
    history: webHistory,
    update: webUpdate,
    files: webFiles,
    charts: webCharts,
    share: webShare,
    reminders: webReminders,
  };
}
