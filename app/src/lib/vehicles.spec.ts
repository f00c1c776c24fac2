/*
 * Checks how vehicle records become inventory entries and which of them the lists keep. Decoding
 * must survive damaged picture texts and leave its input alone. The filters share `isOpen`, and
 * one mixed answer runs through all three, so the cases show both what is kept and whether the
 * result holds decoded copies or the original records.
 */
import type { VehicleRecord } from '@quintara/protocol';
import { describe, expect, it } from 'vitest';
import { offerRecord, wishRecord } from '../../test/vehicle-records';
import { decodeOffer, isOpen, openOfferEntries, openOffers, openWishes } from './vehicles';

const MAIN = ['vehicle_1-0-2026-10-0-0230.jpg', 'vehicle_1-0-2026-10-0-0231.jpg'];
/**
 * The empty middle slot is a string, so `nameList` keeps it and the third name stays at index 2.
 */
const ADDITIONAL = ['addPhoto_1-0-2026-10-0-0230.jpg', '', 'addPhoto_1-0-2026-10-0-0232.jpg'];

// The lists here hold an empty slot, and the offers are unpublished unless a case says otherwise.
const offer = (fields: Partial<VehicleRecord> = {}) =>
  offerRecord({ photos: JSON.stringify(MAIN), addPhotos: JSON.stringify(ADDITIONAL), visible: 'no', ...fields });
const wish = wishRecord;

describe('decodeOffer', () => {
  it.each<[string, Partial<VehicleRecord>, string[], string[] | null]>([
    ['both lists', {}, MAIN, ADDITIONAL],
    ['no additional photos', { addPhotos: null }, MAIN, null],
    ['an empty list', { addPhotos: '[]' }, MAIN, []],
    ['six empty slots, kept for the vehicle screen to judge', { addPhotos: '["","","","","",""]' }, MAIN, ['', '', '', '', '', '']],
    ['items that are not texts', { photos: '["vehicle_a.jpg",3,null,{"n":1}]' }, ['vehicle_a.jpg'], ADDITIONAL],
    ['photos that are not JSON', { photos: 'vehicle_a.jpg' }, [], ADDITIONAL],
    ['photos that are JSON but no list', { photos: '"vehicle_a.jpg"' }, [], ADDITIONAL],
    ['photos of null', { photos: null }, [], ADDITIONAL],
    ['additional photos that are not JSON', { addPhotos: '[addPhoto_a.jpg' }, MAIN, null],
    ['additional photos that are JSON but no list', { addPhotos: '{"0":"addPhoto_a.jpg"}' }, MAIN, null],
  ])('%s', (_, fields, photos, addPhotos) => {
    const entry = decodeOffer(offer(fields));
    // A damaged `photos` text falls back to an empty list, whereas a damaged `addPhotos` falls
    // back to null.
    expect(entry.photos).toEqual(photos);
    expect(entry.addPhotos).toEqual(addPhotos);
  });

  it('copies every other field, the client’s included, and leaves the record as it was', () => {
    const record = offer({ id: 41, notes: 'Un solo dueño' });
    // An independent deep copy taken before decoding; comparing the record with itself afterwards
    // could not reveal a change.
    const before = structuredClone(record);
    // The two lists are set aside on both sides because decoding changes their type from text to
    // array.
    const { photos: _p, addPhotos: _a, ...rest } = decodeOffer(record);
    const { photos: _rp, addPhotos: _ra, ...expected } = before;
    expect(rest).toEqual(expected);
    expect(record).toEqual(before);
  });
});

describe('isOpen', () => {
  it.each<[string, string, 'venta' | 'compra', boolean]>([
    ['venta', 'normal', 'venta', true],
    ['compra', 'normal', 'compra', true],
    ['venta', 'papelera', 'venta', false],
    ['compra', 'cumplido', 'compra', false],
    ['compra', 'normal', 'venta', false],
    ['venta', 'normal', 'compra', false],
    ['Venta', 'normal', 'venta', false],
    ['venta', 'Normal', 'venta', false],
  ])('status %j, actual_state %j, as %j → %j', (status, actual_state, kind, open) => {
    // Texts outside the wire values stand for a faulty answer.
    expect(isOpen(offer({ status, actual_state } as Partial<VehicleRecord>), kind)).toBe(open);
  });
});

describe('list filters', () => {
  // Ids 6 and 9 are closed and id 10 has an unknown status, so none of them may appear in a list.
  // That leaves 5 and 8 as offers, 7 and 11 as wishes.
  const answer = [
    offer({ id: 5, visible: 'no' }),
    offer({ id: 6, actual_state: 'papelera' }),
    wish({ id: 7 }),
    offer({ id: 8, visible: 'si', addPhotos: null }),
    wish({ id: 9, actual_state: 'cumplido' }),
    wish({ id: 10, status: 'otro' as VehicleRecord['status'] }),
    wish({ id: 11 }),
  ];

  it('keeps the open offers in answer order, decoded, whether published or not', () => {
    const offers = openOfferEntries(answer);
    expect(offers.map((o) => o.id)).toEqual([5, 8]);
    // Entry 8 shows that a null `addPhotos` stays null when decoded through the list as well.
    expect(offers.map((o) => [o.photos, o.addPhotos])).toEqual([
      [MAIN, ADDITIONAL],
      [MAIN, null],
    ]);
  });

  it.each([
    ['offers', openOffers, [answer[0], answer[3]]],
    ['wishes', openWishes, [answer[2], answer[6]]],
  ] as const)('keeps the open %s in answer order, the very records', (_, open, records) => {
    const kept = open(answer);
    // Needed before the loop, which would check nothing if `kept` were empty.
    expect(kept).toHaveLength(records.length);
    // Identity rather than equality: these two filters hand on the records themselves, while
    // `openOfferEntries` builds new objects.
    kept.forEach((record, i) => expect(record).toBe(records[i]));
  });
});
