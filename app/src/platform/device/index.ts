// The platform of the app on a device: Capacitor's plugins, and the web view's own requests, messages
// and charts, as in a browser.
import type { Platform } from '../contracts';
import { webCharts } from '../web/charts';
import { webHttp } from '../web/http';
import { webUi } from '../web/ui';
import { deviceFiles } from './files';
import { deviceHistory } from './history';
import { deviceInfo } from './info';
import { deviceLinks } from './links';
import { deviceShare } from './share';
import { deviceStore } from './store';
import { deviceUpdate } from './update';

export function createDevicePlatform(): Platform {
  return {
    ui: webUi,
    store: deviceStore,
    http: webHttp,
    device: deviceInfo,
    links: deviceLinks,
    history: deviceHistory,
    update: deviceUpdate,
    files: deviceFiles,
    charts: webCharts,
    share: deviceShare,
    // The device reminds through the calendar feed's alarms: the app shows no notifications of its own.
    reminders: {
      permission: () => 'unsupported',
      ask: () => Promise.resolve('unsupported'),
      keep: () => undefined,
    },
  };
}
