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
 * already told of that lead is not told again. Answers the notices stored.
 */
export async function insertNotices(db: Db, found: { id_match: number; id_vehicle: number }, recipients: readonly Recipient[]) {
  const created_at = new Date().toISOString();
  const stored: { id: number; id_user: number }[] = [];
  for (const { id_user, fits } of recipients) {
    const notice = await db
      .insertInto('notices')
      .values({ id_user, id_match: found.id_match, id_vehicle: found.id_vehicle, created_at, read_at: null })
      .onConflict((oc) => oc.columns(['id_user', 'id_vehicle']).doNothing())
      .returning(['id', 'id_user'])
      .executeTakeFirst();
    if (!notice) continue;
    await db
      .insertInto('notice_fits')
      .values(fits.map((id_vehicle, position) => ({ id_notice: notice.id, position, id_vehicle })))
      .execute();
    stored.push(notice);
  }
  return stored;
}

const VEHICLE = ['id', 'status', 'make', 'model', 'version', 'year', 'minimum_year', 'maximum_year', 'minimum_price', 'maximum_price', 'branch_office'] as const;

type VehicleRow = { [K in (typeof VEHICLE)[number]]: K extends 'branch_office' ? string : NoticeVehicle[K] };

/** A vehicle as a notice tells of it: no client, and a branch office only for an offer. */
const noticeVehicle = (row: VehicleRow): NoticeVehicle => ({ ...row, branch_office: row.status === 'venta' ? row.branch_office : null });

type Narrowing = 'latest' | { after: number } | { ids: readonly number[] };

/**
 * The salesperson's notices: the latest `limit`, newest first; or those from the id `after` on,
 * oldest first; or those of these ids. Each with its new lead, the colleague and the leads it fits.
 */
export async function findNotices(db: Db, userId: number, narrowing: Narrowing, limit = 100): Promise<NoticeRecord[]> {
  let query = db
    .selectFrom('notices')
    .innerJoin('matches', 'matches.id', 'notices.id_match')
    .innerJoin('users', 'users.id', 'matches.id_user')
    .innerJoin('vehicles', 'vehicles.id', 'notices.id_vehicle')
    .select(['notices.id as notice', 'notices.created_at', 'notices.read_at', 'users.name', 'users.mobile', ...VEHICLE.map((c) => `vehicles.${c}` as const)])
    .where('notices.id_user', '=', userId)
    .limit(limit);
  if (narrowing === 'latest') query = query.orderBy('notices.id', 'desc');
  else if ('after' in narrowing) query = query.where('notices.id', '>', narrowing.after).orderBy('notices.id');
  else if (narrowing.ids.length === 0) return [];
  else query = query.where('notices.id', 'in', narrowing.ids).orderBy('notices.id');
  const rows = await query.execute();
  if (rows.length === 0) return [];

  const fitRows = await db
    .selectFrom('notice_fits')
    .innerJoin('vehicles', 'vehicles.id', 'notice_fits.id_vehicle')
    .select(['notice_fits.id_notice', ...VEHICLE.map((c) => `vehicles.${c}` as const)])
    .where(
      'notice_fits.id_notice',
      'in',
      rows.map((r) => r.notice),
    )
    .orderBy('notice_fits.id_notice')
    .orderBy('notice_fits.position')
    .execute();
  const fits = new Map<number, NoticeVehicle[]>();
  for (const { id_notice, ...vehicle } of fitRows) {
    const list = fits.get(id_notice) ?? [];
    list.push(noticeVehicle(vehicle));
    fits.set(id_notice, list);
  }
  return rows.map(({ notice, created_at, read_at, name, mobile, ...lead }) => ({
    id: notice,
    created_at,
    read_at,
    lead: noticeVehicle(lead),
    fits: fits.get(notice) ?? [],
    colleague: { name, mobile },
  }));
}

/** The id of the salesperson's newest notice; 0 when there is none. */
export async function newestNoticeId(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('notices').select((eb) => eb.fn.max('id').as('newest')).where('id_user', '=', userId).executeTakeFirst();
  return Number(row?.newest ?? 0);
}

export async function countUnread(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll().as('unread'))
    .where('id_user', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.unread);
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
