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

export interface LimitTables {
  limit_counts: LimitCountsTable;
}
