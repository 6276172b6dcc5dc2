/*
 * Types a build-only Vite plugin that prepends one line to entry chunks and leaves other chunks
 * alone.
 */
import type { Plugin } from 'vite';

export function compileHints(): Plugin;
