import { MAX_ID } from './ids';

// Record versions. Every record an editor changes (a lesson, a class, a student, a course, the
// nickname, the motto) carries a number that the service moves by one with each of its changes, named
// `version` in a record's reply (`nickname_version` and `zuoyouming_version` beside the nickname and
// the motto). An edit may send the number it was made from as its last field, `version`: when the
// stored one has moved on since, the edit changes nothing and is answered 409 with STALE_REPLY. An
// edit sent without it is saved whatever happened to the record since.

/** The field an edit sends its version in, after every other field. */
export const VERSION_FIELD = 'version';

/** The service's refusal of an edit made from a version of the record that is no longer stored. */
export const STALE_REPLY = 'stale';

/** The HTTP status of STALE_REPLY. */
export const STALE_STATUS = 409;

/** What the user is told when an edit met STALE_REPLY: the screen shows the stored record. */
export const STALE_TOAST = '该记录已在其他设备修改，已为您显示最新内容';

const VERSION_TEXT = /^(0|[1-9]\d{0,9})$/;

/** The version a text names (a whole number from 0 as decimal digits), or null. */
export function versionOf(text: string): number | null {
  return VERSION_TEXT.test(text) && Number(text) <= MAX_ID ? Number(text) : null;
}

/** The version a reply's field gives (a number or its decimal text), or null when it gives none. */
export function replyVersion(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  return typeof value === 'string' ? versionOf(value) : null;
}

/** The field that sends an edit's version, last of its fields; none when the version is not known. */
export function versionFields(version: number | null | undefined): Record<string, string> {
  return version === null || version === undefined ? {} : { [VERSION_FIELD]: String(version) };
}
