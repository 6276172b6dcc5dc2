/*
 * Types `buildFiles.mjs` for TypeScript importers of its Vite plugin.
 */
import type { Plugin } from 'vite';

export const BUILD_FILES: string;
export function buildFiles(identity: { appid: string; version: string; versionCode: number }): Plugin;
