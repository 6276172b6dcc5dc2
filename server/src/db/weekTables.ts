/**
 * An account-week's reply bytes as the week fetch sends them, with the account's `lessons_version`
 * they were built at (see services/week.ts): `raw` for a reply below the compression threshold, else
 * its `br` and `gzip` forms. `start_at`/`stop_at` are the week's Unix seconds, `built_at` Unix
 * milliseconds.
 */
export interface WeekRepliesTable {
  user_id: number;
  start_at: number;
  stop_at: number;
  version: number;
  built_at: number;
  raw: Buffer | null;
  br: Buffer | null;
  gzip: Buffer | null;
}

export interface WeekTables {
  week_replies: WeekRepliesTable;
}
