// Where a tapped notice leads. Its address comes from the service, so it opens only when the page stack
// reads it as one of the app's own pages: never a script address, nor another site in the app's view.
import { isPageAddress } from '../../platform/nav';

export interface NoticeMove {
  kind: 'navigateTo' | 'redirectTo';
  url: string;
}

/** The move for a notice's `url` and `opentype`; null when the address is no page of the app. */
export function noticeMove(url: unknown, opentype: unknown): NoticeMove | null {
  if (typeof url !== 'string' || !isPageAddress(url.trim())) return null;
  return { kind: opentype === 'redirectTo' ? 'redirectTo' : 'navigateTo', url: url.trim() };
}
