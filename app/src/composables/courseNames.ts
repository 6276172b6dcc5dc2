// The course-name picker of the lesson editor: the account's course names, the list to choose one from
// and the dialog that adds a name, which the user then picks from the list.
import { endpoints } from '@lessora/core/endpoints';
import { courseNameRefusal } from '@lessora/core/text';
import { ref, type Ref } from 'vue';
import { NETWORK_TOAST, SERVERERR_TOAST } from '../service/replyToasts';
import { accountFields } from '../account/signIn';
import { post } from '../platform/http';
import { showToast } from '../platform/ui';
import { textOf } from '../service/replies';
import { useAccountList } from './accountList';

const REOPEN_LIST_DELAY_MS = 600;

/**
 * `classname` is the name chosen; `added` runs once the service has stored a new name (the editor
 * fetches its lists again).
 */
export function useCourseNamePicker(classname: Ref<string>, added: () => void) {
  const names = useAccountList(endpoints.courseNames, (records) =>
    records.map((entry) => textOf(entry.classname)),
  );
  const classname_add = ref('');
  const classnames_bool = ref(false);
  const classname_add_bool = ref(false);

  function showShade_classname_add(): void {
    classnames_bool.value = false;
    classname_add_bool.value = true;
  }

  /** Leaving the dialog without adding: the name chosen before is cleared and the list comes back. */
  function closeShade_classname_add(): void {
    classname.value = '';
    classname_add_bool.value = false;
    classnames_bool.value = true;
  }

  async function addCourseName(): Promise<void> {
    const refusal = courseNameRefusal(classname_add.value);
    if (refusal) {
      showToast({ title: refusal });
      return;
    }
    const reply = await post(endpoints.addCourseName, {
      ...accountFields(),
      classname_add: classname_add.value,
    });
    if (!reply.ok) {
      showToast({ title: NETWORK_TOAST });
    } else if (reply.data === 'servererr') {
      showToast({ title: SERVERERR_TOAST });
    } else if (reply.data === 'you') {
      showToast({ title: '请不要重复添加！' });
    } else if (reply.data === 'yes') {
      showToast({ title: '添加成功！', icon: 'success' });
      classname_add_bool.value = false;
      added();
      // The user picks the new name from the list.
      setTimeout(() => {
        classname.value = '';
        classnames_bool.value = true;
      }, REOPEN_LIST_DELAY_MS);
    }
  }

  return {
    classnames: names.rows,
    classnames_none: names.none,
    classname_add,
    classnames_bool,
    classname_add_bool,
    fetchClassnames: async () => void (await names.fetch()),
    showShade_classname: () => void (classnames_bool.value = true),
    closeShade_classname: () => void (classnames_bool.value = false),
    showShade_classname_add,
    closeShade_classname_add,
    addCourseName,
  };
}
