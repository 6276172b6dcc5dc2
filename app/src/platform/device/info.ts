// Device information from Capacitor Device (which reads the browser where there is no device).
import { Device } from '@capacitor/device';
import type { DeviceBackend, SystemInfo } from '../contracts';

/** The status bar's height as the page sees it: the top safe-area inset. */
function statusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return height;
}

export const deviceInfo: DeviceBackend = {
  async systemInfo(): Promise<SystemInfo> {
    const sizes = {
      statusBarHeight: statusBarHeight(),
      screenWidth: window.screen.width,
      windowWidth: document.getElementById('app')?.clientWidth || window.innerWidth,
    };
    try {
      const info = await Device.getInfo();
      return {
        brand: info.manufacturer,
        model: info.model,
        platform: info.platform,
        system: `${info.operatingSystem} ${info.osVersion}`,
        version: info.webViewVersion,
        ...sizes,
      };
    } catch {
      return { brand: '', model: '', platform: 'web', system: '', version: '', ...sizes };
    }
  },
};
