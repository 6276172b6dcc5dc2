// Device information for the usage record, and the push client's identifiers (there is no push client,
// so they are empty texts).
import { platform } from './install';

export interface SystemInfo {
  brand: string;
  model: string;
  /** "android", "ios", or "web" in a browser. */
  platform: string;
  system: string;
  version: string;
  statusBarHeight: number;
  screenWidth: number;
  /** Width of the app's phone column in px. */
  windowWidth: number;
}

export interface PushInfo {
  ph_id: '';
  token: '';
  clientid: '';
  appid: '';
  appkey: '';
}

export interface DeviceBackend {
  systemInfo(): Promise<SystemInfo>;
}

export function getSystemInfo(): Promise<SystemInfo> {
  return platform().device.systemInfo();
}

export function getPushInfo(): Promise<PushInfo> {
  return Promise.resolve({ ph_id: '', token: '', clientid: '', appid: '', appkey: '' });
}
