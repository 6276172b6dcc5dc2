// The class editor's choice of students: the chosen ones in the order they were chosen, and the tick
// list of the popup "学生列表", which is rebuilt from the user's students whenever either changes.

export interface ChosenStudent {
  student_id: string;
  studentname: string;
}

export interface TickEntry extends ChosenStudent {
  checked: boolean;
}

/** One entry per student, in list order, ticked when its id is among the chosen students'. */
export function tickList(students: readonly ChosenStudent[], chosen: readonly ChosenStudent[]): TickEntry[] {
  const ids = new Set(chosen.map((student) => student.student_id));
  return students.map(({ student_id, studentname }) => ({
    student_id,
    studentname,
    checked: ids.has(student_id),
  }));
}

/** The chosen students after the tick list reported `ids`: those of the list, in the order of `ids`. */
export function chosenByTicks(ids: readonly string[], entries: readonly TickEntry[]): ChosenStudent[] {
  return ids.flatMap((id) => {
    const entry = entries.find((student) => student.student_id === id);
    return entry ? [{ student_id: entry.student_id, studentname: entry.studentname }] : [];
  });
}

/**
 * The ids the tick list holds ticked, the chosen ones first in their order, so that a newly ticked box
 * comes after them.
 */
export function tickedIds(entries: readonly TickEntry[], chosen: readonly ChosenStudent[]): string[] {
  const ticked = entries.filter((entry) => entry.checked).map((entry) => entry.student_id);
  const first = chosen.map((student) => student.student_id).filter((id) => ticked.includes(id));
  return [...first, ...ticked.filter((id) => !first.includes(id))];
}
