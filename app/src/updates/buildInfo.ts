// The running build's identity, written into the code when it was built (see vite.config.ts).
import type { AppInfo } from '../platform/update';

declare const __LESSORA_BUILD__: AppInfo;

export const BUILD: AppInfo = __LESSORA_BUILD__;
