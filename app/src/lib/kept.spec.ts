/*
 * Checks that a half-filled form survives being turned into a text plus pictures by slot name, and
 * being read back. The samples in `contents` feed nearly every block: `stored` turns one into what
 * a store would hold, and `parseKept` reads it again at a given time. Around that round trip stand
 * the texts that must be refused, the age limit, what counts as blank, the naming and comparing of
 * photo slots, and which forms reopen on which tab. The clock is passed in as a value derived from
 * `NOW`, so no result depends on when the tests run.
 */
import type { ClientRecord } from '@quintara/protocol';
import { describe, expect, it } from 'vitest';
import type { CapturedPicture } from './captured-picture';
import {
  KEPT_DAYS,
  changedSlots,
  contentText,
  isBlank,
  isStale,
  keptStep,
  keptListsText,
  keptText,
  ownerKey,
  parseKept,
  parseKeptLists,
  reopenPlan,
  slotPictures,
  slotsFrom,
  type Kept,
  type KeptContents,
  type KeptKind,
  type OfferValues,
  type WishValues,
} from './kept';
import { emptySlots, withBill, withPicture, type PhotoSlots } from './photo-slots';
import { newSave, registering, withFreshNames, withUploaded } from './save-state';


const DAY = 24 * 60 * 60 * 1000;
/**
 * `Date.UTC` counts months from 0, so the 2 is March. A fixed instant lets the age limit be tested
 * to the millisecond.
 */
const NOW = Date.UTC(2026, 2, 5, 14, 7, 9);
/**
 * `n` is the number of A's after the JPEG start, so `picture(2)` ends in `/9j/AA`. Different
 * numbers give unequal pictures and the same number gives equal ones, which the slot comparisons
 * below rely on.
 */
const picture = (n: number) => `data:image/jpeg;base64,/9j/${'A'.repeat(n)}` as CapturedPicture;
const KEY = 'fedcba9876543210fedcba9876543210';
/** A save that met a taken name once, had two pictures acknowledged and sent its registration: all of it comes back. */
const midSave = registering(withUploaded(withUploaded(withFreshNames(newSave(KEY, NOW - DAY), () => 0.3)!, 'vehicle_a.jpg'), 'bill_b.jpg'), true);
/**
 * The id must not be 0: a kept client with that id is refused further down.
 */
const client: ClientRecord = { id: 345, name: 'Ana Ruiz', phone: '5512345678', mail: 'ana@correo.mx', notes: '', id_user: 12 };

/**
 * Every value is a text, year and price included, since a kept form with `year` as a number is
 * refused. `type` has to come from the known list as well: 'SEDAN' passes, 'TRACTOR' does not.
 */
const offerValues: OfferValues = {
  make: 'Nissan', model: 'Versa', version: 'Advance', transmision: 'Automática', kilometraje: '62000', number_serial: 'NV18A042',
  year: '2018', minimum_price: '185000', type: 'SEDAN', color: 'Plata', notes: 'Un solo dueño', sucursal: 'Quintara Universidad',
};
/**
 * `notes` is empty on purpose: an empty value is still a value and has to come back as one, unlike
 * a field that is left out.
 */
const wishValues: WishValues = {
  make: 'Mazda', model: 'CX-5', transmision: 'Automática', kilometraje: 'Menos de 80000', type: 'SUV', version: 'i Grand Touring',
  minimum_year: '2018', maximum_year: '2022', minimum_price: '150000', maximum_price: '230000', notes: '',
};
/**
 * Takes its field names from `offerValues`, so a field added there is blank here too. The cast is
 * needed because `Object.fromEntries` loses the names.
 */
const blankOffer: OfferValues = Object.fromEntries(Object.keys(offerValues).map((k) => [k, ''])) as OfferValues;

/** Every slot filled, each with a picture of its own. */
function fullSlots(): PhotoSlots {
  // Each step hands its result to the next, so `slots` has to be reassigned. The sizes 1–5, 10–15
  // and 20 never meet, so a picture that came back in the wrong slot would fail the equality
  // check.
  let slots = emptySlots();
  for (let i = 0; i < 5; i++) slots = withPicture(slots, 'photos', i, picture(i + 1));
  for (let i = 0; i < 6; i++) slots = withPicture(slots, 'addPhotos', i, picture(i + 10));
  return withBill(slots, picture(20));
}

/**
 * Samples per kind, each with the name its test is reported under. Tests below pick samples by
 * position, such as `contents.client[1]` for the one opened by the picker, so add new ones at the
 * end and keep the order.
 */
const contents: { [K in KeptKind]: [string, KeptContents[K]][] } = {
  offer: [
    ['an offer with twelve photos', { client, values: offerValues, catalog: { otraMarca: false, otroModelo: true, modelo: true }, slots: fullSlots() }],
    ['an offer whose save stands halfway', { client, values: offerValues, catalog: { otraMarca: false, otroModelo: false, modelo: true }, slots: fullSlots(), save: midSave }],
  ],
  wish: [
    ['a wish with a typed make', { client, values: { ...wishValues, make: 'Marca Rara' }, catalog: { otraMarca: true, otroModelo: true, modelo: false } }],
    ['a wish whose registration got no answer', { client, values: wishValues, catalog: { otraMarca: false, otroModelo: false, modelo: true }, save: registering(newSave(KEY, NOW), true) }],
  ],
  client: [
    ['a client of the "Clientes" tab', { opening: {}, values: { name: 'Beto', phone: '55', email: '', notes: 'llamar' } }],
    ['a client the picker opened', { opening: { phoneNumber: '5599', tipo: 'compra' }, values: { name: '', phone: '5599', email: 'x', notes: '' } }],
    ['a client whose registration got no answer, with its key', { opening: {}, values: { name: 'Beto', phone: '55', email: '', notes: '' }, key: KEY }],
  ],
  registration: [
    ['a registration with its role', { values: { Nombre: 'Eva', TelCel: '55', TelFijo: '56', Correo: 'eva@q.mx', role: 'vendedor_externo', Direccion: 'Calle 1', DirOficina: 'Calle 2' } }],
    ['a registration with no role chosen', { values: { Nombre: 'Eva', TelCel: '', TelFijo: '', Correo: '', role: null, Direccion: '', DirOficina: '' } }],
  ],
};

/** What the store holds of a form: its text and its photos by slot name. */
function stored<K extends KeptKind>(kind: K, content: KeptContents[K], savedAt = NOW, instance = 'pagina-1') {
  // Offers alone have slots. The cast allows asking any kind for them; the others give undefined
  // and so an empty picture map.
  const slots = (content as Partial<KeptContents['offer']>).slots;
  return { text: keptText(kind, contentText(kind, content), savedAt, instance), pictures: new Map<string, CapturedPicture>(slots ? slotPictures(slots) : []) };
}

describe('a kept form comes back as it was kept', () => {
  // Flattens the samples into rows of name, kind and content, so a sample added to `contents` gets
  // its round trip without a new test.
  const cases = (Object.keys(contents) as KeptKind[]).flatMap((kind) => contents[kind].map(([name, content]) => [name, kind, content] as const));

  it.each(cases)('%s', (_, kind, content) => {
    const { text, pictures } = stored(kind, content);
    // Read a day after saving: `savedAt` must still be `NOW`, the time of saving and not of
    // reading. The content is spread at the top level, beside `kind` and `instance`.
    expect(parseKept(kind, text, pictures, NOW + DAY)).toEqual({ ...content, kind, savedAt: NOW, instance: 'pagina-1' });
  });

  it('an offer whose photos were not all kept comes back with those slots empty', () => {
    const { text, pictures } = stored('offer', contents.offer[0]![1]);
    pictures.delete('photos-2');
    pictures.delete('bill');
    // A name no slot answers to, as the photos run from 0 to 4. It must be ignored rather than
    // fail the form.
    pictures.set('photos-9', picture(99));
    const kept = parseKept('offer', text, pictures, NOW)!;
    expect(kept.slots.photos[2]).toBeUndefined();
    expect(kept.slots.bill).toBeUndefined();
    // Twelve pictures less the two deleted; the stray `photos-9` adds none.
    expect(slotPictures(kept.slots)).toHaveLength(10);
  });
});

describe('what a registration never keeps', () => {
  // The registration sample plus four fields that must not be kept. Going through a variable also
  // avoids TypeScript's check for extra properties on object literals.
  const typed = {
    ...contents.registration[0]![1].values,
    Contrasena: 'Secreta-2026',
    ConfirmarContrasena: 'Secreta-2026',
    IFE: 'identificacion_72-2-2019-14-7-9.jpg',
    PersonaFoto: 'persona_72-2-2019-14-7-9.jpg',
  };

  it('the passwords and the picture names are not in the kept text', () => {
    const text = contentText('registration', { values: typed });
    expect(text).not.toContain('Secreta-2026');
    expect(text).not.toContain('.jpg');
    // Compares the key list whole, so a new field that slips into the kept text fails here even if
    // its value looks harmless.
    expect(Object.keys(JSON.parse(text).values)).toEqual(['Nombre', 'TelCel', 'TelFijo', 'Correo', 'role', 'Direccion', 'DirOficina']);
  });

  it('nor do they come back from a text that holds them', () => {
    // Written by hand instead of through `contentText`, which would drop the extra fields first:
    // reading has to leave them out by itself.
    const text = JSON.stringify({ layout: 1, kind: 'registration', savedAt: NOW, instance: 'x', content: { values: typed } });
    expect(parseKept('registration', text, new Map(), NOW)?.values).not.toHaveProperty('Contrasena');
  });
});

describe('a kept text that cannot be used is not read', () => {
  // A text known to be readable, from which each row below departs in one point, so that a refusal
  // can only come from that point.
  const good = JSON.parse(stored('offer', contents.offer[0]![1]).text) as Record<string, any>;
  // Works on a deep copy; otherwise the changes would pile up in `good` and later rows would be
  // refused for an earlier row's defect.
  const changed = (change: (t: Record<string, any>) => void) => {
    const copy = structuredClone(good);
    change(copy);
    return JSON.stringify(copy);
  };

  it.each<[string, string | undefined]>([
    ['no text', undefined],
    ['not JSON', '{"layout":1,'],
    ['another layout', changed((t) => (t['layout'] = 2))],
    ['another kind', changed((t) => (t['kind'] = 'wish'))],
    ['no time', changed((t) => delete t['savedAt'])],
    ['no instance', changed((t) => (t['instance'] = 7))],
    ['a value that is not a text', changed((t) => (t['content'].values.year = 2018))],
    ['a value left out', changed((t) => delete t['content'].values.color)],
    ['a type outside the list', changed((t) => (t['content'].values.type = 'TRACTOR'))],
    ['no client', changed((t) => delete t['content'].client)],
    ['a client without an id', changed((t) => (t['content'].client.id = 0))],
    ['a catalog flag that is not true or false', changed((t) => (t['content'].catalog.modelo = 'si'))],
    ['last changed more than the days kept ago', changed((t) => (t['savedAt'] = NOW - KEPT_DAYS * DAY - 1))],
  ])('%s', (_, text) => {
    // The empty picture map is not what causes the refusal: missing pictures merely leave slots
    // empty, as tested above.
    expect(parseKept('offer', text, new Map(), NOW)).toBeUndefined();
  });

  // Rules of the other kinds, with the whole content given per row because `changed` starts from
  // an offer.
  it.each<[string, KeptKind, object]>([
    ['a role outside the two', 'registration', { values: { ...contents.registration[0]![1].values, role: 'gerente' } }],
    ['a tipo outside the two', 'client', { opening: { phoneNumber: '55', tipo: 'renta' }, values: contents.client[0]![1].values }],
    ['a telephone that is not a text', 'client', { opening: { phoneNumber: 55 }, values: contents.client[0]![1].values }],
  ])('%s', (_, kind, content) => {
    const text = JSON.stringify({ layout: 1, kind, savedAt: NOW, instance: 'x', content });
    expect(parseKept(kind, text, new Map(), NOW)).toBeUndefined();
  });
});

describe('isStale', () => {
  // The limit itself still counts as fresh and one millisecond more does not. It holds in both
  // directions, so a time far in the future is stale too, while one day ahead is tolerated.
  it.each<[string, number, boolean]>([
    ['changed just now', NOW, false],
    ['exactly the days kept ago', NOW - KEPT_DAYS * DAY, false],
    ['a moment past them', NOW - KEPT_DAYS * DAY - 1, true],
    ['a little ahead of the clock', NOW + DAY, false],
    ['ahead by more than the days kept: a clock set wrong', NOW + KEPT_DAYS * DAY + 1, true],
  ])('%s', (_, savedAt, stale) => {
    expect(isStale(savedAt, NOW)).toBe(stale);
  });
});

describe('isBlank: nothing worth keeping', () => {
  // The client is filled in here, yet the form counts as blank: what matters is what was typed,
  // chosen or photographed since it opened.
  const fresh: KeptContents['offer'] = { client, values: blankOffer, catalog: { otraMarca: false, otroModelo: false, modelo: true }, slots: emptySlots() };

  // For a form from the picker, the telephone counts by its field and not by `opening`: with the
  // field emptied the form is blank, with '55' still in it it is not. Passwords do not count,
  // since they would not be kept anyway. The registration rows reset `Nombre`, which the sample
  // fills with 'Eva'.
  it.each<[string, KeptKind, object, boolean]>([
    ['a fresh offer, whatever its client', 'offer', fresh, true],
    ['one value typed', 'offer', { ...fresh, values: { ...blankOffer, notes: 'x' } }, false],
    ['"Otra" chosen, nothing typed yet', 'offer', { ...fresh, catalog: { otraMarca: true, otroModelo: true, modelo: false } }, false],
    ['one photo taken', 'offer', { ...fresh, slots: withBill(emptySlots(), picture(1)) }, false],
    ['a client form emptied, opened by the picker', 'client', { opening: { phoneNumber: '55', tipo: 'venta' }, values: { name: '', phone: '', email: '', notes: '' } }, true],
    ['a client form with the picker’s telephone', 'client', { opening: { phoneNumber: '55', tipo: 'venta' }, values: { name: '', phone: '55', email: '', notes: '' } }, false],
    ['a registration with only a role chosen', 'registration', { values: { ...contents.registration[1]![1].values, Nombre: '', role: 'vendedor_interno' } }, false],
    ['a registration with only its passwords typed', 'registration', { values: { ...contents.registration[1]![1].values, Nombre: '', Contrasena: 'x' } }, true],
  ])('%s', (_, kind, content, blank) => {
    expect(isBlank(kind, content as KeptContents[typeof kind])).toBe(blank);
  });
});

describe('photo slots as the store names them', () => {
  it('names every filled slot, and the names give the slots back', () => {
    const slots = fullSlots();
    const named = slotPictures(slots);
    // The order is part of the check: photos, then additional photos, then the invoice, each
    // numbered from 0.
    expect(named.map(([name]) => name)).toEqual([
      'photos-0', 'photos-1', 'photos-2', 'photos-3', 'photos-4',
      'addPhotos-0', 'addPhotos-1', 'addPhotos-2', 'addPhotos-3', 'addPhotos-4', 'addPhotos-5', 'bill',
    ]);
    expect(slotsFrom(new Map(named))).toEqual(slots);
  });

  // Each row gives a change and the slots it should report, with undefined for a picture that is
  // gone. The capture row also retakes `photos-0` with an equal picture; that slot is not
  // reported, so pictures are compared by content.
  it.each<[string, (s: PhotoSlots) => PhotoSlots, [string, CapturedPicture | undefined][]]>([
    ['nothing changed', (s) => s, []],
    ['a capture', (s) => withPicture(withPicture(s, 'photos', 0, picture(1)), 'photos', 3, picture(4)), [['photos-3', picture(4)]]],
    ['a deletion', (s) => ({ ...s, addPhotos: s.addPhotos.map((p, i) => (i === 1 ? undefined : p)) }), [['addPhotos-1', undefined]]],
    ['the invoice taken again', (s) => withBill(s, picture(77)), [['bill', picture(77)]]],
  ])('changedSlots: %s', (_, change, expected) => {
    // One picture in each group of slots, so that every row has something to leave alone, replace
    // or delete.
    const before = withBill(withPicture(withPicture(emptySlots(), 'photos', 0, picture(1)), 'addPhotos', 1, picture(2)), picture(3));
    expect(changedSlots(before, change(before))).toEqual(expected);
  });
});

describe('reopenPlan', () => {
  // Gives a sample a time of saving. Times such as 1 and 2 matter only by their order, as
  // `reopenPlan` is given no clock.
  const at = <K extends KeptKind>(kind: K, content: KeptContents[K], savedAt: number): Kept<K> => ({ ...content, kind, savedAt, instance: kind });
  const offer = (t: number) => at('offer', contents.offer[0]![1], t);
  const wish = (t: number) => at('wish', contents.wish[0]![1], t);
  const tabClient = (t: number) => at('client', contents.client[0]![1], t);
  const pickerClient = (t: number) => at('client', contents.client[1]![1], t);

  // An offer, a wish and a registration opened by the picker compete for one place: with
  // `offer(1)` and `wish(2)` the wish stands there and the offer is dropped. A registration from
  // the "Clientes" tab has a place of its own and displaces nothing. The tab selected is that of
  // the newest form.
  it.each<[string, (Kept<'offer'> | Kept<'wish'> | Kept<'client'>)[], { automoviles?: KeptKind; clientes?: boolean; select: string; dropped: KeptKind[] }]>([
    ['nothing kept', [], { select: 'automoviles', dropped: [] }],
    ['an offer', [offer(1)], { automoviles: 'offer', select: 'automoviles', dropped: [] }],
    ['an offer and a newer wish: one lead stands on the tab, the newer', [offer(1), wish(2)], { automoviles: 'wish', select: 'automoviles', dropped: ['offer'] }],
    ['a registration the picker opened, newer than a wish', [wish(1), pickerClient(2)], { automoviles: 'client', select: 'automoviles', dropped: ['wish'] }],
    ['the "Clientes" tab’s registration alone', [tabClient(1)], { clientes: true, select: 'clientes', dropped: [] }],
    ['that registration and an older offer: both, on the tab of the registration', [offer(1), tabClient(2)], { automoviles: 'offer', clientes: true, select: 'clientes', dropped: [] }],
    ['that registration and a newer offer: both, on the tab of the offer', [tabClient(1), offer(2)], { automoviles: 'offer', clientes: true, select: 'automoviles', dropped: [] }],
  ])('%s', (_, forms, expected) => {
    const plan = reopenPlan(forms);
    // Reduces the plan to kinds, so that the rows needn't repeat whole forms. A place with no form
    // is left out by the spread, matching rows that don't name it.
    expect({
      ...(plan.automoviles && { automoviles: plan.automoviles.kind }),
      ...(plan.clientes && { clientes: true }),
      select: plan.select,
      dropped: plan.dropped,
    }).toEqual(expected);
  });

  it('reopens each form as its page, for its client or as it was opened', () => {
    // The page gets the whole kept form as `kept`, beside the inputs it would have been opened
    // with the first time.
    expect(keptStep(offer(1))).toEqual({ page: 'SalesPage', inputs: { client, kept: offer(1) } });
    expect(keptStep(wish(1))).toEqual({ page: 'BuyPage', inputs: { client, kept: wish(1) } });
    expect(keptStep(pickerClient(1))).toEqual({ page: 'ClientesPage', inputs: { phoneNumber: '5599', tipo: 'compra', kept: pickerClient(1) } });
  });
});

describe('ownerKey', () => {
  it('tells salespeople apart, and the phone from any of them', () => {
    // 1, 12 and 121 begin alike, so a key that was cut short would make two of them equal; a set
    // of four proves that all differ.
    expect(new Set([ownerKey(12), ownerKey(1), ownerKey(121), ownerKey('phone')]).size).toBe(4);
  });
});

describe('the last lists a new lead starts from', () => {
  // Request path to answer text, as JSON that has not been parsed.
  const lists = new Map([
    ['user/userUnionClients/12', '[{"id":1,"name":"Ana"}]'],
    ['vehiclemodelyears/make', '[{"make":"Nissan"}]'],
  ]);

  it('come back as they were kept, by request path', () => {
    expect(parseKeptLists(keptListsText(lists, NOW), NOW + DAY)).toEqual(lists);
  });

  // The time of reading is a column because the last row alone needs a later one, a day past the
  // limit.
  it.each<[string, string | undefined, number]>([
    ['nothing', undefined, NOW],
    ['a form kept under their kind', keptText('wish', contentText('wish', contents.wish[0]![1]), NOW, 'x'), NOW],
    [`lists older than ${KEPT_DAYS} days`, keptListsText(lists, NOW), NOW + (KEPT_DAYS + 1) * DAY],
  ])('none come back from %s', (_, text, now) => {
    // Unusable lists give an empty map, not undefined as `parseKept` does for a form.
    expect(parseKeptLists(text, now).size).toBe(0);
  });
});
