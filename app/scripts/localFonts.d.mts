import type { Plugin } from 'postcss';

export function localFonts(): Plugin;
