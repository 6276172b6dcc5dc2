import type { Plugin } from 'vite';

export function buildWorker(identity: { version: string; versionCode: number }): Plugin;
