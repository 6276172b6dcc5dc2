// The account's nickname and motto for the page that shows them: the ones kept on the device when a
// nickname is stored there, otherwise the service's.
import type { Ref } from 'vue';
import { NETWORK_TOAST } from '../../service/replyToasts';
import { accountFields, getStorage } from '../../account/signIn';
import { learnTextVersions } from '../../account/accountTexts';
import { post } from '../../platform/http';
import { showToast } from '../../platform/ui';
import { endpoints } from '@lessora/core/endpoints';

/**
 * The refs belong to the caller; a value that can't be obtained leaves its ref as it was.
 */
export interface NicknameTarget {
  nickname: Ref<string>;
  motto: Ref<string>;
}

/**
 * A number becomes its decimal text, so 123 gives "123"; a missing field, null or an object gives
 * null, while an empty string stays a valid text.
 */
const asText = (value: unknown): string | null =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : null;

export async function fetchNicknameAndMotto(target: NicknameTarget): Promise<void> {
  const stored = getStorage('nickname');
  if (stored !== 'no') {
    target.nickname.value = String(stored);
    const motto = getStorage('zuoyouming_key');
    // With a nickname stored but no motto, the motto keeps its value and the service isn't asked.
    if (motto !== 'no') target.motto.value = String(motto);
    return;
  }
  const reply = await post(endpoints.nicknameAndMotto, accountFields());
  if (!reply.ok) {
    showToast({ title: NETWORK_TOAST });
    return;
  }
  // The null test is needed because typeof null is 'object'; a bare word such as "servererr" ends
  // here without a toast.
  if (reply.status !== 200 || typeof reply.data !== 'object' || reply.data === null) return;
  const texts = reply.data as Record<string, unknown>;
  learnTextVersions(texts);
  const shownNickname = asText(texts.nickname);
  const shownMotto = asText(texts.zuoyouming);
  if (shownNickname !== null) target.nickname.value = shownNickname;
  if (shownMotto !== null) target.motto.value = shownMotto;
}
