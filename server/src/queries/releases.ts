import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PackageKind, ReleasesTable } from '../db/releaseTables';

export interface ReleaseOffer {
  kind: PackageKind;
  version: string;
  note: string;
  sha256: string;
}

/** The newest release of `appid` whose version code is larger than `versionCode`, if any. */
export async function findNewerRelease(
  db: Kysely<Database>,
  appid: string,
  versionCode: number,
): Promise<ReleaseOffer | undefined> {
  return db
    .selectFrom('releases')
    .select(['kind', 'version', 'note', 'sha256'])
    .where('appid', '=', appid)
    .where('version_code', '>', versionCode)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A package's bytes and kind by its SHA-256. */
export async function findPackage(
  db: Kysely<Database>,
  sha256: string,
): Promise<{ kind: PackageKind; bytes: Uint8Array } | undefined> {
  return db.selectFrom('releases').select(['kind', 'bytes']).where('sha256', '=', sha256).executeTakeFirst();
}

export type NewRelease = Pick<
  ReleasesTable,
  'appid' | 'kind' | 'version' | 'version_code' | 'note' | 'sha256' | 'bytes'
>;

/** Stores a release; false, with nothing stored, when its app id has the version code or the package already. */
export async function insertRelease(db: Kysely<Database>, release: NewRelease, at: number): Promise<boolean> {
  const added = await db
    .insertInto('releases')
    .values({ ...release, size: release.bytes.byteLength, created_at: at })
    .onConflict((conflict) => conflict.doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

export type ReleaseSummary = Omit<ReleasesTable, 'id' | 'bytes'>;

export async function listReleases(db: Kysely<Database>): Promise<ReleaseSummary[]> {
  return db
    .selectFrom('releases')
    .select(['appid', 'kind', 'version', 'version_code', 'sha256', 'size', 'note', 'created_at'])
    .orderBy('appid')
    .orderBy('version_code')
    .execute();
}

/** Removes the release of `appid` with `versionCode`; false when there is none. */
export async function deleteRelease(
  db: Kysely<Database>,
  appid: string,
  versionCode: number,
): Promise<boolean> {
  const removed = await db
    .deleteFrom('releases')
    .where('appid', '=', appid)
    .where('version_code', '=', versionCode)
    .executeTakeFirst();
  return removed.numDeletedRows > 0n;
}
