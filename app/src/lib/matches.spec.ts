/*
 * Checks the path of a stored match from the service's answer to the screen: its id text is read,
 * the record is decoded and put under offers or wishes, and its row lines and detail rows are
 * built. The two builders above the suites give a complete offer and a wish derived from it, so a
 * case states only what it changes. Damaged texts and unknown statuses run through the suites,
 * because one bad record must not cost the user the others.
 */
import type { VehicleRecord } from '@quintara/protocol';
import { describe, expect, it } from 'vitest';
import { coincidenceRow, decodeMatch, detailHeading, matchDetailRows, matchIds, offerLine, splitMatches, wishLine, type MatchAnswer } from './matches';

/** A match of an offer, as the service's match list gives it. */
const offerMatch = (fields: Partial<MatchAnswer> = {}): MatchAnswer => ({
  id: 3,
  id_auto_registrado: 20,
  match: '["7","9"]',
  id_user: 1,
  id_cliente: 4,
  remember_token: null,
  created_at: '2026-01-10T10:00:00.000Z',
  updated_at: '2026-01-10T10:00:00.000Z',
  id_vehiculo: 20,
  type: 'SEDAN',
  color: 'Plata',
  make: 'Nissan',
  model: 'Versa',
  version: 'Advance',
  year: '2018',
  bill: 'bill_1.jpg',
  photos: '["vehicle_1.jpg","vehicle_2.jpg"]',
  minimum_price: '185000',
  maximum_price: null,
  minimum_year: null,
  maximum_year: null,
  serial_number: 'NV18A042',
  status: 'venta',
  id_client: 4,
  ...fields,
});

/** A match of a wish. */
const wishMatch = (fields: Partial<MatchAnswer> = {}): MatchAnswer =>
  offerMatch({
    color: null,
    make: 'Volkswagen',
    model: 'Jetta',
    version: 'Comfortline',
    year: null,
    bill: null,
    photos: null,
    minimum_price: '150000',
    maximum_price: '300000',
    minimum_year: '2017',
    maximum_year: '2021',
    serial_number: 'null',
    status: 'compra',
    ...fields,
  });

// Reading never throws: a text that yields no list gives an empty one, and a bad item is dropped
// alone. In the mixed case "12" and "8" pass the digits-only test, while null, "x", -3, 1.5 and
// the object fall out. Order and repeats survive, as nothing sorts or removes duplicates.
describe('matchIds', () => {
  it.each<[string, unknown, string[]]>([
    ['ids as texts', '["12","7","30"]', ['12', '7', '30']],
    ['kept in their order, repeats too', '["9","1","9"]', ['9', '1', '9']],
    ['no ids', '[]', []],
    ['ids as numbers, read by value', '[12,7]', ['12', '7']],
    ['items that are no id left out', '["12",null,"x",-3,1.5,{"id":4},"8"]', ['12', '8']],
    ['not JSON', 'no es lista', []],
    ['a cut-off list', '["12","7"', []],
    ['a JSON object', '{"0":"12"}', []],
    ['a lone id', '"12"', []],
    ['JSON null', 'null', []],
    ['an empty text', '', []],
    ['missing', undefined, []],
    ['null', null, []],
    ['a list instead of its text', ['12'], []],
  ])('%s', (_, text, expected) => {
    expect(matchIds(text)).toEqual(expected);
  });
});

describe('decodeMatch', () => {
  // The keys are compared apart from the values because `toEqual` ignores keys whose value is
  // undefined; a stray field set to undefined would slip past the second check alone.
  it('keeps exactly the 24 fields of an entry, whatever else the answer carries', () => {
    const answer = { ...offerMatch(), addPhotos: '[]', name: 'María López', phone: '5512345678', extra: 1 } as MatchAnswer;
    const entry = decodeMatch(answer);
    expect(Object.keys(entry).sort()).toEqual(
      [
        'id', 'id_auto_registrado', 'match', 'id_user', 'id_cliente', 'remember_token', 'created_at', 'updated_at', 'id_vehiculo',
        'type', 'color', 'make', 'model', 'version', 'year', 'bill', 'photos', 'minimum_price', 'maximum_price', 'minimum_year',
        'maximum_year', 'serial_number', 'status', 'id_client',
      ].sort(),
    );
    expect(entry).toEqual({ ...offerMatch(), match: ['7', '9'], photos: ['vehicle_1.jpg', 'vehicle_2.jpg'] });
  });

  // The exact status decides whether `photos` is read. With "Venta" the JSON text comes through
  // untouched, so code using an entry's `photos` must check the status before treating it as a
  // list.
  it.each<[string, Partial<MatchAnswer>, unknown]>([
    ["an offer's photos are read", { status: 'venta', photos: '["vehicle_1.jpg"]' }, ['vehicle_1.jpg']],
    ["an offer's photos that are no list read as none", { status: 'venta', photos: 'vehicle_1.jpg' }, []],
    ['an offer without photos', { status: 'venta', photos: null }, []],
    ["a wish's photos stay as they came", { status: 'compra', photos: null }, null],
    ["any other status's photos stay as they came", { status: 'Venta', photos: '["vehicle_1.jpg"]' }, '["vehicle_1.jpg"]'],
  ])('%s', (_, fields, photos) => {
    expect(decodeMatch(offerMatch(fields)).photos).toEqual(photos);
  });
});

describe('splitMatches', () => {
  // The comparison neither trims nor ignores case, so " venta" and "Venta" land among the wishes.
  // The second list is the complement of the first, which is why no record can be lost or appear
  // twice: 1 and 6 go one way, 2 to 5 the other.
  it('puts exactly "venta" under the offers and everything else under the wishes, in the answer order', () => {
    const records = [
      offerMatch({ id: 1 }),
      wishMatch({ id: 2 }),
      offerMatch({ id: 3, status: 'Venta' }),
      offerMatch({ id: 4, status: 'otro' }),
      offerMatch({ id: 5, status: ' venta' }),
      offerMatch({ id: 6 }),
    ];
    const { vehiclesVenta, vehiclescompra } = splitMatches(records);
    expect(vehiclesVenta.map((e) => e.id)).toEqual([1, 6]);
    expect(vehiclescompra.map((e) => e.id)).toEqual([2, 3, 4, 5]);
  });

  // Records 2 and 3 carry unreadable id texts and still appear, each with an empty `match`; 1 and
  // 4 keep the builder's two ids.
  it('a record whose match text is damaged hides none of the others', () => {
    const records = [offerMatch({ id: 1 }), offerMatch({ id: 2, match: 'no es lista' }), wishMatch({ id: 3, match: '{' }), wishMatch({ id: 4 })];
    const { vehiclesVenta, vehiclescompra } = splitMatches(records);
    expect(vehiclesVenta.map((e) => [e.id, e.match])).toEqual([
      [1, ['7', '9']],
      [2, []],
    ]);
    expect(vehiclescompra.map((e) => [e.id, e.match])).toEqual([
      [3, []],
      [4, ['7', '9']],
    ]);
  });

  it('an empty answer gives two empty lists', () => {
    expect(splitMatches([])).toEqual({ vehiclesVenta: [], vehiclescompra: [] });
  });
});

// These take undecoded records, since the lines use only fields that decoding leaves as they are.
// A null value leaves its place empty, and the label and the closing dots remain.
describe('row lines', () => {
  it.each<[string, string, string]>([
    ['an offer', offerLine(offerMatch()), 'Versión: Advance, Tipo: SEDAN, Color: Plata...'],
    ['an offer without colour', offerLine(offerMatch({ color: null })), 'Versión: Advance, Tipo: SEDAN, Color: ...'],
    ['a wish', wishLine(wishMatch()), 'Versión: Comfortline, Tipo: SEDAN, Año mínimo 2017...'],
    ['a wish without years', wishLine(wishMatch({ minimum_year: null })), 'Versión: Comfortline, Tipo: SEDAN, Año mínimo ...'],
  ])('%s', (_, line, expected) => {
    expect(line).toBe(expected);
  });
});

describe('matchDetailRows', () => {
  // The rows that stand before "Precio:" in each case built from the wish. The make is absent
  // because it heads the detail instead.
  const wishCommon = [['Modelo:', 'Jetta'], ['Tipo:', 'SEDAN'], ['Versión:', 'Comfortline']];
  // Four rows have no condition: model, type, version and price. An offer adds three, making
  // seven; a wish adds four, making eight; a status that is neither adds none. The wish's lowest
  // price shows twice because "Precio:" and "Precio mínimo:" both read `minimum_price`.
  it.each<[string, MatchAnswer, string[][]]>([
    [
      'an offer: serial, year and colour, no ranges',
      offerMatch(),
      [['Modelo:', 'Versa'], ['No. serie:', 'NV18A042'], ['Año:', '2018'], ['Color:', 'Plata'], ['Tipo:', 'SEDAN'], ['Versión:', 'Advance'], ['Precio:', '$185,000.00']],
    ],
    [
      'a wish: the ranges, and its lowest price twice',
      wishMatch(),
      [...wishCommon, ['Precio:', '$150,000.00'], ['Año mínimo:', '2017'], ['Año máximo:', '2021'], ['Precio mínimo:', '$150,000.00'], ['Precio máximo:', '$300,000.00']],
    ],
    ['any other status: only the rows always shown', wishMatch({ status: 'otro' }), [...wishCommon, ['Precio:', '$150,000.00']]],
    ['"Venta" is not an offer', offerMatch({ status: 'Venta' }), [['Modelo:', 'Versa'], ['Tipo:', 'SEDAN'], ['Versión:', 'Advance'], ['Precio:', '$185,000.00']]],
    [
      'empty prices show nothing',
      wishMatch({ minimum_price: '', maximum_price: null }),
      [...wishCommon, ['Precio:', ''], ['Año mínimo:', '2017'], ['Año máximo:', '2021'], ['Precio mínimo:', ''], ['Precio máximo:', '']],
    ],
  ])('%s', (_, record, rows) => {
    // Decoding comes first, as the detail takes entries; it carries the status over unchanged, and
    // the row conditions depend on that.
    expect(matchDetailRows(decodeMatch(record)).map((r) => [r.label, r.value])).toEqual(rows);
  });

  it('heads the detail with the make in capitals', () => {
    expect(detailHeading(decodeMatch(offerMatch({ make: 'Škoda Citroën' })))).toBe('ŠKODA CITROËN');
  });
});

describe('coincidenceRow', () => {
  // Only the five fields that the row reads, hence the cast; a row that starts using another field
  // needs it added here.
  const vehicle = { make: 'Honda', model: 'CR-V', version: 'Touring', type: 'SUV', color: 'Gris' } as VehicleRecord;
  // A wish also gets the offer's line, with the colour left empty, because `coincidenceRow` does
  // not look at the status. An undefined vehicle keeps its place in the list under a fixed
  // heading, with no lines.
  it.each<[string, Parameters<typeof coincidenceRow>[0], unknown]>([
    ['a vehicle', { id: '8', vehicle }, { heading: 'Honda', lines: ['CR-V', 'Versión: Touring, Tipo: SUV, Color: Gris...'] }],
    ['a wish, without colour', { id: '8', vehicle: { ...vehicle, color: null } }, { heading: 'Honda', lines: ['CR-V', 'Versión: Touring, Tipo: SUV, Color: ...'] }],
    ['a vehicle the service no longer has', { id: '8', vehicle: undefined }, { heading: 'Automóvil no disponible', lines: [] }],
  ])('%s', (_, matched, row) => {
    expect(coincidenceRow(matched)).toEqual(row);
  });
});
