// Sharing on a device: Capacitor Share's system sheet, for a link or a file of the device. The clipboard
// is the web view's, as in a browser.
import { Share } from '@capacitor/share';
import type { ShareBackend, SheetOutcome } from '../contracts';
import { webShare } from '../web/share';

/** The sheet with `content`; the plugin rejects when the user closes it. */
async function sheet(content: {
  title: string;
  text?: string;
  url?: string;
  files?: string[];
}): Promise<SheetOutcome> {
  if (!(await Share.canShare()).value) return 'unavailable';
  try {
    await Share.share(content);
    return 'shared';
  } catch {
    return 'cancelled';
  }
}

export const deviceShare: ShareBackend = {
  systemSheet: (content) => sheet({ title: content.title, text: content.summary, url: content.href }),
  copyText: webShare.copyText,
  fileSheet: (title, uri) => sheet({ title, files: [uri] }),
  // The plugin shares files of the device alone: a picture is saved first (see sharePicture).
  pictureSheet: () => Promise.resolve('unavailable'),
};
