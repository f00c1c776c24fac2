/*
 * Checks that pending saves and match records survive being stored, are dropped when unusable or
 * too old, go out in order and are shown correctly in their list. An entry is split by
 * `pendingText` and `pendingPhotos`, then joined and validated again by `parsePending`, and the
 * result is compared with the entry it came from. The current time is an argument, so age is
 * tested by moving it away from the fixed `NOW`.
 */
import type { ClientRecord } from '@quintara/protocol';
import { describe, expect, it } from 'vitest';
import type { CapturedPicture } from './captured-picture';
import { KEPT_DAYS, slotPictures, type OfferValues, type WishValues } from './kept';
import { leadLabel, type LeadWork } from './lead-work';
import { backoffMs, inSendingOrder, parsePending, pendingPhotos, pendingRow, pendingText, type Pending, type PendingMatch, type PendingSave } from './outbox';
import { emptySlots, withBill, withPicture } from './photo-slots';
import { newSave, registering, withUploaded } from './save-state';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in `Date.UTC`, so 2 is March; UTC keeps the value the same in every time
 * zone.
 */
const NOW = Date.UTC(2026, 2, 5, 14, 7, 9);
/**
 * Used for both the entry and its save state, because `parsePending` rejects an entry whose two
 * keys differ.
 */
const KEY = 'aaaabbbbccccddddeeeeffff00001111';
/**
 * The length makes each picture distinct, so one that comes back in the wrong slot fails the
 * comparison.
 */
const picture = (n: number) => `data:image/jpeg;base64,/9j/${'B'.repeat(n)}` as CapturedPicture;
const client: ClientRecord = { id: 7, name: 'Lucía Flores', phone: '5511112222', mail: '', notes: '', id_user: 3 };
const offerValues: OfferValues = {
  make: 'Nissan', model: 'Versa', version: 'Advance', transmision: 'Manual', kilometraje: '60000', number_serial: 'ABCD1234',
  year: '2019', minimum_price: '185000', type: 'SEDAN', color: 'Gris', notes: '', sucursal: 'Quintara Universidad',
};
const wishValues: WishValues = {
  make: 'Mazda', model: '', transmision: 'Automática', kilometraje: '0', type: 'SUV', version: 'i', minimum_year: '2018',
  maximum_year: '2022', minimum_price: '1', maximum_price: '2', notes: '',
};

/**
 * Fills every slot: five main, six additional and the bill, with lengths 1 to 5, 10 to 15 and 30.
 * Each call returns a new value, hence the reassignment.
 */
function slots() {
  let s = emptySlots();
  for (let i = 0; i < 5; i++) s = withPicture(s, 'photos', i, picture(i + 1));
  for (let i = 0; i < 6; i++) s = withPicture(s, 'addPhotos', i, picture(i + 10));
  return withBill(s, picture(30));
}

const offer: LeadWork = { kind: 'offer', client, values: offerValues, catalog: { otraMarca: false, otroModelo: true, modelo: true }, slots: slots() };
const wish: LeadWork = { kind: 'wish', client, values: wishValues, catalog: { otraMarca: false, otroModelo: false, modelo: true } };
/**
 * The default state already has an uploaded name added, so a round trip also shows that progress
 * within a save is kept.
 */
const save = (work: LeadWork, fields: Partial<PendingSave> = {}): PendingSave => ({
  type: 'lead',
  key: KEY,
  createdAt: NOW,
  work,
  state: withUploaded(newSave(KEY, NOW), 'vehicle_x.jpg'),
  refused: false,
  ...fields,
});
/**
 * Created one millisecond after the default save, which gives the sorting test a definite order.
 * The `matched` ids are unsorted on purpose of comparison: they must come back in the same order.
 */
const match: PendingMatch = { type: 'match', key: `${KEY}-match`, createdAt: NOW + 1, label: 'Nissan Versa', registered: { id: 40, id_user: 3, id_client: 7 }, matched: [12, 9] };

/** The entry as the store holds it: its text, and an offer's photos apart. */
const kept = (entry: Pending) => ({ text: pendingText(entry), photos: new Map(pendingPhotos(entry)) });

describe('a pending entry comes back as it was kept', () => {
  it.each<[string, Pending]>([
    ['an offer with its twelve photos and where its save stands', save(offer)],
    ['a wish the service refused', save(wish, { refused: true })],
    ['a save whose registration got no answer', save(wish, { state: registering(newSave(KEY, NOW), true) })],
    ['a match record', match],
  ])('%s', (_, entry) => {
    const { text, photos } = kept(entry);
    // Full equality also shows that the `layout` number written into the text does not leak into
    // the entry read back.
    expect(parsePending(text, photos, NOW + DAY)).toEqual(entry);
  });

  it('an offer keeps its photos apart from its text, never inside it', () => {
    const { text, photos } = kept(save(offer));
    expect(text).not.toContain('data:image');
    // Both lists of slot names are sorted first, so this checks which photos are kept, not their
    // order.
    expect([...photos.keys()].sort()).toEqual(slotPictures(slots()).map(([slot]) => slot).sort());
  });

  // Apart from the missing text, each case starts from a text that would be read and spoils one
  // thing, so a single check in `parsePending` must catch it. An empty photo map is enough, since
  // none of them is an offer.
  it.each<[string, string | undefined]>([
    ['no text', undefined],
    ['another layout', JSON.stringify({ ...JSON.parse(pendingText(match)), layout: 2 })],
    ['a save whose state has another key', pendingText(save(wish, { state: newSave('00000000000000000000000000000000', NOW) }))],
    ['a match of no vehicle', JSON.stringify({ ...JSON.parse(pendingText(match)), registered: { id: 'x' } })],
    ['a save of no form', JSON.stringify({ ...JSON.parse(pendingText(save(wish))), work: { ...JSON.parse(pendingText(save(wish))).work, kind: 'client' } })],
  ])('is not read from %s', (_, text) => {
    expect(parsePending(text, new Map(), NOW)).toBeUndefined();
  });

  it(`goes once older than the ${KEPT_DAYS} days a form is kept`, () => {
    // The age limit is tried one second to either side, leaving the exact millisecond of the limit
    // unchecked.
    const { text, photos } = kept(save(wish));
    expect(parsePending(text, photos, NOW + KEPT_DAYS * DAY - 1000)).toBeDefined();
    expect(parsePending(text, photos, NOW + KEPT_DAYS * DAY + 1000)).toBeUndefined();
  });
});

describe('sending', () => {
  it('goes out oldest first', () => {
    // The entries are passed newest first, so the sort has to reverse them all.
    const older = save(wish, { key: 'k1', createdAt: NOW - 5 });
    expect(inSendingOrder([match, save(offer), older]).map((e) => e.createdAt)).toEqual([NOW - 5, NOW, NOW + 1]);
  });

  // Eight failures give 2000 × 2^7 = 256,000 ms; the ninth would give 512,000 and is held at
  // 300,000.
  it.each<[number, number]>([
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [8, 256_000],
    [9, 300_000],
    [40, 300_000],
  ])('waits after %d failures in a row: %d ms', (failures, ms) => {
    expect(backoffMs(failures)).toBe(ms);
  });
});

describe('the list of pending saves', () => {
  // A save opens when it was refused or its registration is not under way. Refusal is looked at
  // first, so it decides the text even if the state still says registering.
  it.each<[string, Pending, { title: string; lines: string[]; opens: boolean }]>([
    ['an offer waiting for the network opens in its form', save(offer), { title: 'Nissan Versa', lines: ['Venta para Lucía Flores', 'Espera señal para enviarse.'], opens: true }],
    [
      'a wish without a model, refused, opens to be mended',
      save(wish, { refused: true }),
      { title: 'Mazda', lines: ['Compra para Lucía Flores', 'El servidor lo rechazó: ábrelo para corregirlo o descartarlo.'], opens: true },
    ],
    [
      'a registration on its way does not open: it goes as it went',
      save(offer, { state: registering(newSave(KEY, NOW), true) }),
      { title: 'Nissan Versa', lines: ['Venta para Lucía Flores', 'Ya se envió; falta la respuesta del servidor.'], opens: false },
    ],
    ['a match record', match, { title: 'Coincidencias de Nissan Versa', lines: ['Espera señal para enviarse.'], opens: false }],
  ])('%s', (_, entry, row) => {
    expect(pendingRow(entry, leadLabel)).toEqual(row);
  });
});
