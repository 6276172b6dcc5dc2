// The version of an edited record (see versions.ts in core): every change of the record moves it by
// one in the statement that makes the change, and an edit made from a given version changes the row
// only while it is still that one, in the same statement, so of two edits made from one version
// exactly one is stored whatever their timing on either database.
import { sql, type RawBuilder } from 'kysely';

export type VersionColumn = 'version' | 'nickname_version' | 'zuoyouming_version';

/** The column's next value, for the `set` of the change. */
export const movedVersion = (column: VersionColumn = 'version'): RawBuilder<number> =>
  sql<number>`${sql.ref(column)} + 1`;
