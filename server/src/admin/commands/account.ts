/*
 * Shows or deletes one account, looked up by its mobile number. Both actions go through the same
 * lookup, which refuses bad arguments before it queries the database and marks whether the account
 * is the demo one. Showing prints row counts per table; deleting hands the found id to the account
 * service.
 */
import { isMobileNumber } from '@lessora/core/phone';
import { formatDateTime } from '@lessora/core/dates';
import { countAccountTables, findAccountByPhone } from '../../queries/accountData';
import { deleteAccount } from '../../services/accountData';
import { CommandFailed, UsageError, type AdminCommand, type AdminContext } from '../command';

// An operator acts on an account only when its user asked in writing: `show` tells how much it holds
// (never what), `delete` removes it and everything of it, as the app's "注销账号" does.
async function accountOf(args: readonly string[], { db, settings }: AdminContext) {
  // Exactly one word is accepted, so a second number is refused rather than silently ignored.
  if (args.length !== 1 || !isMobileNumber(args[0])) throw new UsageError('give one mobile number');
  const [phone] = args;
  const account = await findAccountByPhone(db, phone);
  if (!account) throw new CommandFailed(`no account of ${phone}`);
  // With no demo account in the settings the left side is undefined, which equals no account id,
  // so the flag is false.
  return { phone, ...account, demo: settings.demo?.id === account.id };
}

const account: AdminCommand = {
  name: 'account',
  usage: ['account show PHONE', 'account delete PHONE'],
  async run(args, context) {
    const [action, ...rest] = args;
    const { db, out } = context;
    if (action === 'show') {
      const found = await accountOf(rest, context);
      out(`account ${found.id}${found.demo ? ' (the demo account)' : ''}`);
      // created_at is in milliseconds and the formatter takes seconds.
      out(`signed up\t${formatDateTime(found.created_at / 1000, 'date')}`);
      out(`stored bytes\t${found.stored_bytes}`);
      for (const [table, rows] of Object.entries(await countAccountTables(db, found.id))) {
        out(`${table}\t${rows}`);
      }
      return;
    }
    if (action === 'delete') {
      const found = await accountOf(rest, context);
      if (found.demo)
        throw new CommandFailed('the demo account cannot be deleted: turn it off with DEMO_PHONE=');
      await deleteAccount(db, found.id);
      out(`deleted account ${found.id} of ${found.phone}`);
      return;
    }
    throw new UsageError(action === undefined ? 'account needs show or delete' : `unknown "${action}"`);
  },
};

export default account;
