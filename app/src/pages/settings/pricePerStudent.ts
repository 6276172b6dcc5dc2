// The setting "课时费按每位学生计": whether the account's lesson prices are each student's rather than
// the whole lesson's. The service keeps it, since it computes every figure the setting changes.
import { endpoints } from '@lessora/core/endpoints';
import { readonly, ref } from 'vue';
import { useInFlight } from '../../composables/inFlight';
import { accountFields, isCloudServices } from '../../account/signIn';
import { NETWORK_TOAST, SERVERERR_TOAST } from '../../service/replyToasts';
import { post } from '../../platform/http';
import { showToast } from '../../platform/ui';
import { isRecord } from '../../service/replies';

const READ_FAILED = '设置读取失败，请稍后重试';
const SAVE_FAILED = '设置保存失败，请稍后重试';

/**
 * The setting as the service holds it after the request (`price_per_student` sent changes it); null
 * when no state came back, and then the user has been told why.
 */
async function askSetting(fields: { price_per_student?: string }, failed: string): Promise<boolean | null> {
  const reply = await post(endpoints.pricePerStudent, { ...accountFields(), ...fields });
  if (!reply.ok) {
    showToast({ title: NETWORK_TOAST });
    return null;
  }
  const { data, status } = reply;
  const held = isRecord(data) ? data.price_per_student : undefined;
  if (status === 200 && (held === 0 || held === 1)) return held === 1;
  // A refused request (400) or sign-in (401) the request layer has told already.
  if (status === 400 || status === 401) return null;
  showToast({ title: data === 'servererr' ? SERVERERR_TOAST : failed });
  return null;
}

/**
 * The switch's state (null until the service has told it) and its moves: a read or a change at a
 * time, taps in between ignored; a change that fails leaves the switch as it was.
 */
export function usePricePerStudent() {
  const on = ref<boolean | null>(null);
  const request = useInFlight(async (fields: { price_per_student?: string }, failed: string) => {
    const held = await askSetting(fields, failed);
    if (held !== null) on.value = held;
  });
  return {
    on: readonly(on),
    busy: request.busy,
    load: () => (isCloudServices() ? request.run({}, READ_FAILED) : Promise.resolve()),
    change: (wanted: boolean) => request.run({ price_per_student: wanted ? '1' : '0' }, SAVE_FAILED),
  };
}
