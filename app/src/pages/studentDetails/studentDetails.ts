// Student details' data: the shown student as the service replies with it, and the address that hands
// it to the student editor.
import { studentFieldNames } from '@lessora/core/studentRules';
import { VERSION_FIELD } from '@lessora/core/versions';
import type { HttpReply } from '../../platform/http';
import { buildUrl, type Query } from '../../platform/nav';
import { isRecord, textRecords } from '../../service/replies';

/**
 * The student's texts, the editor's fields first, then `student_id` and the student's version: the order
 * of the editor's query.
 */
const detailNames = [...studentFieldNames, 'student_id', VERSION_FIELD] as const;

export type StudentDetails = Record<(typeof detailNames)[number], string>;

/** The pages that open details with a `student_id`. */
const OPENERS = ['class_yijian', 'class_yijian_classinfo'];

export function emptyDetails(): StudentDetails {
  return Object.fromEntries(detailNames.map((name) => [name, ''])) as StudentDetails;
}

/** The `student_id` the load hook takes from the query; only the pages that list students pass one. */
export function queriedStudentId(query: Query): string | null {
  return OPENERS.includes(query.fromVue ?? '') ? (query.student_id ?? '') : null;
}

/** The student of a reply of endpoints.student; null for anything but a record. */
export function detailsFromReply(reply: HttpReply): StudentDetails | null {
  if (!reply.ok || reply.status !== 200) return null;
  const record = reply.data;
  if (!isRecord(record) || !('student_id' in record)) return null;
  return textRecords([record], detailNames)[0];
}

/** The student editor's address with every shown value, escaped so that each reaches the editor whole. */
export function editorUrl(student: StudentDetails): string {
  return buildUrl('student_write', Object.fromEntries(detailNames.map((name) => [name, student[name]])));
}
