import type { Generated } from 'kysely';

export type PackageKind = 'wgt' | 'apk';

/** A package the operator published: a resource package ("wgt") or a full installation package ("apk"). */
export interface ReleasesTable {
  id: Generated<number>;
  appid: string;
  kind: PackageKind;
  /** The version name the app shows, such as "1.0.1". */
  version: string;
  /** Orders the releases of an app id: a larger code is a newer version. */
  version_code: number;
  note: string;
  /** Lower-case hex SHA-256 of `bytes`; the package's file name under /releases/. */
  sha256: string;
  size: number;
  bytes: Uint8Array;
  created_at: number;
}

export interface ReleaseTables {
  releases: ReleasesTable;
}
