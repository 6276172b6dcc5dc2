// The choice of students on an editor: the account's students, fetched again at each show (the student
// editor may have added one), and the open state of the list "学生列表" that offers them.
import { endpoints } from '@lessora/core/endpoints';
import { ref } from 'vue';
import { navigateTo } from '../platform/nav';
import { textRecords } from '../service/replies';
import { useAccountList } from './accountList';

export interface PickableStudent {
  student_id: string;
  studentname: string;
}

/** `received` runs after each reply that lists students, with them. */
export function useStudentPicker(received?: (students: PickableStudent[]) => void) {
  const list = useAccountList<PickableStudent>(endpoints.students, (records) =>
    textRecords(records, ['student_id', 'studentname']),
  );
  const shown = ref(false);

  async function fetchStudents(): Promise<void> {
    const students = await list.fetch();
    if (Array.isArray(students)) received?.(students);
  }

  return {
    students: list.rows,
    /** No reply listed students yet, or the last one said the account has none. */
    noStudents: list.none,
    shown,
    fetchStudents,
    open: () => void (shown.value = true),
    close: () => void (shown.value = false),
    /** The student editor, on top of this screen; its return shows this one again. */
    addStudent: () => void navigateTo('../student_write/student_write'),
  };
}
