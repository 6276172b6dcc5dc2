// What a reply to a save of a lesson or a fee means. The screen that made the save and the offline
// queue that sends it again both go by this one reading, so a reply that keeps a save in the queue is
// never one that a screen lets drop, nor the other way round.
import type { HttpReply } from '../platform/http';
import { isStaleReply } from '../service/replies';

/**
 * - saved: stored ("yes").
 * - conflict: "you": for a lesson a time conflict, for a fee its number is stored already.
 * - servererr: the service's database failed.
 * - unanswered: no reply from the service itself: none at all, a 5xx (the service restarting, a proxy
 *   in front of a stopped one), 408 (the request came too slowly) or 429 (too many at once). The same
 *   save sent again later may go through.
 * - signedOut: 401, the credentials sent with the save are refused.
 * - stale: an edit made from a version of its record that is stored no longer (another device changed
 *   it since): nothing changed, and sent again it would be refused again.
 * - refused: any other 4xx, a refusal of the save itself: sent again, it would be refused again.
 * - other: a reply of no known form.
 */
export type SaveOutcome =
  | 'saved'
  | 'conflict'
  | 'servererr'
  | 'unanswered'
  | 'signedOut'
  | 'stale'
  | 'refused'
  | 'other';

const TRY_AGAIN_LATER: readonly number[] = [408, 429];

export function saveOutcome(reply: HttpReply): SaveOutcome {
  if (!reply.ok) return 'unanswered';
  // The word decides, whatever the status: the service answers "servererr" with 503.
  if (reply.data === 'yes') return 'saved';
  if (reply.data === 'you') return 'conflict';
  if (reply.data === 'servererr') return 'servererr';
  if (reply.status >= 500 || TRY_AGAIN_LATER.includes(reply.status)) return 'unanswered';
  if (reply.status === 401) return 'signedOut';
  if (isStaleReply(reply)) return 'stale';
  if (reply.status >= 400) return 'refused';
  return 'other';
}
