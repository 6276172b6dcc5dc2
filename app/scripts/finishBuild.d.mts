/*
 * Types a build-only Vite plugin that takes its output folder from Vite's resolved config.
 */
import type { Plugin } from 'vite';

export function finishBuild(identity: { version: string; versionCode: number }): Plugin;
