import type { Generated } from 'kysely';

// Moments are Unix milliseconds (bigint on PostgreSQL, read back as numbers).

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  zuoyouming: string;
  created_at: number;
  /** Seconds of the account's longest lesson ever, kept by the database; bounds the collision check. */
  longest_lesson: Generated<number>;
  /** Rows of the account's lessons, deletion marks too, kept by the database; for the lessons' limit. */
  lesson_count: Generated<number>;
  /** Bytes the account's rows take on disk, kept by the database; for the account's storage allowance. */
  stored_bytes: Generated<number>;
  /** Grows with every write of the account's lessons, kept by the database; dates figures computed from them. */
  lessons_version: Generated<number>;
  /** Moved by one with every change of the nickname, of the motto (see recordVersion.ts). */
  nickname_version: Generated<number>;
  zuoyouming_version: Generated<number>;
  /** 1 when the account's lesson prices are each student's, 0 when each is the whole lesson's. */
  price_per_student: Generated<number>;
}

/** One signed-in device: the SRAND it was given is kept only as its SHA-256 hash. */
export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

/** What an SMS code was sent for; a code is good for nothing else. */
export type CodePurpose = 'sign-in' | 'delete-account';

/** One SMS code sent; its rows also count the sends for the rate limits. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  yid: string;
  code_hash: string;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
  created_at: number;
  purpose: Generated<CodePurpose>;
}

/** A device's start of the app, posted by the launch hook. */
export interface UsageRecordsTable {
  id: Generated<number>;
  user_id: number | null;
  brand: string;
  model: string;
  platform: string;
  system: string;
  version: string;
  ph_id: string;
  token: string;
  clientid: string;
  appid: string;
  appkey: string;
  date: string;
  created_at: number;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  usage_records: UsageRecordsTable;
}
