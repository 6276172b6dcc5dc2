// Sharing in a browser: the Web Share API's sheet for a link or a picture, and the clipboard.
import type { DownloadedFile, ShareBackend, ShareContent, SheetOutcome } from '../contracts';

/** The Web Share API's sheet for `data`, which the browser takes; closed without sharing, cancelled. */
async function shareSheet(data: ShareData): Promise<SheetOutcome> {
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unavailable';
  }
}

async function browserSheet(content: ShareContent): Promise<SheetOutcome> {
  const data = { title: content.title, text: content.summary, url: content.href };
  if (typeof navigator.share !== 'function' || !(navigator.canShare?.(data) ?? true)) return 'unavailable';
  return shareSheet(data);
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

/** The Web Share API's sheet for a file, where the browser shares files. */
async function pictureSheet(title: string, picture: DownloadedFile): Promise<SheetOutcome> {
  const file = new File([picture.blob], picture.name, { type: picture.blob.type });
  const data = { title, files: [file] };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) return 'unavailable';
  return shareSheet(data);
}

export const webShare: ShareBackend = {
  systemSheet: browserSheet,
  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return copyBySelection(text);
    }
  },
  // A browser downloads a file instead, so it shares none.
  fileSheet: () => Promise.resolve('unavailable'),
  pictureSheet,
};
