// Bringing the generated lessons of the user's classes up to date.
import { endpoints } from '@lessora/core/endpoints';
import { accountFields } from '../account/signIn';
import { post } from '../platform/http';
import { showToast } from '../platform/ui';
import { NETWORK_TOAST } from './replyToasts';

/** Asks the service to bring the generated lessons of the user's classes up to date; the reply is unused. */
export async function refreshClassLessons(): Promise<void> {
  const reply = await post(endpoints.generateClassLessons, accountFields());
  if (!reply.ok) showToast({ title: NETWORK_TOAST });
}
