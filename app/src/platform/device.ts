// Device information for the usage record, and the push client's identifiers (there is no push client,
// so they are empty texts).
import { platform } from './install';
import type { SystemInfo } from './contracts';
export type { SystemInfo, DeviceBackend } from './contracts';

export interface PushInfo {
  ph_id: '';
  token: '';
  clientid: '';
  appid: '';
  appkey: '';
}

export function getSystemInfo(): Promise<SystemInfo> {
  return platform().device.systemInfo();
}

export function getPushInfo(): Promise<PushInfo> {
  return Promise.resolve({ ph_id: '', token: '', clientid: '', appid: '', appkey: '' });
}
