/*
 * Exercises the helpers behind the vehicle screen: readying an entry, matching its id, choosing
 * its rows, building what is shared and dropping photos that failed to load. Offers go through
 * `decodeOffer` first, so their picture lists are arrays as in the inventory, while wishes are
 * used as raw records. `prepareEntry` changes its argument in place, so those cases inspect the
 * entry after the call instead of a result.
 */
import { describe, expect, it } from 'vitest';
import { offerRecord, wishRecord } from '../../test/vehicle-records';
import type { InventoryEntry } from './inventory';
import { closingStateFor, vehicleRows, dropPhoto, prepareEntry, sameId, shareImgAddresses, shareInfoText } from './vehicle-detail';
import { decodeOffer, type OfferEntry } from './vehicles';

/**
 * Ends in a slash because the expected addresses are made by joining it directly to a picture
 * name.
 */
const BASE = 'http://127.0.0.1:8100/APIs/resources/images/';
const offer = (fields: Parameters<typeof offerRecord>[0] = {}) => decodeOffer(offerRecord(fields));
/**
 * Picture lists travel as JSON text in a record, so the cases must encode them before `offer`
 * decodes them.
 */
const names = (...list: string[]) => JSON.stringify(list);

describe('prepareEntry', () => {
  it.each<[string, unknown, unknown]>([
    ['six empty names: none', ['', '', '', '', '', ''], null],
    ['five empty and one name: kept', ['', '', 'addPhoto_a.jpg', '', '', ''], ['', '', 'addPhoto_a.jpg', '', '', '']],
    ['five empty only: kept', ['', '', '', '', ''], ['', '', '', '', '']],
    ['six empty among seven: none, the count is of empty names', ['', '', '', 'addPhoto_a.jpg', '', '', ''], null],
    ['seven empty: kept', ['', '', '', '', '', '', ''], ['', '', '', '', '', '', '']],
    ['a full list: kept', ['addPhoto_a.jpg', 'addPhoto_b.jpg'], ['addPhoto_a.jpg', 'addPhoto_b.jpg']],
    ['none stays none', null, null],
    ["a wish's text stays as received", 'null', 'null'],
  ])('%s', (_, addPhotos, prepared) => {
    // The field is set after decoding so that a case can hold values `decodeOffer` would not
    // produce, such as the text "null".
    const entry = { ...offer(), addPhotos } as InventoryEntry;
    prepareEntry(entry);
    expect(entry.addPhotos).toEqual(prepared);
  });

  it('gives an entry without the field at all a field of none, on the object itself', () => {
    // Taking the field out leaves no property at all, which differs from a field holding null:
    // reading it gives undefined and leads to the first branch of `prepareEntry`.
    const { addPhotos: _, ...rest } = offer();
    const entry = rest as unknown as OfferEntry;
    prepareEntry(entry);
    expect(Object.hasOwn(entry, 'addPhotos')).toBe(true);
    expect(entry.addPhotos).toBeNull();
  });
});

describe('sameId', () => {
  it.each<[unknown, number, boolean]>([
    [7, 7, true],
    ['7', 7, true],
    [8, 7, false],
    ['07', 7, true],
    ['7a', 7, false],
    [undefined, 7, false],
    [null, 0, false],
  ])('%j against %j: %j', (ide, id, same) => {
    // Null against 0 matters because a plain `Number(null)` is 0 and would match; an identifier
    // that cannot be read must match no entry.
    expect(sameId(ide, id)).toBe(same);
  });
});

describe('closingStateFor', () => {
  it.each<[unknown, string | undefined]>([
    ['venta', 'papelera'],
    ['deseos', 'cumplido'],
    ['general', undefined],
    [undefined, undefined],
  ])('%j → %j', (section, state) => {
    // The section is compared exactly, and whatever is neither of the two own lists falls through
    // to undefined.
    expect(closingStateFor(section)).toBe(state);
  });
});

describe('vehicleRows', () => {
  // Leaves `below` out; `toEqual` treats a missing property and an undefined one alike, so only
  // the notes row has to spell it out.
  const row = (label: string, value: string) => ({ label, value });

  it('an offer from "Mis Ventas", with its notes on a line of their own', () => {
    // Array equality also fixes the order: notes stand between version and transmission, and the
    // client rows follow the vehicle's.
    expect(vehicleRows(offer({ minimum_price: '150000', notes: 'Un solo dueño' }), 'venta')).toEqual([
      row('Marca:', 'Nissan'),
      row('No. serie:', 'NV18A042'),
      row('Año:', '2018'),
      row('Color:', 'Plata'),
      row('Precio:', '$150,000.00'),
      row('Tipo:', 'SEDAN'),
      row('Versión:', 'Advance'),
      { label: 'Notas:', value: 'Un solo dueño', below: true },
      row('Transmisión:', 'Automática'),
      row('Kilometraje:', '62000 km'),
      row('Cliente:', 'Roberto Sánchez'),
      row('Teléfono cliente:', '8119988776'),
    ]);
  });

  it('a wish from "Mis Deseos", without notes', () => {
    // No "Notas:" row is expected, since that rule applies only when the notes are not empty.
    expect(vehicleRows(wishRecord(), 'deseos')).toEqual([
      row('Tipo:', 'SEDAN'),
      row('Versión:', 'Advance'),
      row('Año mínimo:', '2017'),
      row('Año máximo:', '2021'),
      row('Precio mínimo:', '$150,000.00'),
      row('Precio máximo:', '$230,000.00'),
      row('Transmisión:', 'Automática'),
      row('Kilometraje:', '62000 km'),
      row('Cliente:', 'Roberto Sánchez'),
      row('Teléfono cliente:', '8119988776'),
    ]);
  });

  it.each<[string | undefined, boolean]>([
    ['venta', true],
    ['deseos', true],
    ['general', false],
    [undefined, false],
  ])('opened from %j, client rows: %j', (inventario, shown) => {
    // The cast lets the plain strings of the table through where an `InventoryList` is expected.
    const labels = vehicleRows(offer(), inventario as never).map((r) => r.label);
    expect(labels.includes('Cliente:')).toBe(shown);
    expect(labels.includes('Teléfono cliente:')).toBe(shown);
  });

  it('an offer of another salesperson, without client fields, shows them empty rather than "undefined"', () => {
    // Destructuring is used only to leave the client fields out of `record`; the underscored names
    // are not read.
    const { name: _n, phone: _p, mail: _m, ...record } = offerRecord();
    const rows = vehicleRows(decodeOffer(record), 'venta');
    // Filtering first makes a failure list the offending rows, and `includes` also finds the word
    // inside a longer value.
    expect(rows.filter((r) => r.value.includes('undefined'))).toEqual([]);
  });
});

describe('shareInfoText', () => {
  it.each<[string, InventoryEntry, string]>([
    [
      'an offer',
      offer({ minimum_price: '150000' }),
      'Modelo: Versa, Marca: Nissan, No. serie: NV18A042, Año: 2018, Color: Plata, Precio: $150,000.00, Tipo: SEDAN, Versión: Advance, Kilometraje: 62000 km',
    ],
    [
      'a wish names no make',
      wishRecord(),
      'Modelo: Versa, Tipo: SEDAN, Versión: Advance, Año mínimo: 2017, Año máximo: 2021, Precio mínimo: $150,000.00, Precio máximo: $230,000.00, Kilometraje: 62000 km',
    ],
    [
      'absent values are left empty',
      wishRecord({ minimum_year: null, maximum_price: null }),
      'Modelo: Versa, Tipo: SEDAN, Versión: Advance, Año mínimo: , Año máximo: 2021, Precio mínimo: $150,000.00, Precio máximo: , Kilometraje: 62000 km',
    ],
  ])('%s', (_, entry, text) => {
    // The label of an absent value stays, giving "Año mínimo: , Año máximo: 2021". The " km" is
    // added once after joining, which works only while the mileage is the last part.
    expect(shareInfoText(entry)).toBe(text);
  });
});

describe('shareImgAddresses', () => {
  it.each<[string, string, string | null, string[]]>([
    ['main, then additional photos', names('vehicle_a.jpg', 'vehicle_b.jpg'), names('addPhoto_a.jpg'), ['vehicle_a.jpg', 'vehicle_b.jpg', 'addPhoto_a.jpg']],
    ['empty additional names are left out', names('vehicle_a.jpg'), names('', '', 'addPhoto_c.jpg', '', '', ''), ['vehicle_a.jpg', 'addPhoto_c.jpg']],
    ['no additional photos: the main ones only', names('vehicle_a.jpg'), null, ['vehicle_a.jpg']],
  ])('%s', (_, photos, addPhotos, shared) => {
    // Order counts here: with two main photos and one additional, the additional address must come
    // third.
    expect(shareImgAddresses(offer({ photos, addPhotos }), BASE)).toEqual(shared.map((n) => BASE + n));
  });

  it('six empty names share nothing of them, once the screen prepared the entry', () => {
    const entry = offer({ photos: names('vehicle_a.jpg'), addPhotos: names('', '', '', '', '', '') });
    // Turns the six empty names into null, so `shareImgAddresses` falls back to an empty list; the
    // row above with five empty names relies on its filter instead.
    prepareEntry(entry);
    expect(shareImgAddresses(entry, BASE)).toEqual([BASE + 'vehicle_a.jpg']);
  });
});

describe('dropPhoto', () => {
  it.each<[string, string[], string, string[]]>([
    ['the failed name, wherever it stands now', ['a', 'b', 'c'], 'b', ['a', 'c']],
    ['one occurrence at a time', ['a', 'b', 'a'], 'a', ['b', 'a']],
    ['a name already gone: nothing', ['a', 'c'], 'b', ['a', 'c']],
    ['the last one', ['a'], 'a', []],
  ])('%s', (_, photos, failed, left) => {
    // In `['a', 'b', 'a']` the first "a" is at index 0, so the later one remains and the result is
    // `['b', 'a']`.
    expect(dropPhoto(photos, failed)).toEqual(left);
  });

  it('two failures in flight drop both names, whatever the order', () => {
    const photos = ['v0', 'v1', 'v2', 'v3', 'v4'];
    // Once "v1" is gone, "v3" stands at index 2. Removing by its old index 3 would drop "v4"
    // instead, which is why photos are found by name.
    expect(dropPhoto(dropPhoto(photos, 'v1'), 'v3')).toEqual(['v0', 'v2', 'v4']);
    expect(dropPhoto(dropPhoto(photos, 'v3'), 'v1')).toEqual(['v0', 'v2', 'v4']);
    // The same failure reported twice removes it once.
    expect(dropPhoto(dropPhoto(photos, 'v1'), 'v1')).toEqual(['v0', 'v2', 'v3', 'v4']);
  });
});
