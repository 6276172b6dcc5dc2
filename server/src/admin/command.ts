import { dirname } from 'node:path';
import { dataFolderHolder } from '../dataFolderHold';
import type { Db } from '../db/connect';
import type { Settings } from '../settings';

/** What a command works with: the service's database and settings, the clock, and the operator's terminal. */
export interface AdminContext {
  db: Db;
  settings: Settings;
  /** Unix milliseconds. */
  now: () => number;
  out: (line: string) => void;
}

/**
 * One area's sub-command of the operator's tool (`npm run admin -- <name> …`): a module in
 * admin/commands/ whose default export is this. `run` gets the words after the name.
 */
export interface AdminCommand {
  name: string;
  /** One line per form of the command, shown by the tool's help. */
  usage: readonly string[];
  run(args: readonly string[], context: AdminContext): Promise<void>;
}

/** What a command on the database's files works with: the tool leaves the database closed for it. */
export type FilesContext = Omit<AdminContext, 'db'>;

/** A sub-command that works on the database's files (a backup, a restore) rather than through it. */
export interface FilesCommand extends Omit<AdminCommand, 'run'> {
  onFiles: true;
  run(args: readonly string[], context: FilesContext): Promise<void>;
}

export type AnyCommand = AdminCommand | FilesCommand;

/** A mistake in the command line: shown with the command's usage, exit status 2. */
export class UsageError extends Error {}

/** A request that cannot be done (such as removing what is not there): exit status 1. */
export class CommandFailed extends Error {}

/** Refuses while a service runs on the data folder of the SQLite database; `stopFirst` says what to do. */
export function refuseWhileServed(sqliteFile: string, stopFirst: string): void {
  const holder = dataFolderHolder(dirname(sqliteFile));
  if (holder !== null) {
    throw new CommandFailed(`a service (process ${holder}) is running on this data folder: ${stopFirst}`);
  }
}

export interface ParsedArgs {
  positional: string[];
  options: Map<string, string>;
}

/** Splits `--name value` options (only those in `known`) from the other words. */
export function parseArgs(args: readonly string[], known: readonly string[]): ParsedArgs {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const word = args[i];
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const name = word.slice(2);
    if (!known.includes(name)) throw new UsageError(`unknown option --${name}`);
    const value = args[i + 1];
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    if (options.has(name)) throw new UsageError(`--${name} given twice`);
    options.set(name, value);
    i++;
  }
  return { positional, options };
}
