/** Whether an account may add one more of a thing it may only have so many of. */
import type { AccountLimit, LimitReply } from '@lessora/core/accountLimits';
import type { Limits } from '../settings';

/** The limit one more would go beyond, given how many the account has, or null when there is room. */
export function accountLimitReached(
  limit: AccountLimit,
  count: number,
  limits: Limits['account'],
): LimitReply | null {
  return count >= limits[limit] ? { limit, max: limits[limit] } : null;
}
