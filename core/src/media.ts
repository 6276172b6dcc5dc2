/**
 * Addresses of the guide's media: an https address, or a path of the service (such as
 * "media/zhinan/course.svg"), which the app reads against the service's address.
 */
export function isMediaAddress(text: string): boolean {
  if (text.length === 0 || text.length > 2048 || /[\s\p{Cc}]/u.test(text)) return false;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    try {
      return new URL(text).protocol === 'https:';
    } catch {
      return false;
    }
  }
  // A service path: relative, without a way out of the service's folders.
  return !text.startsWith('/') && !text.split('/').includes('..') && !text.includes('\\');
}

/** The address a media value stands for, read against the service's address `server`. */
export function mediaUrl(text: string, server: string): string {
  return new URL(text, server).href;
}
