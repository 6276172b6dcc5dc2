// The platform of the running app: the browser, with Capacitor's plugins where the app runs on a device.
import { Capacitor } from '@capacitor/core';
import { capacitorUpdate } from '../capacitor/update';
import type { Platform } from '../install';
import { webCharts } from './charts';
import { webDevice } from './device';
import { webFiles } from './files';
import { webHistory } from './history';
import { webHttp } from './http';
import { webLinks } from './links';
import { webShare } from './share';
import { webStore } from './store';
import { webUi } from './ui';
import { webUpdate } from './update';

export function createWebPlatform(): Platform {
  return {
    ui: webUi,
    store: webStore,
    http: webHttp,
    device: webDevice,
    links: webLinks,
    history: webHistory,
    update: Capacitor.isNativePlatform() ? capacitorUpdate : webUpdate,
    files: webFiles,
    charts: webCharts,
    share: webShare,
  };
}
