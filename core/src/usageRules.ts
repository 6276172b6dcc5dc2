// What a usage record (posted at every start of the app) may hold: the service refuses anything else.
import { isMomentText } from './dates';
import { isLineOfText, TEXT_LIMITS } from './text';

/** The fields of a usage record, in the order the app sends them. */
export const USAGE_FIELDS = [
  'brand',
  'model',
  'platform',
  'system',
  'version',
  'ph_id',
  'token',
  'clientid',
  'appid',
  'appkey',
  'date',
] as const;

export type UsageField = (typeof USAGE_FIELDS)[number];

/** Whether every field is one line of at most 64 characters and `date` a date and time. */
export function isUsageRecord(fields: Record<UsageField, string>): boolean {
  return (
    USAGE_FIELDS.every((name) => isLineOfText(fields[name], 0, TEXT_LIMITS.usageField)) &&
    isMomentText(fields.date)
  );
}
