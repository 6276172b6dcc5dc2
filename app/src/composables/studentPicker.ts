// The choice of students on an editor: the account's students, fetched again at each show (the student
// editor may have added one), and the open state of the list "学生列表" that offers them.
import { endpoints } from '@lessora/core/endpoints';
import { ref, shallowRef } from 'vue';
import { NETWORK_TOAST } from '../service/replyToasts';
import { accountFields } from '../account/signIn';
import { post } from '../platform/http';
import { navigateTo } from '../platform/nav';
import { showToast } from '../platform/ui';
import { listReply, textRecords } from '../service/replies';

export interface PickableStudent {
  student_id: string;
  studentname: string;
}

/** `received` runs after each reply that lists students, with them. */
export function useStudentPicker(received?: (students: PickableStudent[]) => void) {
  const students = shallowRef<PickableStudent[]>([]);
  /** No reply listed students yet, or the last one said the account has none. */
  const noStudents = ref(true);
  const shown = ref(false);

  async function fetchStudents(): Promise<void> {
    const reply = await post(endpoints.students, accountFields());
    if (!reply.ok) {
      showToast({ title: NETWORK_TOAST });
      return;
    }
    const list = listReply(reply.data);
    if (list === null) return;
    noStudents.value = list === 'empty';
    students.value = list === 'empty' ? [] : textRecords(list, ['student_id', 'studentname']);
    if (list !== 'empty') received?.(students.value);
  }

  return {
    students,
    noStudents,
    shown,
    fetchStudents,
    open: () => void (shown.value = true),
    close: () => void (shown.value = false),
    /** The student editor, on top of this screen; its return shows this one again. */
    addStudent: () => void navigateTo('../student_write/student_write'),
  };
}
