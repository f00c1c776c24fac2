/*
 * Runs the General list and the inventory search over records from the fixtures, which fill in the
 * fields a case does not name. The list case checks which records pass and that their picture
 * lists come out decoded. The search cases try single texts on four offers, then check that
 * entries are handed on uncopied and that missing values do no harm.
 */
import type { VehicleRecord } from '@quintara/protocol';
import { describe, expect, it } from 'vitest';
import { offerRecord, wishRecord } from '../../test/vehicle-records';
import { generalOffers, getItems } from './inventory';

describe('generalOffers', () => {
  it('keeps the open, published offers of anyone, in order, decoded', () => {
    // Records 2 to 4 each miss a different condition: not published, not in an open state, and a
    // wish although it is marked published.
    const records = [
      offerRecord({ id: 1, id_user: 2 }),
      offerRecord({ id: 2, visible: 'no' }),
      offerRecord({ id: 3, actual_state: 'papelera' }),
      wishRecord({ id: 4, visible: 'si' }),
      offerRecord({ id: 5, id_user: 9, addPhotos: null }),
    ];
    const general = generalOffers(records);
    expect(general.map((e) => e.id)).toEqual([1, 5]);
    expect(general[0]!.photos).toEqual(['vehicle_1-0-2026-10-0-0230.jpg', 'vehicle_1-0-2026-10-0-0231.jpg']);
    expect(general[1]!.addPhotos).toBeNull();
  });
});

describe('getItems', () => {
  const versa = offerRecord({ id: 1, make: 'nissan', model: 'Versa', year: '2018', minimum_price: '185000' });
  const jetta = offerRecord({ id: 2, make: 'Volkswagen', model: 'Jetta', version: 'Comfortline', year: '2019', minimum_price: '265000', color: 'Blanco' });
  const leon = offerRecord({ id: 3, make: 'SEAT', model: 'LEÓN', version: 'FR', year: '2021', minimum_price: '320180', color: 'Gris Oxford' });
  const mazda = offerRecord({ id: 4, make: 'Mazda', model: 'Mazda 3', version: 'i Touring', year: '2015', minimum_price: '150000', color: null, transmission: 'Manual' });
  const all = [versa, jetta, leon, mazda];

  // The search looks for the text anywhere inside a field, which is why "2018" finds the price
  // 320180 (3-2018-0) besides the year of the Versa. " 3" finds only "Mazda 3", since the prices
  // that start with 3 have no blank before it.
  it.each<[string, string | null | undefined, VehicleRecord[]]>([
    ['a make in capitals finds it written in small letters', 'NISSAN', [versa]],
    ['and in small letters finds it in capitals', 'seat', [leon]],
    ['the first letters of a model', 'jet', [jetta]],
    ["a year's digits also hit a price holding them", '2018', [versa, leon]],
    ['a price', '150000', [mazda]],
    ['a colour', 'gris', [leon]],
    ['a transmission', 'manual', [mazda]],
    ['a version', 'touring', [mazda]],
    ['a leading blank is part of the text', ' 3', [mazda]],
    ['a blank inside is kept', 'gris o', [leon]],
    ['no accent folding', 'leon', []],
    ['the accent as written', 'león', [leon]],
    ['blanks only show all', '   ', all],
    ['an empty text shows all', '', all],
    ['no text shows all', null, all],
    ['a field that is not searched', 'Quintara', []],
    ['a client name is not searched', 'roberto', []],
  ])('%s', (_, text, found) => {
    expect(getItems(all, text)).toEqual(found);
  });

  it('returns the very entries, and leaves the list it searched as it was', () => {
    const before = [...all];
    const found = getItems(all, 'a');
    expect(found[0]).toBe(all[0]);
    expect(all).toEqual(before);
  });

  it('a field without a value matches nothing and throws nothing', () => {
    const bare = wishRecord({ id: 9, year: null, color: null });
    // Lacks the searched fields altogether, where `bare` holds nulls. Turned into text without a
    // check, these would read "undefined" and "null" and be found by the first two searches.
    const missing = { id: 10 } as unknown as VehicleRecord;
    expect(getItems([bare, missing], 'null')).toEqual([]);
    expect(getItems([bare, missing], 'undefined')).toEqual([]);
    expect(getItems([bare, missing], 'versa')).toEqual([bare]);
  });
});
