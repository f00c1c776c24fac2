/*
 * Keeps the accounts in the users table, where a mail in normalised form decides which account is
 * meant. Insertion stores that form in `mail_key`, and lookup, state change and deletion by mail
 * compare against it, so they all have to derive it the same way. Passwords arrive already hashed.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { UsersTable } from '../db/schema.js';

export type UserRow = Selectable<UsersTable>;
/**
 * The omitted columns are not the caller's to choose: insertion sets the key, state and creation
 * time itself, and leaves the id to the database.
 */
export type NewUser = Omit<Insertable<UsersTable>, 'id' | 'mail_key' | 'state' | 'created_at'>;

export const mailKey = (mail: string) => mail.trim().toLowerCase();

export async function findUserByMail(db: Db, mail: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mail_key', '=', mailKey(mail)).executeTakeFirst();
}

/** An account waiting for approval; undefined when the mail is already registered. */
export async function insertUser(db: Db, user: NewUser): Promise<UserRow | undefined> {
  // Columns are named one by one because the register route spreads its whole request body into
  // `user`: the plain password in it must not reach the insert. On a mail conflict nothing is
  // written, so no row returns.
  return db
    .insertInto('users')
    .values({
      name: user.name,
      mobile: user.mobile,
      phone: user.phone,
      mail: user.mail,
      mail_key: mailKey(user.mail),
      ine: user.ine,
      photo: user.photo,
      address: user.address,
      office_address: user.office_address,
      role: user.role,
      state: 0,
      password_hash: user.password_hash,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column('mail_key').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function listUsersByState(db: Db, state: number): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().where('state', '=', state).orderBy('id').execute();
}

/** Number of rows changed: 0 when no user has this mail. */
export async function setUserState(db: Db, mail: string, state: number): Promise<number> {
  const result = await db.updateTable('users').set({ state }).where('mail_key', '=', mailKey(mail)).executeTakeFirst();
  // Kysely counts rows as a bigint.
  return Number(result.numUpdatedRows);
}

export async function deleteUserByMail(db: Db, mail: string): Promise<number> {
  const result = await db.deleteFrom('users').where('mail_key', '=', mailKey(mail)).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * An id without a user changes nothing and raises no error.
 */
export async function setUserPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}
