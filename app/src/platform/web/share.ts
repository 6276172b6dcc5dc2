// The system share sheet (Capacitor Share on a device, the Web Share API in a browser), for a link or a
// file of the device, and the clipboard.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { ShareBackend, ShareContent, SheetOutcome } from '../share';

async function deviceSheet(content: ShareContent): Promise<SheetOutcome> {
  if (!(await Share.canShare()).value) return 'unavailable';
  try {
    await Share.share({ title: content.title, text: content.summary, url: content.href });
    return 'shared';
  } catch {
    // The plugin rejects when the user closes the sheet.
    return 'cancelled';
  }
}

async function browserSheet(content: ShareContent): Promise<SheetOutcome> {
  const data = { title: content.title, text: content.summary, url: content.href };
  if (typeof navigator.share !== 'function' || !(navigator.canShare?.(data) ?? true)) return 'unavailable';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unavailable';
  }
}

/** The old way, for a page where the clipboard API is missing or refused. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

async function deviceFileSheet(title: string, uri: string): Promise<SheetOutcome> {
  if (!(await Share.canShare()).value) return 'unavailable';
  try {
    await Share.share({ title, files: [uri] });
    return 'shared';
  } catch {
    return 'cancelled';
  }
}

export const webShare: ShareBackend = {
  systemSheet: (content) => (Capacitor.isNativePlatform() ? deviceSheet(content) : browserSheet(content)),
  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return copyBySelection(text);
    }
  },
  // A browser downloads a file instead, so only a device shares one.
  fileSheet: (title, uri) =>
    Capacitor.isNativePlatform() ? deviceFileSheet(title, uri) : Promise.resolve('unavailable'),
};
