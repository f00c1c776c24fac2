import type { NoticeRecord, NoticeVehicle } from '@quintara/protocol';
import type { Db } from '../db/database.js';

/** What the rule of a notice reads of a matched vehicle. */
export interface RuledVehicle {
  id: number;
  id_user: number;
  status: 'venta' | 'compra';
  model: string;
  minimum_price: string;
  maximum_price: string | null;
  actual_state: string;
}

const RULED = ['id', 'id_user', 'status', 'model', 'minimum_price', 'maximum_price', 'actual_state'] as const;

// A popular model names thousands of vehicles: asked for in pieces that every engine takes as parameters.
const PIECE = 1000;

/** The vehicles of these ids that exist, with what the rule of a notice reads of them. */
export async function findRuledVehicles(db: Db, ids: readonly number[]): Promise<RuledVehicle[]> {
  const found: RuledVehicle[] = [];
  for (let start = 0; start < ids.length; start += PIECE) {
    const piece = ids.slice(start, start + PIECE);
    found.push(...(await db.selectFrom('vehicles').select(RULED).where('id', 'in', piece).execute()));
  }
  return found;
}

/** One salesperson to tell of a new lead, and their own leads it fits, in the match record's order. */
export interface Recipient {
  id_user: number;
  fits: number[];
}

/**
 * Stores a notice per recipient of the new lead `id_vehicle` found by match `id_match`; a salesperson
 * already told of that lead is not told again. Answers the notices stored. Two statements, whatever
 * the number of recipients: a popular model tells most of the dealership.
 */
export async function insertNotices(db: Db, found: { id_match: number; id_vehicle: number }, recipients: readonly Recipient[]) {
  if (recipients.length === 0) return [];
  const created_at = new Date().toISOString();
  const stored: { id: number; id_user: number }[] = [];
  for (let start = 0; start < recipients.length; start += PIECE) {
    const piece = recipients.slice(start, start + PIECE);
    stored.push(
      ...(await db
        .insertInto('notices')
        .values(piece.map(({ id_user }) => ({ id_user, id_match: found.id_match, id_vehicle: found.id_vehicle, created_at, read_at: null })))
        .onConflict((oc) => oc.columns(['id_user', 'id_vehicle']).doNothing())
        .returning(['id', 'id_user'])
        .execute()),
    );
  }
  const noticeOf = new Map(stored.map((n) => [n.id_user, n.id]));
  const fits = recipients.flatMap(({ id_user, fits }) => {
    const id_notice = noticeOf.get(id_user);
    return id_notice === undefined ? [] : fits.map((id_vehicle, position) => ({ id_notice, position, id_vehicle }));
  });
  for (let start = 0; start < fits.length; start += PIECE) await db.insertInto('notice_fits').values(fits.slice(start, start + PIECE)).execute();
  return stored;
}

const VEHICLE = ['id', 'status', 'make', 'model', 'version', 'year', 'minimum_year', 'maximum_year', 'minimum_price', 'maximum_price', 'branch_office'] as const;

type VehicleRow = { [K in (typeof VEHICLE)[number]]: K extends 'branch_office' ? string : NoticeVehicle[K] };

/** A vehicle as a notice tells of it: no client, and a branch office only for an offer. */
const noticeVehicle = (row: VehicleRow): NoticeVehicle => ({ ...row, branch_office: row.status === 'venta' ? row.branch_office : null });

type Narrowing = 'latest' | { after: number } | { ids: readonly number[] };

/** Notices with their new lead, the colleague and the leads they fit, each with whom it is for. */
async function readNotices(db: Db, narrow: (query: ReturnType<typeof noticeRows>) => ReturnType<typeof noticeRows>) {
  const rows = await narrow(noticeRows(db)).execute();
  if (rows.length === 0) return [];
  const fits = new Map<number, NoticeVehicle[]>();
  for (let start = 0; start < rows.length; start += PIECE) {
    const fitRows = await db
      .selectFrom('notice_fits')
      .innerJoin('vehicles', 'vehicles.id', 'notice_fits.id_vehicle')
      .select(['notice_fits.id_notice', ...VEHICLE.map((c) => `vehicles.${c}` as const)])
      .where(
        'notice_fits.id_notice',
        'in',
        rows.slice(start, start + PIECE).map((r) => r.notice),
      )
      .orderBy('notice_fits.id_notice')
      .orderBy('notice_fits.position')
      .execute();
    for (const { id_notice, ...vehicle } of fitRows) {
      const list = fits.get(id_notice) ?? [];
      list.push(noticeVehicle(vehicle));
      fits.set(id_notice, list);
    }
  }
  return rows.map(({ notice, user, created_at, read_at, name, mobile, ...lead }) => ({
    user,
    notice: { id: notice, created_at, read_at, lead: noticeVehicle(lead), fits: fits.get(notice) ?? [], colleague: { name, mobile } } satisfies NoticeRecord,
  }));
}

const noticeRows = (db: Db) =>
  db
    .selectFrom('notices')
    .innerJoin('matches', 'matches.id', 'notices.id_match')
    .innerJoin('users', 'users.id', 'matches.id_user')
    .innerJoin('vehicles', 'vehicles.id', 'notices.id_vehicle')
    .select(['notices.id as notice', 'notices.id_user as user', 'notices.created_at', 'notices.read_at', 'users.name', 'users.mobile', ...VEHICLE.map((c) => `vehicles.${c}` as const)]);

/**
 * The salesperson's notices: the latest `limit`, newest first; or those from the id `after` on,
 * oldest first; or those of these ids.
 */
export async function findNotices(db: Db, userId: number, narrowing: Narrowing, limit = 100): Promise<NoticeRecord[]> {
  if (narrowing !== 'latest' && 'ids' in narrowing && narrowing.ids.length === 0) return [];
  const found = await readNotices(db, (query) => {
    const own = query.where('notices.id_user', '=', userId).limit(limit);
    if (narrowing === 'latest') return own.orderBy('notices.id', 'desc');
    if ('after' in narrowing) return own.where('notices.id', '>', narrowing.after).orderBy('notices.id');
    return own.where('notices.id', 'in', narrowing.ids).orderBy('notices.id');
  });
  return found.map((f) => f.notice);
}

/** The notices of these ids, whoever they are for, oldest first: what the bus told, read once for every salesperson. */
export async function findNoticesById(db: Db, ids: readonly number[]): Promise<{ user: number; notice: NoticeRecord }[]> {
  const found: { user: number; notice: NoticeRecord }[] = [];
  for (let start = 0; start < ids.length; start += PIECE) {
    const piece = ids.slice(start, start + PIECE);
    found.push(...(await readNotices(db, (query) => query.where('notices.id', 'in', piece).orderBy('notices.id'))));
  }
  return found;
}

/** The id of the salesperson's newest notice; 0 when there is none. */
export async function newestNoticeId(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('notices').select((eb) => eb.fn.max('id').as('newest')).where('id_user', '=', userId).executeTakeFirst();
  return Number(row?.newest ?? 0);
}

export async function countUnread(db: Db, userId: number): Promise<number> {
  return (await countUnreadOf(db, [userId])).get(userId) ?? 0;
}

/** How many unread notices each of these salespeople has; one with none is left out. */
export async function countUnreadOf(db: Db, userIds: readonly number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  for (let start = 0; start < userIds.length; start += PIECE) {
    const rows = await db
      .selectFrom('notices')
      .select(['id_user', (eb) => eb.fn.countAll().as('unread')])
      .where('id_user', 'in', userIds.slice(start, start + PIECE))
      .where('read_at', 'is', null)
      .groupBy('id_user')
      .execute();
    for (const row of rows) counts.set(row.id_user, Number(row.unread));
  }
  return counts;
}

/** Marks the salesperson's notice read, once: false when they have no notice of this id. */
export async function markNoticeRead(db: Db, userId: number, noticeId: number): Promise<boolean> {
  await db
    .updateTable('notices')
    .set({ read_at: new Date().toISOString() })
    .where('id', '=', noticeId)
    .where('id_user', '=', userId)
    .where('read_at', 'is', null)
    .execute();
  const row = await db.selectFrom('notices').select('id').where('id', '=', noticeId).where('id_user', '=', userId).executeTakeFirst();
  return row !== undefined;
}
