// The platform in use, installed once at start (by main.ts in the app, by the tests' fake in tests).
// Every platform module reaches its implementation through `platform()`.
import type { Platform } from './contracts';

let installed: Platform | null = null;

export function installPlatform(impl: Platform): void {
  installed = impl;
}

export function platform(): Platform {
  if (!installed) throw new Error('installPlatform() must run before the platform is used');
  return installed;
}
