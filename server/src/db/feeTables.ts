import type { Generated } from 'kysely';

/**
 * One fee of an account, its texts stored exactly as they were sent. A fee is never changed once
 * stored; `created_at` is Unix milliseconds like every other moment.
 */
export interface FeesTable {
  /** The record's `cost_id` and `num`: a later fee has a larger id. */
  id: Generated<number>;
  user_id: number;
  student_id: number;
  cost_order: string;
  cost_date: string;
  date_picker: string;
  studentname: string;
  costsubject: string;
  unit_price: string;
  costprice: string;
  costother: string;
  created_at: number;
}

export interface FeeTables {
  fees: FeesTable;
}
