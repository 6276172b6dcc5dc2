import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { CommandFailed, UsageError, type AdminContext, type AnyCommand, type FilesContext } from './command';

const COMMANDS_URL = new URL('./commands/', import.meta.url);
const COMMAND_FILE = /^[a-z][a-zA-Z0-9]*\.(ts|js)$/;

/** Every command of admin/commands/, so that an area adds its own without a list to edit. */
export async function loadCommands(): Promise<AnyCommand[]> {
  const commands: AnyCommand[] = [];
  for (const file of (await readdir(fileURLToPath(COMMANDS_URL))).sort()) {
    if (!COMMAND_FILE.test(file) || file.endsWith('.d.ts')) continue;
    const module = (await import(new URL(file, COMMANDS_URL).href)) as { default: AnyCommand };
    commands.push(module.default);
  }
  return commands;
}

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

export interface OpenedDatabase {
  context: Omit<AdminContext, 'out'>;
  close(): Promise<void>;
}

function help(commands: readonly AnyCommand[]): string {
  const lines = commands.flatMap((command) => command.usage.map((usage) => `  npm run admin -- ${usage}`));
  return ['usage:', ...lines].join('\n');
}

/** What a command on the database's files gets: the settings and the clock, the database left closed. */
export type FilesSetting = () => Omit<FilesContext, 'out'>;

/**
 * Runs one command line and gives the exit status: 0 done, 1 the command failed, 2 a wrong command
 * line. The database is opened only for a command that exists and works through it.
 */
export async function runAdmin(
  argv: readonly string[],
  io: AdminIo,
  open: () => Promise<OpenedDatabase>,
  commands?: readonly AnyCommand[],
  files?: FilesSetting,
): Promise<number> {
  const all = commands ?? (await loadCommands());
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    io.out(help(all));
    return name === undefined ? 2 : 0;
  }
  const command = all.find((candidate) => candidate.name === name);
  if (!command) {
    io.err(`unknown command "${name}"\n${help(all)}`);
    return 2;
  }
  let database: OpenedDatabase | null = null;
  try {
    if ('onFiles' in command) {
      if (!files) throw new CommandFailed(`"${name}" cannot run here`);
      await command.run(args, { ...files(), out: io.out });
    } else {
      database = await open();
      await command.run(args, { ...database.context, out: io.out });
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n${help([command])}`);
      return 2;
    }
    if (error instanceof CommandFailed) {
      io.err(error.message);
      return 1;
    }
    throw error;
  } finally {
    await database?.close();
  }
}
