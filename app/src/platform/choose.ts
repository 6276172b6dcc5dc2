// The one place that asks which platform runs: a device (the app inside Capacitor's web view) or a
// browser. Everything after reaches the one chosen through `platform()`.
import { Capacitor } from '@capacitor/core';
import { createDevicePlatform } from './device/index';
import { installPlatform } from './install';
import { createWebPlatform } from './web/index';
import { registerBuildWorker } from './web/serviceWorker';

export interface RunningPlatform {
  /** Starts what this platform runs beside the app once it shows: a browser's build worker. */
  startServices(): void;
}

export function installRunningPlatform(onDevice: boolean = Capacitor.isNativePlatform()): RunningPlatform {
  if (onDevice) {
    installPlatform(createDevicePlatform());
    return { startServices: () => undefined };
  }
  installPlatform(createWebPlatform());
  return { startServices: registerBuildWorker };
}
