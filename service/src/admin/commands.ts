import type { Db } from '../db/database.js';
import { deleteUserSessions } from '../repositories/sessions.js';
import { deleteUserByMail, findUserByMail, listUsersByState, setUserState } from '../repositories/users.js';

export interface Command {
  usage: string;
  summary: string;
  run(db: Db, args: string[]): Promise<string>;
}

class UsageError extends Error {}
export { UsageError };

function oneArg(args: string[], usage: string): string {
  if (args.length !== 1 || !args[0]) throw new UsageError(`usage: ${usage}`);
  return args[0];
}

export const commands: Record<string, Command> = {
  pending: {
    usage: 'pending',
    summary: 'list the salespeople who wait for approval',
    async run(db) {
      const rows = await listUsersByState(db, 0);
      if (rows.length === 0) return 'No salesperson waits for approval.';
      return rows
        .map((u) => `${u.mail}\t${u.name}\t${u.role}\tmobile ${u.mobile}\tid picture ${u.ine}\tportrait ${u.photo}`)
        .join('\n');
    },
  },
  approve: {
    usage: 'approve <mail>',
    summary: 'let a salesperson sign in',
    async run(db, args) {
      const mail = oneArg(args, 'approve <mail>');
      if ((await setUserState(db, mail, 1)) === 0) throw new UsageError(`no salesperson has the mail ${mail}`);
      return `${mail} is approved and can sign in.`;
    },
  },
  reject: {
    usage: 'reject <mail>',
    summary: 'delete a registration that waits for approval',
    async run(db, args) {
      const mail = oneArg(args, 'reject <mail>');
      const user = await findUserByMail(db, mail);
      if (!user) throw new UsageError(`no salesperson has the mail ${mail}`);
      if (user.state !== 0) throw new UsageError(`${mail} is already approved; it is not a pending registration`);
      await deleteUserSessions(db, user.id);
      await deleteUserByMail(db, mail);
      return `The registration of ${mail} is rejected and deleted.`;
    },
  },
};

export function helpText(): string {
  return ['usage: npm run admin -- <command>', ...Object.values(commands).map((c) => `  ${c.usage.padEnd(26)}${c.summary}`)].join('\n');
}
