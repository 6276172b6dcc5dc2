// Finding the lesson that a new-lesson save made: the service answers such a save with "yes" alone.
// No two lessons of an account overlap, so the lesson of the account that starts at the save's start
// is the one it made.
import { endpoints } from '@lessora/core/endpoints';
import { accountFields } from '../../account/signIn';
import { post } from '../../platform/http';
import { fetchBounds, weekDays } from '../timetable/week';

/** The id of the lesson starting at `storage_key_num` (Unix seconds); null if there is none. */
export async function lessonStartingAt(storage_key_num: number): Promise<string | null | 'unreachable'> {
  const { startWeekTime, stopWeekTime } = fetchBounds(weekDays(0, storage_key_num * 1000));
  const reply = await post(endpoints.week, {
    ...accountFields(),
    startWeekTime: String(startWeekTime),
    stopWeekTime: String(stopWeekTime),
  });
  if (!reply.ok) return 'unreachable';
  const records: unknown[] = Array.isArray(reply.data) ? reply.data : [];
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    const { storage_key_num: start, class_data_id } = record as Record<string, unknown>;
    if (Number(start) === storage_key_num) return String(class_data_id);
  }
  return null;
}
