import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { deleteUserSessions } from '../repositories/sessions.js';
import { deleteUserByMail, findUserByMail, listUsersByState, setUserState } from '../repositories/users.js';
import { insertBranchOffice, listBranchOffices } from '../repositories/catalog.js';
import { listOpenOffers, setVisible } from '../repositories/vehicles.js';

/** Where the service keeps what the database names. */
export interface Storage {
  picturesDir: string;
}

export interface Command {
  usage: string;
  summary: string;
  run(db: Db, args: string[], storage: Storage): Promise<string>;
}

class UsageError extends Error {}
export { UsageError };

function oneArg(args: string[], usage: string): string {
  if (args.length !== 1 || !args[0]) throw new UsageError(`usage: ${usage}`);
  return args[0];
}

function vehicleId(args: string[], usage: string): number {
  const id = oneArg(args, usage);
  if (!/^[0-9]{1,9}$/.test(id)) throw new UsageError(`usage: ${usage}`);
  return Number(id);
}

/** Sets whether an offer stands in every salesperson's General list. */
function visibility(name: 'publish' | 'unpublish', visible: 'si' | 'no', summary: string, done: string): Command {
  const usage = `${name} <vehicle id>`;
  return {
    usage,
    summary,
    async run(db, args) {
      const id = vehicleId(args, usage);
      if ((await setVisible(db, id, visible)) === 0) throw new UsageError(`no vehicle has the id ${id}`);
      return `Vehicle ${id} ${done}.`;
    },
  };
}

export const commands: Record<string, Command> = {
  pending: {
    usage: 'pending',
    summary: 'list the registrations waiting for approval, with the files of their two pictures',
    async run(db, _args, { picturesDir }) {
      const rows = await listUsersByState(db, 0);
      if (rows.length === 0) return 'No salesperson waits for approval.';
      const picture = (name: string) => {
        const file = path.join(picturesDir, name);
        return fs.existsSync(file) ? file : `${file} (missing)`;
      };
      // One line each, tab-separated; never the password or its hash.
      return rows
        .map((u) =>
          [
            u.mail,
            u.name,
            u.role,
            `mobile ${u.mobile}`,
            `phone ${u.phone}`,
            `address ${u.address}`,
            `office ${u.office_address}`,
            `registered ${u.created_at}`,
            `id document ${picture(u.ine)}`,
            `portrait ${picture(u.photo)}`,
          ].join('\t'),
        )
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
  offers: {
    usage: 'offers',
    summary: 'list the open offers and whether each is published',
    async run(db) {
      const rows = await listOpenOffers(db);
      if (rows.length === 0) return 'No open offer.';
      return rows
        .map((v) => `${v.id}\t${v.visible === 'si' ? 'published' : 'not published'}\t${v.make} ${v.model} ${v.year ?? ''}\t$${v.minimum_price}\t${v.mail}`)
        .join('\n');
    },
  },
  publish: visibility('publish', 'si', "show an offer in every salesperson's General list", 'is published'),
  unpublish: visibility('unpublish', 'no', 'take an offer out of the General list', 'is no longer published'),
  'branch-offices': {
    usage: 'branch-offices',
    summary: 'list the branch offices the sale form offers',
    async run(db) {
      const rows = await listBranchOffices(db);
      return rows.length === 0 ? 'No branch office yet: offers cannot be saved until one is added.' : rows.map((b) => `${b.id}\t${b.name}\t${b.address}`).join('\n');
    },
  },
  'add-branch-office': {
    usage: 'add-branch-office <name> <address>',
    summary: 'add a branch office to the sale form',
    async run(db, args) {
      const [name, address] = args.map((a) => a.trim());
      if (args.length !== 2 || !name || !address) throw new UsageError('usage: add-branch-office <name> <address>');
      if ((await listBranchOffices(db)).some((b) => b.name.toLowerCase() === name.toLowerCase())) {
        throw new UsageError(`a branch office is already called ${name}`);
      }
      const office = await insertBranchOffice(db, { name, address });
      return `Branch office ${office.id} "${office.name}" added.`;
    },
  },
};

export function helpText(): string {
  return ['usage: npm run admin -- <command>', ...Object.values(commands).map((c) => `  ${c.usage.padEnd(36)}${c.summary}`)].join('\n');
}
