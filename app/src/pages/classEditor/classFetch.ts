// A class as the service keeps it, for the class editor and class details alike: its record, asked for
// by its id, and its weekly slots, asked for by its name (which only the record gives). No reply is
// told in a toast.
import type { ClassSlot } from '@lessora/core/classRules';
import { endpoints } from '@lessora/core/endpoints';
import { accountFields } from '../../account/signIn';
import { post } from '../../platform/http';
import { showToast } from '../../platform/ui';
import { NETWORK_TOAST } from '../../service/replyToasts';
import { slotsFromReply } from './slots';

/** The reply to the record of class `class_id`, for the screen to read; undefined when none came. */
export async function fetchClassRecord(class_id: string): Promise<unknown> {
  const reply = await post(endpoints.classInfo, { ...accountFields(), class_id });
  if (reply.ok) return reply.data;
  showToast({ title: NETWORK_TOAST });
  return undefined;
}

/** The slots of the class named `classname`; null when no list came. */
export async function fetchClassSlots(classname: string): Promise<ClassSlot[] | null> {
  const reply = await post(endpoints.classSlots, { ...accountFields(), classname });
  if (!reply.ok) {
    showToast({ title: NETWORK_TOAST });
    return null;
  }
  return slotsFromReply(reply.data);
}
