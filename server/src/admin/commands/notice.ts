/*
 * Adds, lists and removes the notices shown by the app. Each action checks its words before it
 * touches the database, and leftover words are refused rather than ignored. A notice may carry a
 * page address, and then also the way to open it; the two are checked together.
 */
import { hasControl } from '@lessora/core/text';
import { formatDateTime } from '@lessora/core/dates';
import { deleteNotice, insertNotice, listAllNotices } from '../../queries/notices';
import { CommandFailed, parseArgs, UsageError, type AdminCommand } from '../command';

const OPEN_TYPES = ['navigateTo', 'redirectTo'];
// The app opens a notice's address only when it is one of its own pages.
const PAGE_ADDRESS = /^(\.\.\/|\/?pages\/)[a-z_]+\/[a-z_]+(\?\S*)?$/;

/**
 * Returns the trimmed value; an option holding only spaces counts as missing.
 */
function required(options: Map<string, string>, name: string): string {
  const value = options.get(name)?.trim();
  if (!value) throw new UsageError(`--${name} is required`);
  return value;
}

const notice: AdminCommand = {
  name: 'notice',
  usage: [
    'notice add --title T --text X [--url ../zhinan/zhinan --opentype navigateTo|redirectTo]',
    'notice list',
    'notice remove ID',
  ],
  async run(args, { db, now, out }) {
    const [action, ...rest] = args;
    if (action === 'add') {
      const { positional, options } = parseArgs(rest, ['title', 'text', 'url', 'opentype']);
      if (positional.length > 0) throw new UsageError(`unexpected "${positional[0]}"`);
      const title = required(options, 'title');
      // Only the title is held to one line; the text may contain line breaks.
      if (hasControl(title)) throw new UsageError('--title must be one line');
      const data = required(options, 'text');
      const url = options.get('url')?.trim() ?? '';
      if (url !== '' && !PAGE_ADDRESS.test(url))
        throw new UsageError('--url must be a page address of the app, such as ../zhinan/zhinan');
      // With an address and no `--opentype` this becomes `navigateTo`; without an address it stays
      // empty.
      const opentype = options.get('opentype') ?? (url ? 'navigateTo' : '');
      if (url && !OPEN_TYPES.includes(opentype))
        throw new UsageError(`--opentype must be ${OPEN_TYPES.join(' or ')}`);
      // An `--opentype` on its own would have nothing to open, so it is refused instead of being
      // dropped silently.
      if (!url && options.has('opentype')) throw new UsageError('--opentype needs --url');
      // One reading of the clock gives both the shown date and `created_at`, so they cannot fall
      // on different days around midnight. `formatDateTime` takes seconds, hence the division.
      const at = now();
      const id = await insertNotice(db, {
        title,
        data,
        url,
        opentype,
        date: formatDateTime(at / 1000, 'date'),
        created_at: at,
      });
      out(`added notice ${id}`);
      return;
    }
    if (action === 'list') {
      if (rest.length > 0) throw new UsageError(`unexpected "${rest[0]}"`);
      const notices = await listAllNotices(db);
      if (notices.length === 0) out('no notices');
      for (const row of notices) {
        const target = row.url ? `  → ${row.url} (${row.opentype})` : '';
        out(`${row.id}\t${row.date}\t${row.title}${target}`);
      }
      return;
    }
    if (action === 'remove') {
      if (rest.length !== 1 || !/^\d{1,9}$/.test(rest[0])) throw new UsageError('give one notice ID');
      // A false result means no notice had this ID, which the operator sees as a failure, not as a
      // removal.
      if (!(await deleteNotice(db, Number(rest[0])))) throw new CommandFailed(`no notice ${rest[0]}`);
      out(`removed notice ${rest[0]}`);
      return;
    }
    throw new UsageError(action === undefined ? 'notice needs add, list or remove' : `unknown "${action}"`);
  },
};

export default notice;
