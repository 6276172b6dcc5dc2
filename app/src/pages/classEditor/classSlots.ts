// The weekly slots of a class as the service keeps them, asked for by the class's name (which only its
// record gives): the class editor fills its form with them, class details lists them.
import type { shijianduan } from '@lessora/core/classRules';
import { endpoints } from '@lessora/core/endpoints';
import { accountFields } from '../../account/signIn';
import { post } from '../../platform/http';
import { showToast } from '../../platform/ui';
import { NETWORK_TOAST } from '../../service/replyToasts';
import { slotsFromReply } from './slots';

/** The slots of the class named `classname`; null when no list came (no reply is told in a toast). */
export async function fetchClassSlots(classname: string): Promise<shijianduan[] | null> {
  const reply = await post(endpoints.classSlots, { ...accountFields(), classname });
  if (!reply.ok) {
    showToast({ title: NETWORK_TOAST });
    return null;
  }
  return slotsFromReply(reply.data);
}
