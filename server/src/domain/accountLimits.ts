/** Whether an account may add one more of a thing it may only have so many of. */
import type { AccountLimit, LimitReply } from '@lessora/core/accountLimits';
import type { Limits, Settings } from '../settings';

/** The limit one more would go beyond, given how many the account has, or null when there is room. */
export function accountLimitReached(
  limit: AccountLimit,
  count: number,
  limits: Limits['account'],
): LimitReply | null {
  return count >= limits[limit] ? { limit, max: limits[limit] } : null;
}

/** What the account `userId` may have: the demo account's caps for it, the settings' for every other. */
export function accountLimitsOf(
  settings: Pick<Settings, 'demo' | 'limits'>,
  userId: number,
): Limits['account'] {
  return settings.demo?.id === userId ? settings.demo.limits : settings.limits.account;
}

/**
 * The storage limit a write went beyond, given the bytes the account kept before and after it, or null
 * when it stays within the allowance or gives room back.
 */
export function storageExceeded(before: number, after: number, limits: Limits['account']): LimitReply | null {
  return after > limits.storage && after > before ? { limit: 'storage', max: limits.storage } : null;
}
