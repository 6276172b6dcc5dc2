/*
 * Publishes, lists and removes app packages kept in the database. Adding checks the options first,
 * then reads the package, has its contents checked against them and stores it with its digest.
 * Wrong options end as usage errors, while an unreadable file, a rejected package or a clash with
 * a stored release ends as a failed command.
 */
import { hash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { appBuildValues, isBuiltFor } from '../../appBuild';
import type { PackageKind } from '../../db/releaseTables';
import { packageProblem } from '../../domain/releases';
import { deleteRelease, insertRelease, listReleases } from '../../queries/releases';
import { CommandFailed, parseArgs, UsageError, type AdminCommand } from '../command';
import { isAppId, isVersionCode, isVersionName } from '@lessora/core/releases';

/**
 * The order matters: the add action unpacks the values by position, so a name moved here must move
 * there as well.
 */
const ADD_OPTIONS = ['appid', 'kind', 'version', 'code', 'note', 'file'];

/**
 * The type guard lets the code after the check treat the option as a PackageKind.
 */
function isKind(text: string): text is PackageKind {
  return text === 'wgt' || text === 'apk';
}

/**
 * Refuses stray words, such as the unquoted rest of a note: --note Bug fixes leaves "fixes" over.
 */
function noMoreWords(positional: string[]): void {
  if (positional.length > 0) throw new UsageError(`unexpected "${positional[0]}"`);
}

const release: AdminCommand = {
  name: 'release',
  usage: [
    'release add --appid ID --kind wgt|apk --version V --code N --note TEXT --file PATH',
    'release list',
    'release remove --appid ID --code N',
  ],
  async run(args, { db, now, out, settings }) {
    const [action, ...rest] = args;
    if (action === 'add') {
      const { positional, options } = parseArgs(rest, ADD_OPTIONS);
      noMoreWords(positional);
      // An option left out becomes an empty string. The checks below turn that into a usage error,
      // except for the note, which may be empty.
      const [appid, kind, version, code, note, file] = ADD_OPTIONS.map((name) => options.get(name) ?? '');
      if (!isAppId(appid)) throw new UsageError('--appid must be letters, digits, ".", "_" or "-"');
      if (!isKind(kind)) throw new UsageError('--kind must be wgt or apk');
      if (!isVersionName(version)) throw new UsageError('--version must be a version name such as 1.0.1');
      if (!isVersionCode(code)) throw new UsageError('--code must be a whole number');
      if (file === '') throw new UsageError('--file names the package to publish');
      let bytes: Uint8Array;
      try {
        bytes = await readFile(file);
      } catch (error) {
        throw new CommandFailed(`cannot read ${file}: ${(error as Error).message}`);
      }
      const builtFor = appBuildValues(settings);
      // The package is checked against the kind, version and code given on the command line; the
      // callback compares a build stamp with the values of this service's settings.
      const problem = packageProblem(bytes, kind, version, Number(code), (stamp) =>
        isBuiltFor(stamp, builtFor),
      );
      if (problem) throw new CommandFailed(problem);
      // The digest of the exact bytes also forms the releases/ path printed at the end.
      const sha256 = hash('sha256', bytes, 'hex');
      const release = { appid, kind, version, version_code: Number(code), note, sha256, bytes };
      // A false result means nothing was added because the code or the package is already taken.
      if (!(await insertRelease(db, release, now()))) {
        throw new CommandFailed(`${appid} has a release with code ${code} or this package already`);
      }
      out(
        `published ${appid} ${version} (code ${code}, ${kind}, ${bytes.byteLength} bytes) as releases/${sha256}`,
      );
      return;
    }
    if (action === 'list') {
      // The words are not parsed for options here, so even --appid after list is refused as
      // unexpected.
      noMoreWords(rest);
      const releases = await listReleases(db);
      if (releases.length === 0) out('no releases');
      for (const r of releases) {
        out(`${r.appid}\t${r.version}\t${r.version_code}\t${r.kind}\t${r.size}\t${r.sha256}\t${r.note}`);
      }
      return;
    }
    if (action === 'remove') {
      const { positional, options } = parseArgs(rest, ['appid', 'code']);
      noMoreWords(positional);
      const appid = options.get('appid') ?? '';
      const code = options.get('code') ?? '';
      if (!isAppId(appid) || !isVersionCode(code))
        throw new UsageError('release remove needs --appid and --code');
      // A false result means no release matched, reported as a failure so that a mistyped code
      // does not look like a removal.
      if (!(await deleteRelease(db, appid, Number(code))))
        throw new CommandFailed(`${appid} has no release ${code}`);
      out(`removed ${appid} code ${code}`);
      return;
    }
    throw new UsageError(action === undefined ? 'release needs add, list or remove' : `unknown "${action}"`);
  },
};

export default release;
