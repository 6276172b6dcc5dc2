import type { Generated } from 'kysely';

/**
 * An account's calendar feed: the nonce its address's token is derived from (with the service's feed
 * key) and that token's SHA-256 hash, by which the feed is found. Made at the first ask, replaced by a
 * new one when renewed.
 */
export interface CalendarFeedsTable {
  user_id: number;
  nonce: string;
  token_hash: string;
  /** Minutes before a lesson its event reminds the tutor; 0 for none. */
  alarm_minutes: Generated<number>;
}

export interface CalendarFeedTables {
  calendar_feeds: CalendarFeedsTable;
}
