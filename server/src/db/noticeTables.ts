import type { Generated } from 'kysely';

/**
 * One notice of the operator to every user: a line of the user page's scrolling notices (`title`, and
 * the page `url` it opens with `opentype`) and an entry of the notices screen (`title`, `date`, `data`).
 * Its id is the notice's `num`: a newer notice comes first.
 */
export interface NoticesTable {
  id: Generated<number>;
  title: string;
  /** The notice's text on the notices screen. */
  data: string;
  /** A page address of the app ("../zhinan/zhinan"), or empty for none. */
  url: string;
  /** How the page opens: "navigateTo" (on top) or "redirectTo" (in place). */
  opentype: string;
  /** YYYY-MM-DD, shown as it is. */
  date: string;
  created_at: number;
}

export interface NoticeTables {
  notices: NoticesTable;
}
