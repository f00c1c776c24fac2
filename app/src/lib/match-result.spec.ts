/*
 * Checks how match records become display entries and how those entries become labelled rows of
 * text. Records come from shared builders, with each case overriding only the fields it is about.
 * An offer goes through `matchDisplayList` before `matchedVehicleRows`, because its entry differs
 * from the raw record; a wish can go straight in, since the list hands back the same object.
 */
import type { VehicleRecord } from '@quintara/protocol';
import { describe, expect, it } from 'vitest';
import { offerRecord, wishRecord } from '../../test/vehicle-records';
import { matchedVehicleRows, matchDisplayList, type MatchedVehicle } from './match-result';

const record = (fields: Partial<VehicleRecord> = {}) =>
  offerRecord({ id: 9, bill: 'bill_1.jpg', photos: '["vehicle_1.jpg","vehicle_2.jpg"]', addPhotos: '["addPhoto_1.jpg"]', ...fields });
const wish = (fields: Partial<VehicleRecord> = {}) => wishRecord({ id: 9, ...fields });

describe('matchDisplayList', () => {
  it('an offer keeps its 27 fields, photos read as a list; addPhotos and anything else are dropped', () => {
    const offer = { ...record({}), extra: 'x' } as VehicleRecord;
    const [entry] = matchDisplayList([offer]);
    // Both sides are sorted, so the set of keys counts and not their order. `matchedOffer` copies
    // only keys the record has, so this also needs the builder to supply them.
    expect(Object.keys(entry!).sort()).toEqual(
      ['id', 'type', 'color', 'make', 'model', 'version', 'year', 'bill', 'photos', 'minimum_price', 'maximum_price', 'minimum_year', 'maximum_year', 'status', 'branch_office', 'visible', 'serial_number', 'transmission', 'mileage', 'notes', 'actual_state', 'internal', 'id_user', 'id_client', 'name', 'phone', 'mail'].sort(),
    );
    expect(entry!.photos).toEqual(['vehicle_1.jpg', 'vehicle_2.jpg']);
    expect(entry).not.toBe(offer);
  });

  // `toBe` compares identity: only the status "venta" leads to a reduced copy, so the photos of
  // the "otro" record stay JSON text.
  it('a wish, or a record of any other status, is the very record passed', () => {
    const w = wish();
    const odd = record({ status: 'otro' as VehicleRecord['status'] });
    const list = matchDisplayList([w, odd]);
    expect(list[0]).toBe(w);
    expect(list[1]).toBe(odd);
  });

  // Whichever way the text fails to read, the entry must hold a list, so that users of `photos`
  // need no null check.
  it.each<[string, unknown]>([
    ['not JSON', 'vehicle_1.jpg'],
    ['JSON but not a list', '{"a":1}'],
    ['null', null],
    ['missing', undefined],
  ])('an offer whose photos is %s still opens, with no photos', (_, photos) => {
    const offer = { ...record({}), photos } as VehicleRecord;
    expect(matchDisplayList([offer])[0]!.photos).toEqual([]);
  });

  it('keeps one entry per record, in order; no list gives no rows', () => {
    expect(matchDisplayList([record({ id: 1 }), wish({ id: 2 }), record({ id: 3 })]).map((v) => v.id)).toEqual([1, 2, 3]);
    expect(matchDisplayList([])).toEqual([]);
    expect(matchDisplayList(undefined)).toEqual([]);
  });
});

describe('matchedVehicleRows', () => {
  // Pairs of label and value let one `toEqual` check the texts, the order and the absence of extra
  // rows.
  const rows = (v: MatchedVehicle) => matchedVehicleRows(v).map((r) => [r.label, r.value]);

  it('an offer: serial number, year, colour and price, no range rows', () => {
    expect(rows(matchDisplayList([record({})])[0]!)).toEqual([
      ['Marca:', 'Nissan'],
      ['No. serie:', 'NV18A042'],
      ['Año:', '2018'],
      ['Color:', 'Plata'],
      ['Tipo:', 'SEDAN'],
      ['Versión:', 'Advance'],
      ['Precio:', '$185,000.00'],
      ['Transmisión:', 'Automática'],
      ['Kilometraje:', '62000'],
    ]);
  });

  // "Precio:" is an offers-only row here, unlike in `matchDetailRows`, where a wish shows it too.
  it('a wish: the four range rows, none of the offer’s', () => {
    expect(rows(wish())).toEqual([
      ['Marca:', 'Nissan'],
      ['Tipo:', 'SEDAN'],
      ['Versión:', 'Advance'],
      ['Transmisión:', 'Automática'],
      ['Kilometraje:', '62000'],
      ['Año mínimo:', '2017'],
      ['Año máximo:', '2021'],
      ['Precio mínimo:', '$150,000.00'],
      ['Precio máximo:', '$230,000.00'],
    ]);
  });

  it('any other status: only the rows always shown', () => {
    expect(rows(record({ status: 'otro' as VehicleRecord['status'] })).map(([label]) => label)).toEqual(['Marca:', 'Tipo:', 'Versión:', 'Transmisión:', 'Kilometraje:']);
  });

  it.each<[string, Partial<VehicleRecord>, string, string]>([
    ['a null colour shows empty, never "null"', { color: null }, 'Color:', ''],
    ['an empty price shows nothing', { minimum_price: '' }, 'Precio:', ''],
  ])('%s', (_, fields, label, value) => {
    // A missing row would give undefined, not an empty text, so this also proves that the row is
    // still there.
    expect(matchedVehicleRows(matchDisplayList([record(fields)])[0]!).find((r) => r.label === label)?.value).toBe(value);
  });
});
