// Small builders of vehicle records for unit tests: an open offer and an open wish of the demo kind.
import type { VehicleRecord } from '@quintara/protocol';

/**
 * `fields` is spread last, so it wins over any default, even with an explicit undefined. Prices,
 * years and mileage are texts, and the photo lists are JSON inside a text. The id is 1 unless
 * given: lists need distinct ones passed in.
 */
export function offerRecord(fields: Partial<VehicleRecord> = {}): VehicleRecord {
  return {
    id: 1,
    type: 'SEDAN',
    color: 'Plata',
    make: 'Nissan',
    model: 'Versa',
    version: 'Advance',
    year: '2018',
    bill: 'bill_1-0-2026-10-0-0230.jpg',
    photos: '["vehicle_1-0-2026-10-0-0230.jpg","vehicle_1-0-2026-10-0-0231.jpg"]',
    addPhotos: '["addPhoto_1-0-2026-10-0-0230.jpg","addPhoto_1-0-2026-10-0-0231.jpg"]',
    id_avaluos: null,
    minimum_price: '185000',
    maximum_price: null,
    minimum_year: null,
    maximum_year: null,
    status: 'venta',
    branch_office: 'Quintara Universidad',
    visible: 'si',
    serial_number: 'NV18A042',
    transmission: 'Automática',
    mileage: '62000',
    internal: 'false',
    notes: '',
    actual_state: 'normal',
    id_user: 2,
    id_client: 3,
    name: 'Roberto Sánchez',
    phone: '8119988776',
    mail: 'roberto.sanchez@example.mx',
    ...fields,
  };
}

/**
 * Shares the offer's make, model and ids, and its ranges take that offer in: 185000 lies within
 * 150000–230000 and 2018 within 2017–2021. The serial number is the text 'null', not null.
 */
export function wishRecord(fields: Partial<VehicleRecord> = {}): VehicleRecord {
  return offerRecord({
    color: null,
    year: null,
    bill: null,
    photos: null,
    addPhotos: null,
    minimum_price: '150000',
    maximum_price: '230000',
    minimum_year: '2017',
    maximum_year: '2021',
    status: 'compra',
    branch_office: 'no disponible',
    visible: 'no',
    serial_number: 'null',
    ...fields,
  });
}
