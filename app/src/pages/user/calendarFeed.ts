// The account's calendar feed address, as the user page's "日历订阅" asks the service for it.
import { endpoints } from '@lessora/core/endpoints';
import { accountFields } from '../../account/signIn';
import { NETWORK_TOAST, SERVERERR_TOAST } from '../../service/replyToasts';
import { post } from '../../platform/http';
import { showToast } from '../../platform/ui';
import type { ReminderMinutes } from '@lessora/core/reminders';
import { isRecord } from '../../service/replies';
import { leadOf } from './calendarFeedChoices';

const FEED_ADDRESS = /^https?:\/\/\S+$/;

/**
 * The feed's address (`calendarFeed`, made on the first ask) or a new one that ends the old
 * (`calendarFeedReset`), with its reminder's lead time; null when none came, and then the user has been
 * told why: `failed` for a reply that holds no address.
 */
export async function askFeedAddress(
  endpoint: 'calendarFeed' | 'calendarFeedReset',
  failed: string,
): Promise<{ url: string; lead: ReminderMinutes } | null> {
  const reply = await post(endpoints[endpoint], accountFields());
  if (!reply.ok) {
    showToast({ title: NETWORK_TOAST });
    return null;
  }
  const { data, status } = reply;
  const lead = leadOf(data);
  if (
    status === 200 &&
    isRecord(data) &&
    typeof data.url === 'string' &&
    FEED_ADDRESS.test(data.url) &&
    lead !== null
  )
    return { url: data.url, lead };
  // A refused request (400) or sign-in (401) the request layer has told already.
  if (status === 400 || status === 401) return null;
  showToast({ title: data === 'servererr' ? SERVERERR_TOAST : failed });
  return null;
}
