/*
 * Checks the wording of a notice, the merging and reading of the notices held, the telephone
 * address and the retry wait, each against exact texts or numbers. The builders `offer`, `wish`
 * and `notice` give complete records, and a case overrides just the fields it is about. The
 * functions under test keep no state between calls, and the reading time and the random draw are
 * passed in, so the cases can run in any order with the same results.
 */
import type { NoticeRecord, NoticeVehicle } from '@quintara/protocol';
import { describe, expect, it } from 'vitest';
import { HELD_NOTICES, fitLine, leadLine, leadRows, mergeNotices, newestId, readNow, retryDelay, telAddress, tellingText } from './notices';

/**
 * An offer carries its one asking price in `minimum_price`, so `maximum_price` and both year
 * bounds stay null.
 */
const offer = (fields: Partial<NoticeVehicle> = {}): NoticeVehicle => ({
  id: 20,
  status: 'venta',
  make: 'Nissan',
  model: 'Versa',
  version: 'Advance',
  year: '2019',
  minimum_year: null,
  maximum_year: null,
  minimum_price: '180000',
  maximum_price: null,
  branch_office: 'Quintara Norte',
  ...fields,
});

/**
 * Built on `offer`, so both share make and model. `fields` is spread last and wins over the wish's
 * own values.
 */
const wish = (fields: Partial<NoticeVehicle> = {}): NoticeVehicle =>
  offer({ status: 'compra', version: 'Sense', year: null, minimum_year: '2017', maximum_year: '2021', minimum_price: '150000', maximum_price: '200000', branch_office: null, ...fields });

/**
 * Unread by default, with an offer leading and one wish it fits; `fitLine` names the vehicle only
 * when `fits` holds exactly one.
 */
const notice = (fields: Partial<NoticeRecord> = {}): NoticeRecord => ({
  id: 5,
  created_at: '2026-01-10T10:00:00.000Z',
  read_at: null,
  lead: offer(),
  fits: [wish({ id: 7 })],
  colleague: { name: 'Carlos Méndez', mobile: '55 1234 5678' },
  ...fields,
});

describe('what a notice says', () => {
  // The lead's status picks the wording and the length of `fits` picks between a name and a count.
  // The telling text ignores that length, so it is the same for one wish and for two.
  it.each<[string, NoticeRecord, { line: string; fit: string; telling: string }]>([
    [
      'an offer that fits one wish',
      notice(),
      {
        line: 'Versión: Advance, Año: 2019, Precio: $180,000.00',
        fit: 'Encaja con tu deseo: Nissan Versa',
        telling: 'Carlos Méndez tiene en venta un Nissan Versa para tu cliente.',
      },
    ],
    [
      'an offer that fits two wishes',
      notice({ fits: [wish({ id: 7 }), wish({ id: 8 })] }),
      { line: 'Versión: Advance, Año: 2019, Precio: $180,000.00', fit: 'Encaja con 2 de tus deseos', telling: 'Carlos Méndez tiene en venta un Nissan Versa para tu cliente.' },
    ],
    [
      'a wish that fits one offer: years and prices as ranges',
      notice({ lead: wish(), fits: [offer({ id: 9, model: 'Versa' })] }),
      {
        line: 'Versión: Sense, Años: 2017 a 2021, Precios: $150,000.00 a $200,000.00',
        fit: 'Encaja con tu venta: Nissan Versa',
        telling: 'Carlos Méndez tiene un cliente que busca un Nissan Versa como el que vendes.',
      },
    ],
    [
      'a wish that fits three offers',
      notice({ lead: wish(), fits: [offer({ id: 9 }), offer({ id: 10 }), offer({ id: 11 })] }),
      { line: 'Versión: Sense, Años: 2017 a 2021, Precios: $150,000.00 a $200,000.00', fit: 'Encaja con 3 de tus ventas', telling: 'Carlos Méndez tiene un cliente que busca un Nissan Versa como el que vendes.' },
    ],
  ])('%s', (_, n, { line, fit, telling }) => {
    expect(leadLine(n.lead)).toBe(line);
    expect(fitLine(n)).toBe(fit);
    expect(tellingText(n)).toBe(telling);
  });

  // Row order is part of what is checked. An offer's "Precio:" and a wish's "Precio mínimo:" both
  // read `minimum_price`.
  it.each<[string, NoticeVehicle, string[]]>([
    ['an offer: its year, price and branch office', offer(), ['Marca: Nissan', 'Modelo: Versa', 'Versión: Advance', 'Año: 2019', 'Precio: $180,000.00', 'Sucursal: Quintara Norte']],
    [
      'a wish: its ranges, no branch office',
      wish(),
      ['Marca: Nissan', 'Modelo: Versa', 'Versión: Sense', 'Año mínimo: 2017', 'Año máximo: 2021', 'Precio mínimo: $150,000.00', 'Precio máximo: $200,000.00'],
    ],
  ])('the rows of %s', (_, vehicle, rows) => {
    expect(leadRows(vehicle).map((r) => `${r.label} ${r.value}`)).toEqual(rows);
  });
});

describe('telAddress', () => {
  // A plus survives only as the first character: "55+12" becomes 5512. Without a digit there is no
  // address at all, instead of a bare "tel:".
  it.each<[string, string | undefined]>([
    ['5512345678', 'tel:5512345678'],
    ['55 1234 5678', 'tel:5512345678'],
    ['(55) 1234-5678', 'tel:5512345678'],
    ['+52 55 1234 5678', 'tel:+525512345678'],
    ['55+12', 'tel:5512'],
    ['sin número', undefined],
    ['', undefined],
  ])('%j → %s', (mobile, address) => {
    expect(telAddress(mobile)).toBe(address);
  });
});

describe('the notices held', () => {
  it('takes new ones in once each, newest first, the newer copy of one it held', () => {
    const held = [notice({ id: 9 }), notice({ id: 4 })];
    // Id 4 is on both sides, and the incoming copy must replace the held one, or its reading time
    // would be lost.
    const merged = mergeNotices(held, [notice({ id: 4, read_at: '2026-01-10T11:00:00.000Z' }), notice({ id: 12 }), notice({ id: 7 })]);
    expect(merged.map((n) => n.id)).toEqual([12, 9, 7, 4]);
    expect(merged.find((n) => n.id === 4)?.read_at).not.toBeNull();
  });

  it('keeps as many as the service lists, the newest', () => {
    // Ids run from 1 to 105, so the hundred newest end at 6. Cutting before sorting would keep 1
    // to 100 and end at 1.
    const many = Array.from({ length: HELD_NOTICES + 5 }, (_, i) => notice({ id: i + 1 }));
    const merged = mergeNotices([], many);
    expect(merged).toHaveLength(HELD_NOTICES);
    expect(merged.at(-1)!.id).toBe(6);
  });

  it.each<[string, NoticeRecord[], number | undefined]>([
    ['none', [], undefined],
    ['in any order', [notice({ id: 3 }), notice({ id: 11 }), notice({ id: 8 })], 11],
  ])('the newest id of %s', (_, notices, id) => {
    expect(newestId(notices)).toBe(id);
  });

  it('reads a notice once: a read one keeps its time', () => {
    // Later than the reading time in the second check, so overwriting that time would show.
    const at = new Date('2026-01-11T09:00:00.000Z');
    expect(readNow(notice(), at).read_at).toBe('2026-01-11T09:00:00.000Z');
    expect(readNow(notice({ read_at: '2026-01-10T12:00:00.000Z' }), at).read_at).toBe('2026-01-10T12:00:00.000Z');
  });
});

describe('retryDelay', () => {
  // The full wait doubles from 1000 ms and stops at 30,000; the draw places the result between
  // half and all of it. Three failures give 4000, and a draw of 0.5 gives 2000 + 1000 = 3000.
  it.each<[number, number, number]>([
    // failures, random, wait
    [1, 0, 500],
    [1, 1, 1000],
    [2, 1, 2000],
    [3, 0.5, 3000],
    [5, 1, 16_000],
    [6, 1, 30_000],
    [40, 0, 15_000],
    [40, 1, 30_000],
  ])('after %i failures, drawn %f: %i ms', (failures, random, wait) => {
    expect(retryDelay(failures, random)).toBe(wait);
  });
});
