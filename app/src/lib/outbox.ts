import { isRecord, readJson } from './answer';
import type { CapturedPicture } from './captured-picture';
import { isStale, leadContentOf, slotPictures } from './kept';
import type { LeadWork } from './lead-work';
import { parseSaveState, type SaveState } from './save-state';

// What waits on the phone to go out to the service: saves that could not reach it (with their
// photos, their key and where they stood), and the match records of saves that went through.
// Kept beside the salesperson's forms, each under a kind of its own; gone after the days a form is
// kept, and at sign-out.

/** The layout of a pending entry's text; a text of another layout is not read. */
const LAYOUT = 1;
const PREFIX = 'pending-';

export const pendingKind = (key: string) => `${PREFIX}${key}`;
export const isPendingKind = (kind: string) => kind.startsWith(PREFIX);

/** A lead save that could not reach the service; `refused`: it did, since, and was refused. */
export interface PendingSave {
  readonly type: 'lead';
  readonly key: string;
  readonly createdAt: number;
  readonly work: LeadWork;
  readonly state: SaveState;
  readonly refused: boolean;
}

/** The match record of a save that went through, sent until the service has it. */
export interface PendingMatch {
  readonly type: 'match';
  readonly key: string;
  readonly createdAt: number;
  /** The registered vehicle, as the list of pending saves names it. */
  readonly label: string;
  readonly registered: { readonly id: number; readonly id_user: number; readonly id_client: number };
  readonly matched: readonly number[];
}

export type Pending = PendingSave | PendingMatch;

/** The entry's stored text; an offer's photos are kept apart, as JPEG bytes by slot. */
export function pendingText(entry: Pending): string {
  if (entry.type === 'match') return JSON.stringify({ layout: LAYOUT, ...entry });
  const { slots: _slots, ...work } = entry.work as LeadWork & { slots?: unknown };
  return JSON.stringify({ layout: LAYOUT, ...entry, work });
}

/** The photos of an entry by slot name, as the store keeps them. */
export function pendingPhotos(entry: Pending): [string, CapturedPicture][] {
  return entry.type === 'lead' && entry.work.kind === 'offer' ? slotPictures(entry.work.slots) : [];
}

const ids = (value: unknown): value is number[] => Array.isArray(value) && value.every((v) => Number.isInteger(v));

/** An entry read back; undefined when it cannot be used (another layout, a wrong shape, too old). */
export function parsePending(text: string | undefined, photos: ReadonlyMap<string, CapturedPicture>, now: number): Pending | undefined {
  const stored = readJson(text);
  if (!isRecord(stored) || stored['layout'] !== LAYOUT) return undefined;
  const { type, key, createdAt } = stored;
  if (typeof key !== 'string' || typeof createdAt !== 'number' || isStale(createdAt, now)) return undefined;
  if (type === 'match') {
    const { label, registered, matched } = stored;
    if (typeof label !== 'string' || !isRecord(registered) || !ids(matched)) return undefined;
    const { id, id_user, id_client } = registered;
    if (!Number.isInteger(id) || !Number.isInteger(id_user) || !Number.isInteger(id_client)) return undefined;
    return { type, key, createdAt, label, registered: { id: id as number, id_user: id_user as number, id_client: id_client as number }, matched };
  }
  if (type !== 'lead' || typeof stored['refused'] !== 'boolean' || !isRecord(stored['work'])) return undefined;
  const kind = stored['work']['kind'];
  if (kind !== 'offer' && kind !== 'wish') return undefined;
  const work = leadContentOf(kind, stored['work'], photos);
  const state = parseSaveState(stored['state']);
  if (!work || !state || state.key !== key) return undefined;
  return { type, key, createdAt, work: work as LeadWork, state, refused: stored['refused'] };
}

/** Waits between tries of what could not go out: doubling from 2 s, at most 5 minutes. */
export function backoffMs(failures: number): number {
  return Math.min(5 * 60_000, 2_000 * 2 ** Math.max(0, failures - 1));
}

/** Pending entries in the order they go out: oldest first. */
export const inSendingOrder = (entries: readonly Pending[]) => [...entries].sort((a, b) => a.createdAt - b.createdAt);

/** A pending entry as their list shows it: a title and the lines below it. */
export interface PendingRow {
  readonly title: string;
  readonly lines: readonly string[];
  /** A tap opens its form: a save not sent yet, or refused. */
  readonly opens: boolean;
}

export function pendingRow(entry: Pending, label: (work: LeadWork) => string): PendingRow {
  if (entry.type === 'match') return { title: `Coincidencias de ${entry.label}`, lines: ['Espera señal para enviarse.'], opens: false };
  const what = entry.work.kind === 'offer' ? 'Venta' : 'Compra';
  const state = entry.refused
    ? 'El servidor lo rechazó: ábrelo para corregirlo o descartarlo.'
    : entry.state.registering
      ? 'Ya se envió; falta la respuesta del servidor.'
      : 'Espera señal para enviarse.';
  return { title: label(entry.work) || what, lines: [`${what} para ${entry.work.client.name}`, state], opens: entry.refused || !entry.state.registering };
}
