// A list of the account's records as the service keeps them (its students, classes, courses, course
// names), fetched again whenever the screen asks. A reply the screen cannot read leaves the list as it
// was; a request that does not reach the service shows the network toast.
import { ref, shallowRef } from 'vue';
import { accountFields } from '../account/signIn';
import { post } from '../platform/http';
import { showToast } from '../platform/ui';
import { listReply, type ReplyRecord } from '../service/replies';
import { NETWORK_TOAST } from '../service/replyToasts';

/** `rowsOf` reads the records of a reply into the rows the screen shows. */
export function useAccountList<T>(endpoint: string, rowsOf: (records: ReplyRecord[]) => T[]) {
  const rows = shallowRef<T[]>([]);
  /** No reply listed records yet, or the last one said the account has none. */
  const none = ref(true);

  /** The rows of the reply, 'empty' for an account without any, null for a reply that changed nothing. */
  async function fetch(): Promise<T[] | 'empty' | null> {
    const reply = await post(endpoint, accountFields());
    if (!reply.ok) {
      showToast({ title: NETWORK_TOAST });
      return null;
    }
    const list = listReply(reply.data);
    if (list === null) return null;
    none.value = list === 'empty';
    rows.value = list === 'empty' ? [] : rowsOf(list);
    return list === 'empty' ? 'empty' : rows.value;
  }

  return { rows, none, fetch };
}
