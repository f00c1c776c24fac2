import { randomBytes } from 'node:crypto';
import { forgiveAccount } from '../auth/limits.js';
import { hashPassword } from '../auth/passwords.js';
import type { Db } from '../db/database.js';
import { insertBranchOffice, listBranchOffices } from '../repositories/catalog.js';
import { listDuplicatePhones } from '../repositories/clients.js';
import { deleteUserSessions } from '../repositories/sessions.js';
import { deleteUserByMail, findUserByMail, listUsersByState, setUserPasswordHash, setUserState } from '../repositories/users.js';
import { findVehicleById, listOpenOffers, setVisible } from '../repositories/vehicles.js';
import { checkPictures, importPictures, registrationPicture, savePicture, type Storage } from './pictures.js';
import { UsageError } from './usage.js';

export interface Command {
  /** The command and its arguments, each as `<name>`: the CLI refuses any other count of them. */
  usage: string;
  summary: string;
  /** What goes to the standard output: one record a line. */
  run(db: Db, args: string[], storage: Storage): Promise<string>;
  /** Said on the error output when a list has no record, so that the standard output holds records alone. */
  none?: string;
}

/**
 * The class lives in its own module because pictures.ts throws it too: importing it from here
 * would make the two modules import each other.
 */
export { UsageError };

// Backslash too, so that an escape in the output always stands for one character. Bidi controls and
// invisible characters as well: raw, they reorder or hide what a line shows (`demo\u200b@…` prints as `demo@…`).
const UNPRINTABLE = /[\\\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]/g;
/**
 * Short forms; the other unprintable characters become \x and two hex digits, which suffice
 * because the pattern ends at 9f. The escape character, code 27, comes out as \x1b, and code 7 as
 * \x07.
 */
const NAMED: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' };

const escaped = (code: number) => (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`);

/**
 * A stored value as one field of a line. What strangers typed may hold control characters: escaped,
 * they can neither drive the terminal nor break a line or a field.
 */
export function printable(value: unknown): string {
  const text = value instanceof Date ? value.toISOString() : String(value ?? '');
  return text.replace(UNPRINTABLE, (c) => NAMED[c] ?? escaped(c.charCodeAt(0)));
}

/** One line of tab-separated fields, one per value. */
const line = (...values: unknown[]) => values.map(printable).join('\t');

/** How many arguments a command's usage names. */
export const arity = (usage: string) => usage.match(/<[^>]+>/g)?.length ?? 0;

/** The arguments as the command's usage names them, none of them blank; anything else is refused alike. */
export function checkArguments(command: Command, args: readonly string[]): void {
  if (args.length !== arity(command.usage) || args.some((a) => !a.trim())) throw new UsageError(`usage: npm run -s admin -- ${command.usage}`);
}

/** The account the one argument names by its mail. */
async function account(db: Db, [mail = '']: string[]) {
  const user = await findUserByMail(db, mail);
  if (!user) throw new UsageError(`no salesperson has the mail ${mail}`);
  return { mail, user };
}

function vehicleId([id = '']: string[]): number {
  if (!/^[0-9]{1,9}$/.test(id)) throw new UsageError(`${id} is no vehicle id: the offers command lists them`);
  return Number(id);
}

/** Sets whether an offer stands in every salesperson's General list. */
function visibility(name: 'publish' | 'unpublish', visible: 'si' | 'no', summary: string, done: string): Command {
  return {
    usage: `${name} <vehicle id>`,
    summary,
    async run(db, args) {
      const id = vehicleId(args);
      const vehicle = await findVehicleById(db, id);
      if (!vehicle) throw new UsageError(`no vehicle has the id ${id}`);
      // No list shows a wish or a closed offer as published: saying so would mislead.
      if (visible === 'si' && vehicle.status !== 'venta') throw new UsageError(`vehicle ${id} is a wish (${vehicle.status}): only offers are published`);
      if (visible === 'si' && vehicle.actual_state !== 'normal') throw new UsageError(`vehicle ${id} is a closed offer (${vehicle.actual_state}): no list shows it`);
      await setVisible(db, id, visible);
      return `Vehicle ${id} ${done}.`;
    },
  };
}

const written: Record<string, Command> = {
  pending: {
    usage: 'pending',
    summary: 'registrations waiting for approval: mail, name, role, mobile, phone, address, office address, registered at, id document file, portrait file',
    async run(db, _args, storage) {
      const rows = await listUsersByState(db, 0);
      const lines = [];
      for (const u of rows) {
        const [ine, photo] = [await registrationPicture(db, storage, u.ine), await registrationPicture(db, storage, u.photo)];
        // Never the password or its hash.
        lines.push(line(u.mail, u.name, u.role, u.mobile, u.phone, u.address, u.office_address, u.created_at, ine, photo));
      }
      return lines.join('\n');
    },
    none: 'No salesperson waits for approval.',
  },
  approve: {
    usage: 'approve <mail>',
    summary: 'let a salesperson sign in',
    async run(db, args) {
      const [mail] = args;
      if ((await setUserState(db, mail, 1)) === 0) throw new UsageError(`no salesperson has the mail ${mail}`);
      return `${mail} is approved and can sign in.`;
    },
  },
  reject: {
    usage: 'reject <mail>',
    summary: 'delete a registration that waits for approval',
    async run(db, args) {
      const { mail, user } = await account(db, args);
      if (user.state !== 0) throw new UsageError(`${mail} is already approved; it is not a pending registration`);
      await deleteUserSessions(db, user.id);
      await deleteUserByMail(db, mail);
      return `The registration of ${mail} is rejected and deleted.`;
    },
  },
  salespeople: {
    usage: 'salespeople',
    summary: 'approved salespeople: mail, name, role',
    async run(db) {
      const rows = await listUsersByState(db, 1);
      return rows.map((u) => line(u.mail, u.name, u.role)).join('\n');
    },
    none: 'No salesperson is approved yet.',
  },
  'reset-password': {
    usage: 'reset-password <mail>',
    summary: "give a salesperson a new generated password, shown once, end the account's sessions and forgive its failed sign-ins",
    async run(db, args) {
      const { user } = await account(db, args);
      const password = randomBytes(12).toString('base64url');
      const hash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        await setUserPasswordHash(trx, user.id, hash);
        await deleteUserSessions(trx, user.id);
        // Often given because the salesperson's own guesses ran out: the new password works at once.
        await forgiveAccount(trx, user);
      });
      return `New password of ${printable(user.mail)} (shown this once): ${password}\nIts sessions are ended: it signs in again with this password.`;
    },
  },
  offers: {
    usage: 'offers',
    summary: 'open offers: id, published or not, vehicle, price, salesperson',
    async run(db) {
      const rows = await listOpenOffers(db);
      return rows
        .map((v) => line(v.id, v.visible === 'si' ? 'published' : 'not published', [v.make, v.model, v.year].filter((part) => part !== null).join(' '), `$${v.minimum_price}`, v.mail))
        .join('\n');
    },
    none: 'No open offer.',
  },
  publish: visibility('publish', 'si', "show an open offer in every salesperson's General list", 'is published'),
  unpublish: visibility('unpublish', 'no', 'take an offer out of the General list', 'is no longer published'),
  'branch-offices': {
    usage: 'branch-offices',
    summary: 'branch offices the sale form offers: id, name, address',
    async run(db) {
      const rows = await listBranchOffices(db);
      return rows.map((b) => line(b.id, b.name, b.address)).join('\n');
    },
    none: 'No branch office yet: offers cannot be saved until one is added.',
  },
  'add-branch-office': {
    usage: 'add-branch-office <name> <address>',
    summary: 'add a branch office to the sale form',
    async run(db, args) {
      const [name = '', address = ''] = args.map((a) => a.trim());
      if ((await listBranchOffices(db)).some((b) => b.name.toLowerCase() === name.toLowerCase())) {
        throw new UsageError(`a branch office is already called ${name}`);
      }
      const office = await insertBranchOffice(db, { name, address });
      return `Branch office ${office.id} "${printable(office.name)}" added.`;
    },
  },
  picture: {
    usage: 'picture <name> <file>',
    summary: "write a registration's identity document or portrait to a new file",
    run: (db, args, storage) => savePicture(db, storage, args),
  },
  'pictures-check': {
    usage: 'pictures-check',
    summary: 'pictures whose rows and bytes disagree: problem (no bytes, not imported, no row, temporary), file; and how many pictures no vehicle of their uploader names (unnamed); nothing is changed',
    run: (db, _args, storage) => checkPictures(db, storage),
    none: 'Every picture has its row and its bytes.',
  },
  'import-pictures': {
    usage: 'import-pictures <folder>',
    summary: 'on PostgreSQL, take the pictures of a pictures folder into the database (again: only what is missing)',
    run: (db, args, storage) => importPictures(db, storage, args),
  },
  'duplicate-phones': {
    usage: 'duplicate-phones',
    summary: "clients that share a telephone: id, phone, name, owner's mail, whether the look-up finds it (nothing is merged or deleted)",
    async run(db) {
      const groups = await listDuplicatePhones(db);
      return groups
        .flatMap((g) => g.clients.map((c) => line(c.id, g.phone, c.name, c.owner, c.found ? 'found' : 'not found')))
        .join('\n');
    },
    none: 'No two clients share a telephone.',
  },
};

/** Every command, refusing arguments other than its usage names before it runs. */
export const commands: Record<string, Command> = Object.fromEntries(
  Object.entries(written).map(([name, command]) => [
    name,
    {
      ...command,
      async run(db: Db, args: string[], storage: Storage) {
        checkArguments(command, args);
        return command.run(db, args, storage);
      },
    },
  ]),
);

/**
 * Tested by the caller before the table is searched; "help" is no entry of the table, so the help
 * text adds its line by hand.
 */
export const HELP_NAMES = ['help', '--help', '-h'];

export function helpText(): string {
  const entries = [...Object.values(commands).map((c) => [c.usage, c.summary]), ['help', 'this list']];
  // Usages are padded to 36 characters to align the summaries. The longest, add-branch-office with
  // its two arguments, has 34; one of 36 or more would run straight into its summary, so a longer
  // usage needs a wider column.
  return ['usage: npm run -s admin -- <command>', ...entries.map(([usage, summary]) => `  ${usage!.padEnd(36)}${summary}`)].join('\n');
}
