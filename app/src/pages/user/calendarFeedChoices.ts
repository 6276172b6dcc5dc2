// The "日历订阅" panel's reminder choices: how long before a lesson the feed's events remind (kept by
// the service), and whether this phone shows a notification at the same time ("课前通知").
import { endpoints } from '@lessora/core/endpoints';
import { DEFAULT_REMINDER_MINUTES, reminderMinutesOf, type ReminderMinutes } from '@lessora/core/reminders';
import { ref } from 'vue';
import { accountFields } from '../../account/signIn';
import { useInFlight } from '../../composables/inFlight';
import { post } from '../../platform/http';
import { showToast } from '../../platform/ui';
import { followLead, noticesAvailable, noticesOn, turnNotices } from '../../service/lessonReminders';
import { isRecord } from '../../service/replies';
import { NETWORK_TOAST, SERVERERR_TOAST } from '../../service/replyToasts';

/** The lead time a feed reply names, or null. */
export function leadOf(data: unknown): ReminderMinutes | null {
  return isRecord(data) && typeof data.alarm_minutes === 'number'
    ? reminderMinutesOf(String(data.alarm_minutes))
    : null;
}

export function useFeedReminders() {
  const minutes = ref<ReminderMinutes>(DEFAULT_REMINDER_MINUTES);
  const notices = ref(noticesOn());
  const canNotify = noticesAvailable();

  /** The lead time the service answered with the feed's address. */
  function known(lead: ReminderMinutes): void {
    minutes.value = lead;
    void followLead(lead);
  }

  const choosing = useInFlight(async (lead: ReminderMinutes) => {
    if (lead === minutes.value) return;
    const reply = await post(endpoints.calendarFeedAlarm, { ...accountFields(), alarm_minutes: lead });
    if (!reply.ok) return showToast({ title: NETWORK_TOAST });
    const saved = reply.status === 200 ? leadOf(reply.data) : null;
    if (saved === null) {
      // A refusal (400), an ended sign-in or a busy account the request layer has told already.
      if (reply.status !== 400 && reply.status !== 401 && reply.status !== 429)
        showToast({ title: reply.data === 'servererr' ? SERVERERR_TOAST : '提醒设置失败，请稍后重试' });
      return;
    }
    known(saved);
    showToast({ title: '提醒已设置', icon: 'success' });
  });

  const switching = useInFlight(async () => {
    const wanted = !notices.value;
    notices.value = await turnNotices(wanted, minutes.value);
    if (wanted && !notices.value) showToast({ title: '未获得通知权限，请在浏览器设置中允许通知' });
  });

  return { minutes, notices, canNotify, known, choosing, switching };
}
