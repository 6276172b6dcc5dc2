/** How much of an allowance was used in one window of time; see the limit_counts migration. */
export interface LimitCountsTable {
  /** What is counted, such as "sms" or "sign-in failures". */
  name: string;
  /** A client address, or '' for the whole service. */
  subject: string;
  /** The window's length: minute, hour or day. */
  window: 'minute' | 'hour' | 'day';
  /** The window's first moment, Unix milliseconds. */
  window_start: number;
  count: number;
}

/** The writes an account or a client may still make at once; see the write_buckets migration. */
export interface WriteBucketsTable {
  /** "account:" and the account's id, or "client:" and the client's address. */
  subject: string;
  tokens: number;
  /** Unix milliseconds of the bucket's last draw, when it held `tokens`. */
  refilled_at: number;
}

export interface LimitTables {
  limit_counts: LimitCountsTable;
  write_buckets: WriteBucketsTable;
}
