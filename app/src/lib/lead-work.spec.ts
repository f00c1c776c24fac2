/*
 * Checks how a lead's form values become one registration try: the pictures to upload and the
 * record that names them. A complete offer and a wish go through `leadRegistration` with a fixed
 * user id and time, so the expected names can be written out in full. The offer fixture is shared
 * by the first two tests and is only read.
 */
import type { ClientRecord } from '@quintara/protocol';
import { describe, expect, it } from 'vitest';
import type { CapturedPicture } from './captured-picture';
import { leadLabel, leadRegistration, type LeadWork } from './lead-work';
import { emptySlots, withBill, withPicture } from './photo-slots';

const client: ClientRecord = { id: 345, name: 'Ana Ruiz', phone: '5512345678', mail: '', notes: '', id_user: 12 };
/**
 * Each length gives a different text, so a picture in the wrong place fails the order check.
 */
const picture = (n: number) => `data:image/jpeg;base64,/9j/${'C'.repeat(n)}` as CapturedPicture;
// Tuesday 5 March 2019, 09:05:07 of the phone's local time.
const AT = new Date(2019, 2, 5, 9, 5, 7).getTime();

/**
 * All twelve slots are filled because `leadRegistration` throws when `namePictures` returns
 * nothing for an offer.
 */
function slots() {
  let s = emptySlots();
  for (let i = 0; i < 5; i++) s = withPicture(s, 'photos', i, picture(i + 1));
  for (let i = 0; i < 6; i++) s = withPicture(s, 'addPhotos', i, picture(i + 10));
  return withBill(s, picture(30));
}

const offer: LeadWork = {
  kind: 'offer',
  client,
  values: {
    make: 'Nissan', model: 'Versa', version: 'Advance', transmision: 'Manual', kilometraje: '60000', number_serial: 'ABCD1234',
    year: '2019', minimum_price: '185000', type: 'SEDAN', color: 'Gris', notes: 'Nota', sucursal: 'Quintara Universidad',
  },
  catalog: { otraMarca: false, otroModelo: false, modelo: true },
  slots: slots(),
};

describe('leadRegistration: one try of a save', () => {
  it('names the twelve pictures after the stamp it is given, and the record carries those very names', () => {
    const { uploads, vehicle } = leadRegistration(offer, 12, AT);
    // Weekday and zero-based month, both 2 here (Tuesday, March), then year, hour, minute and
    // second; the day of the month, 5, does not appear.
    const stamp = '2-2-2019-9-5-7';
    // After the stamp come user id 12, client id 345 and the index within the group, with no
    // separator: `123450` ends the first name.
    expect(uploads.map((u) => u.name)).toEqual([
      ...[0, 1, 2, 3, 4].map((n) => `vehicle_${stamp}12345${n}.jpg`),
      `bill_${stamp}123450.jpg`,
      ...[0, 1, 2, 3, 4, 5].map((n) => `addPhoto_${stamp}12345${n}.jpg`),
    ]);
    expect(uploads.map((u) => u.picture)).toEqual([...offer.slots.photos, offer.slots.bill, ...offer.slots.addPhotos]);
    expect(vehicle).toMatchObject({ status: 'venta', bill: `bill_${stamp}123450.jpg`, photos: uploads.slice(0, 5).map((u) => u.name), addPhotos: uploads.slice(6).map((u) => u.name) });
    // The form's `number_serial`, `transmision`, `kilometraje` and `sucursal` change names in the
    // record.
    expect(vehicle).toMatchObject({ serial_number: 'ABCD1234', transmission: 'Manual', mileage: '60000', branch_office: 'Quintara Universidad', id_user: 12, id_client: 345 });
  });

  it('the same stamp gives the same names: a try after a lost answer goes under the first try’s', () => {
    // Names resolve to whole seconds: 400 ms later is still second 7, while 1000 ms later gives 8.
    expect(leadRegistration(offer, 12, AT + 400)).toEqual(leadRegistration(offer, 12, AT));
    expect(leadRegistration(offer, 12, AT + 1000).uploads[0]!.name).toBe('vehicle_2-2-2019-9-5-8123450.jpg');
  });

  it('a wish uploads nothing', () => {
    const wish: LeadWork = {
      kind: 'wish',
      client,
      values: { make: 'Mazda', model: 'CX-5', transmision: 'A', kilometraje: '1', type: 'SUV', version: 'i', minimum_year: '2018', maximum_year: '2022', minimum_price: '1', maximum_price: '2', notes: '' },
      catalog: { otraMarca: false, otroModelo: false, modelo: true },
    };
    const { uploads, vehicle } = leadRegistration(wish, 12, AT);
    expect(uploads).toEqual([]);
    expect(vehicle).toMatchObject({ status: 'compra', maximum_price: '2', minimum_year: '2018', maximum_year: '2022', id_client: 345 });
    expect(leadLabel(wish)).toBe('Mazda CX-5');
  });
});
