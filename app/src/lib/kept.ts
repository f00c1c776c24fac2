import type { ClientRecord } from '@quintara/protocol';
import { ROLES, STATUSES, VEHICLE_TYPES, type Role, type Status, type VehicleType } from '@quintara/protocol/wire';
import { isRecord, readJson } from './answer';
import type { CapturedPicture } from './captured-picture';
import { initialCatalog, type CatalogFlags } from './catalog';
import { toId } from './ids';
import { emptySlots, type PhotoSlots, type SlotGroup } from './photo-slots';
import { parseSaveState, type SaveState } from './save-state';

// Work in progress kept on the phone: which forms, which of their values, whose, and for how
// long. What a field list below leaves out is never written: the passwords and the picture
// names of a registration, and any key a form gains later until it is added here.

/** How long a form's work stays on the phone after its last change. */
export const KEPT_DAYS = 7;
const KEPT_FOR_MS = KEPT_DAYS * 24 * 60 * 60 * 1000;

/** The layout of a kept form's text; a text of another layout is not read. */
const LAYOUT = 1;

type FieldKind = 'text' | 'vehicleType' | 'role';
interface FieldValue {
  text: string;
  vehicleType: VehicleType | '';
  role: Role | null;
}
type Values<S extends Record<string, FieldKind>> = { [F in keyof S]: FieldValue[S[F]] };

const OFFER_FIELDS = {
  make: 'text',
  model: 'text',
  version: 'text',
  transmision: 'text',
  kilometraje: 'text',
  number_serial: 'text',
  year: 'text',
  minimum_price: 'text',
  type: 'vehicleType',
  color: 'text',
  notes: 'text',
  sucursal: 'text',
} as const satisfies Record<string, FieldKind>;

const WISH_FIELDS = {
  make: 'text',
  model: 'text',
  transmision: 'text',
  kilometraje: 'text',
  type: 'vehicleType',
  version: 'text',
  minimum_year: 'text',
  maximum_year: 'text',
  minimum_price: 'text',
  maximum_price: 'text',
  notes: 'text',
} as const satisfies Record<string, FieldKind>;

const CLIENT_FIELDS = { name: 'text', phone: 'text', email: 'text', notes: 'text' } as const satisfies Record<string, FieldKind>;

/** Never `Contrasena` nor `ConfirmarContrasena`; `IFE` and `PersonaFoto` are filled by each submission. */
const REGISTRATION_FIELDS = {
  Nombre: 'text',
  TelCel: 'text',
  TelFijo: 'text',
  Correo: 'text',
  role: 'role',
  Direccion: 'text',
  DirOficina: 'text',
} as const satisfies Record<string, FieldKind>;

export type OfferValues = Values<typeof OFFER_FIELDS>;
export type WishValues = Values<typeof WISH_FIELDS>;
export type ClientValues = Values<typeof CLIENT_FIELDS>;
export type RegistrationValues = Values<typeof REGISTRATION_FIELDS>;

/** How the client registration was opened: by the picker (telephone and tipo), or as the "Clientes" tab (neither). */
export interface ClientOpening {
  readonly phoneNumber?: string;
  readonly tipo?: Status;
}

/** What each kind of form keeps. */
export interface KeptContents {
  /** `save`: where a save that did not go through stands, for the next tap to go on from. */
  offer: { client: ClientRecord; values: OfferValues; catalog: CatalogFlags; slots: PhotoSlots; save?: SaveState };
  wish: { client: ClientRecord; values: WishValues; catalog: CatalogFlags; save?: SaveState };
  /** `key`: the Idempotency-Key of a registration whose answer never came. */
  client: { opening: ClientOpening; values: ClientValues; key?: string };
  registration: { values: RegistrationValues };
}

export type KeptKind = keyof KeptContents;

/** A kept form as it is read back: what it keeps, when it last changed, and which page instance keeps it. */
export type Kept<K extends KeptKind> = KeptContents[K] & { readonly kind: K; readonly savedAt: number; readonly instance: string };
export type KeptForm = { [K in KeptKind]: Kept<K> }[KeptKind];

const FIELDS: { readonly [K in KeptKind]: Record<string, FieldKind> } = {
  offer: OFFER_FIELDS,
  wish: WISH_FIELDS,
  client: CLIENT_FIELDS,
  registration: REGISTRATION_FIELDS,
};

export const KEPT_KINDS = Object.keys(FIELDS) as KeptKind[];

/**
 * Whose work it is: a salesperson by id, or the phone for a registration, which comes before
 * any sign-in. As a store key: "phone" or "salesperson-12".
 */
export type KeptOwner = number | 'phone';
export const PHONE = 'phone' satisfies KeptOwner;

export function ownerKey(owner: KeptOwner): string {
  return owner === PHONE ? PHONE : `salesperson-${owner}`;
}

/** The listed fields of a form's values, each as the form holds it; nothing else. */
function pickValues(kind: KeptKind, values: object): Record<string, unknown> {
  const source = values as Record<string, unknown>;
  return Object.fromEntries(Object.keys(FIELDS[kind]).map((field) => [field, source[field]]));
}

/**
 * The text that stands for a form's work, photos aside: what is compared to tell whether
 * anything changed, and what is stored. Only the listed fields reach it.
 */
export function contentText<K extends KeptKind>(kind: K, content: KeptContents[K]): string {
  const c = content as Partial<KeptContents['offer'] & KeptContents['client']>;
  return JSON.stringify({
    values: pickValues(kind, content.values),
    ...(c.client !== undefined && { client: c.client }),
    ...(c.catalog !== undefined && { catalog: { otraMarca: c.catalog.otraMarca, otroModelo: c.catalog.otroModelo, modelo: c.catalog.modelo } }),
    ...(c.opening !== undefined && { opening: { phoneNumber: c.opening.phoneNumber, tipo: c.opening.tipo } }),
    ...(c.save !== undefined && { save: c.save }),
    ...(c.key !== undefined && { key: c.key }),
  });
}

/** The stored text of a form's work. */
export function keptText(kind: KeptKind, content: string, savedAt: number, instance: string): string {
  return JSON.stringify({ layout: LAYOUT, kind, savedAt, instance, content: JSON.parse(content) as unknown });
}

/** Whether a form's work was last changed too long ago (or, by a clock set wrong, too far ahead). */
export function isStale(savedAt: number, now: number): boolean {
  const age = now - savedAt;
  return age > KEPT_FOR_MS || age < -KEPT_FOR_MS;
}

/**
 * Whether there is nothing to keep: every value empty, no photo and the catalog as a fresh
 * form has it. The client of a lead form and the opening of a client form do not count.
 */
export function isBlank<K extends KeptKind>(kind: K, content: KeptContents[K]): boolean {
  const values = Object.values(pickValues(kind, content.values));
  const c = content as Partial<KeptContents['offer']>;
  const catalogUntouched =
    c.catalog === undefined ||
    (c.catalog.otraMarca === initialCatalog.otraMarca && c.catalog.otroModelo === initialCatalog.otroModelo && c.catalog.modelo === initialCatalog.modelo);
  return values.every((v) => v === '' || v === null || v === undefined) && catalogUntouched && (c.slots === undefined || slotPictures(c.slots).length === 0);
}

/** A photo slot as the store names it: "photos-0" … "photos-4", "addPhotos-0" … "addPhotos-5", "bill". */
export type SlotName = `${SlotGroup}-${number}` | 'bill';

/** The filled slots of a set of photos, by slot name. */
export function slotPictures(slots: PhotoSlots): [SlotName, CapturedPicture][] {
  const named: [SlotName, CapturedPicture | undefined][] = [
    ...slots.photos.map((p, i): [SlotName, CapturedPicture | undefined] => [`photos-${i}`, p]),
    ...slots.addPhotos.map((p, i): [SlotName, CapturedPicture | undefined] => [`addPhotos-${i}`, p]),
    ['bill', slots.bill],
  ];
  return named.filter((entry): entry is [SlotName, CapturedPicture] => entry[1] !== undefined);
}

/** The slots whose picture differs between two sets of photos, with the picture each holds now (undefined: emptied). */
export function changedSlots(before: PhotoSlots, after: PhotoSlots): [SlotName, CapturedPicture | undefined][] {
  const was = new Map(slotPictures(before));
  const is = new Map(slotPictures(after));
  const names = new Set<SlotName>([...was.keys(), ...is.keys()]);
  return [...names].filter((name) => was.get(name) !== is.get(name)).map((name) => [name, is.get(name)]);
}

/** A set of photos from pictures by slot name; names of no slot are left out. */
export function slotsFrom(pictures: ReadonlyMap<string, CapturedPicture>): PhotoSlots {
  const empty = emptySlots();
  return {
    photos: empty.photos.map((_, i) => pictures.get(`photos-${i}`)),
    addPhotos: empty.addPhotos.map((_, i) => pictures.get(`addPhotos-${i}`)),
    bill: pictures.get('bill'),
  };
}

function valuesOf(kind: KeptKind, raw: unknown): Record<string, unknown> | undefined {
  if (!isRecord(raw)) return undefined;
  const values: Record<string, unknown> = {};
  for (const [field, fieldKind] of Object.entries(FIELDS[kind])) {
    const value = raw[field];
    const valid =
      fieldKind === 'text'
        ? typeof value === 'string'
        : fieldKind === 'vehicleType'
          ? value === '' || VEHICLE_TYPES.some((t) => t === value)
          : value === null || ROLES.some((r) => r === value);
    if (!valid) return undefined;
    values[field] = value;
  }
  return values;
}

function clientOf(raw: unknown): ClientRecord | undefined {
  if (!isRecord(raw)) return undefined;
  const id = toId(raw['id']);
  if (id === undefined || !(id > 0) || typeof raw['name'] !== 'string' || typeof raw['phone'] !== 'string') return undefined;
  return raw as unknown as ClientRecord;
}

function catalogOf(raw: unknown): CatalogFlags | undefined {
  if (!isRecord(raw)) return undefined;
  const { otraMarca, otroModelo, modelo } = raw;
  if (typeof otraMarca !== 'boolean' || typeof otroModelo !== 'boolean' || typeof modelo !== 'boolean') return undefined;
  return { otraMarca, otroModelo, modelo };
}

function openingOf(raw: unknown): ClientOpening | undefined {
  if (!isRecord(raw)) return undefined;
  const { phoneNumber, tipo } = raw;
  if (phoneNumber !== undefined && typeof phoneNumber !== 'string') return undefined;
  if (tipo !== undefined && !STATUSES.some((s) => s === tipo)) return undefined;
  return { ...(phoneNumber !== undefined && { phoneNumber }), ...(tipo !== undefined && { tipo: tipo as Status }) };
}

/**
 * A kept form read back from its stored text and its photos, or undefined when it cannot be
 * used: not the kind asked for, another layout, a value of the wrong shape, or too old.
 * Only the listed fields come back, whatever else the text holds.
 */
export function parseKept<K extends KeptKind>(kind: K, text: string | undefined, pictures: ReadonlyMap<string, CapturedPicture>, now: number): Kept<K> | undefined {
  const stored = readJson(text);
  if (!isRecord(stored) || stored['layout'] !== LAYOUT || stored['kind'] !== kind) return undefined;
  const { savedAt, instance, content } = stored;
  if (typeof savedAt !== 'number' || typeof instance !== 'string' || !isRecord(content) || isStale(savedAt, now)) return undefined;
  const values = valuesOf(kind, content['values']);
  if (!values) return undefined;
  const base = { kind, savedAt, instance, values };
  if (kind === 'client') {
    const opening = openingOf(content['opening'] ?? {});
    const key = content['key'];
    return opening && ({ ...base, opening, ...(typeof key === 'string' && KEY.test(key) && { key }) } as unknown as Kept<K>);
  }
  if (kind === 'registration') return base as unknown as Kept<K>;
  const lead = leadContentOf(kind as 'offer' | 'wish', content, pictures);
  if (!lead) return undefined;
  const save = parseSaveState(content['save']);
  return { ...lead, kind, savedAt, instance, ...(save && { save }) } as unknown as Kept<K>;
}

const KEY = /^[0-9a-f]{32}$/;

/** A lead form's content read back: its values, client and catalog, and an offer's photos; undefined when it is not one. */
export function leadContentOf(kind: 'offer' | 'wish', content: Record<string, unknown>, pictures: ReadonlyMap<string, CapturedPicture>) {
  const values = valuesOf(kind, content['values']);
  const client = clientOf(content['client']);
  const catalog = catalogOf(content['catalog']);
  if (!values || !client || !catalog) return undefined;
  if (kind === 'wish') return { kind, client, catalog, values: values as WishValues };
  return { kind, client, catalog, values: values as OfferValues, slots: slotsFrom(pictures) };
}

/** The last lists a new lead starts from, kept per salesperson beside their forms. */
export const LISTS_KIND = 'lists';

/** The stored text of the last lists, by request path, each as the service answered it. */
export function keptListsText(lists: ReadonlyMap<string, string>, savedAt: number): string {
  return JSON.stringify({ layout: LAYOUT, kind: LISTS_KIND, savedAt, lists: Object.fromEntries(lists) });
}

/** The last lists read back; none when the text is not theirs or too old. */
export function parseKeptLists(text: string | undefined, now: number): Map<string, string> {
  const stored = readJson(text);
  const lists = new Map<string, string>();
  if (!isRecord(stored) || stored['layout'] !== LAYOUT || stored['kind'] !== LISTS_KIND || typeof stored['savedAt'] !== 'number') return lists;
  if (isStale(stored['savedAt'], now) || !isRecord(stored['lists'])) return lists;
  for (const [path, body] of Object.entries(stored['lists'])) if (typeof body === 'string') lists.set(path, body);
  return lists;
}

/** The tab a reopened form stands in. */
export type KeptTab = 'automoviles' | 'clientes';

/** Where a salesperson's kept forms go when the three tabs are set up after a start or a sign-in. */
export interface ReopenPlan {
  /** Above the "Automóviles" tab's root: a lead form, or a client registration the picker had opened. */
  readonly automoviles?: Kept<'offer'> | Kept<'wish'> | Kept<'client'>;
  /** The "Clientes" tab's own registration. */
  readonly clientes?: Kept<'client'>;
  /** The tab shown: the one of the form changed last. */
  readonly select: KeptTab;
  /** Kinds that lost to a newer form of the same tab: one lead at a time stands there. */
  readonly dropped: readonly KeptKind[];
}

export function reopenPlan(forms: readonly (Kept<'offer'> | Kept<'wish'> | Kept<'client'>)[]): ReopenPlan {
  const clientes = forms.find((f): f is Kept<'client'> => f.kind === 'client' && f.opening.phoneNumber === undefined);
  const [automoviles, ...older] = forms.filter((f) => f !== clientes).sort((a, b) => b.savedAt - a.savedAt);
  const select: KeptTab = clientes && (!automoviles || clientes.savedAt > automoviles.savedAt) ? 'clientes' : 'automoviles';
  return { automoviles, clientes, select, dropped: older.map((f) => f.kind) };
}

/** The page a form kept above the "Automóviles" tab's root is reopened as, with what it was opened with. */
export type KeptStep =
  | { readonly page: 'SalesPage'; readonly inputs: { readonly client: ClientRecord; readonly kept: Kept<'offer'> } }
  | { readonly page: 'BuyPage'; readonly inputs: { readonly client: ClientRecord; readonly kept: Kept<'wish'> } }
  | { readonly page: 'ClientesPage'; readonly inputs: ClientOpening & { readonly kept: Kept<'client'> } };

export function keptStep(kept: Kept<'offer'> | Kept<'wish'> | Kept<'client'>): KeptStep {
  switch (kept.kind) {
    case 'offer':
      return { page: 'SalesPage', inputs: { client: kept.client, kept } };
    case 'wish':
      return { page: 'BuyPage', inputs: { client: kept.client, kept } };
    case 'client':
      return { page: 'ClientesPage', inputs: { ...kept.opening, kept } };
  }
}
