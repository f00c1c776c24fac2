/*
 * Checks how wishes to buy are paired with sale offers: the pairwise rule in `fits`, the two list
 * filters built on it and the digit parser beneath them. Records come from small builders stacked
 * on one another, so a case spells out only the fields it is about. The table cases for `fits`
 * leave the record's state aside; openness matters only in the tests of the two filters.
 */
import type { VehicleRecord } from '@quintara/protocol';
import { describe, expect, it } from 'vitest';
import { wishRecord } from '../../test/vehicle-records';
import { fits, matchingOffers, matchingWishes, priceOf } from './matching';

/**
 * Shared by all the builders, and the `it.each` tables already draw from it while the tests are
 * being collected. An id therefore depends on where a call stands, so expect no particular one.
 */
let nextId = 100;

/**
 * `fields` is spread last, so a case can override any default here. The model is not set, so
 * wishes and offers share the one `wishRecord` gives unless a case names another.
 */
const vehicle = (fields: Partial<VehicleRecord>) =>
  wishRecord({ id: nextId++, version: 'Sense', transmission: 'Manual', mileage: 'Menos de 90000', id_client: 7, ...fields });
const wish = (minimum_price: string, maximum_price: string | null, fields: Partial<VehicleRecord> = {}) =>
  vehicle({ minimum_price, maximum_price, ...fields });
/**
 * An offer's asking price sits in `minimum_price`, and its `maximum_price` is null.
 */
const offer = (minimum_price: string, fields: Partial<VehicleRecord> = {}) =>
  vehicle({ status: 'venta', minimum_price, maximum_price: null, color: 'Plata', year: '2018', ...fields });

describe('fits', () => {
  it.each<[string, VehicleRecord, VehicleRecord, boolean]>([
    ['price inside the range', wish('150000', '230000'), offer('185000'), true],
    ['price at the low end', wish('150000', '230000'), offer('150000'), true],
    ['price at the high end', wish('150000', '230000'), offer('230000'), true],
    ['one below the range', wish('150000', '230000'), offer('149999'), false],
    ['one above the range', wish('150000', '230000'), offer('230001'), false],
    // As texts "99000" sorts after "150000": the prices must be compared as numbers.
    ['"99000"–"200000" against "150000"', wish('99000', '200000'), offer('150000'), true],
    ['"99000"–"200000" against "1000000"', wish('99000', '200000'), offer('1000000'), false],
    ['leading zeros are the same number', wish('0150000', '0230000'), offer('00150000'), true],
    ['another letter case of the model', wish('150000', '230000', { model: 'versa' }), offer('185000'), false],
    ['a model with a trailing blank', wish('150000', '230000', { model: 'Versa ' }), offer('185000'), false],
    ['another model', wish('150000', '230000', { model: 'Sentra' }), offer('185000'), false],
    ['another make, same model: make is not compared', wish('150000', '230000', { make: 'Otra' }), offer('185000'), true],
    ['other type, year and transmission are not compared', wish('150000', '230000', { type: 'SUV', minimum_year: '2030', transmission: 'Automática' }), offer('185000'), true],
    ['an empty asking price', wish('150000', '230000'), offer(''), false],
    ['an empty low end', wish('', '230000'), offer('185000'), false],
    ['an empty high end', wish('150000', ''), offer('185000'), false],
    ['a missing high end', wish('150000', null), offer('185000'), false],
    ['a price that is not digits', wish('150000', '230000'), offer('1.85e5'), false],
    ['a range the wrong way round holds nothing', wish('230000', '150000'), offer('185000'), false],
  ])('%s', (_, w, o, expected) => {
    // The wish goes first. Swapped, the offer's null `maximum_price` would be read as the high end
    // and no pair would fit.
    expect(fits(w, o)).toBe(expected);
  });
});

describe('matchingWishes', () => {
  it('keeps the open wishes of every salesperson that fit, in candidate order, as the very records', () => {
    const own = wish('150000', '200000', { id_user: 1 });
    const other = wish('100000', '190000', { id_user: 2 });
    const third = wish('185000', '185000', { id_user: 3 });
    // The rejected ones fall out by state, by the letter case of the model, by being an offer, and
    // by a low end of 190000 above the price of 185000. `third` shows that a range of a single
    // price can still fit.
    const candidates = [
      other,
      wish('150000', '230000', { actual_state: 'cumplido' }),
      wish('150000', '230000', { model: 'VERSA' }),
      own,
      offer('185000'),
      wish('190000', '230000'),
      third,
    ];
    const found = matchingWishes(offer('185000', { id_user: 1 }), candidates);
    expect(found).toEqual([other, own, third]);
    // `toEqual` would accept a copy; `toBe` holds the filter to handing back the candidate object
    // itself.
    expect(found[0]).toBe(other);
  });

  it.each<[string, VehicleRecord['actual_state']]>([
    ['a closed wish', 'cumplido'],
    ['a deleted one', 'papelera'],
  ])('%s is no candidate', (_, actual_state) => {
    // Model and price fit here, so the state alone must reject the wish.
    expect(matchingWishes(offer('185000'), [wish('150000', '230000', { actual_state })])).toEqual([]);
  });

  it('finds nothing among no candidates', () => {
    expect(matchingWishes(offer('185000'), [])).toEqual([]);
  });
});

describe('matchingOffers', () => {
  it('keeps the open offers whose price lies within the wish’s range', () => {
    const low = offer('150000');
    const high = offer('230000');
    // The wish among the candidates has the right model and a `minimum_price` of 150000, which
    // lies in the range, so `fits` alone would accept it as an offer. Only the check for an open
    // "venta" record drops it.
    const candidates = [low, offer('230001'), offer('185000', { actual_state: 'papelera' }), wish('150000', '230000'), high];
    expect(matchingOffers(wish('150000', '230000'), candidates)).toEqual([low, high]);
  });
});

describe('priceOf', () => {
  // `Number` alone would be too lenient: it turns "" into 0, "1e5" into 100000 and " 150000" into
  // 150000. The digits-only pattern has to refuse these texts before the conversion.
  it.each<[string | null | undefined, number | undefined]>([
    ['150000', 150000],
    ['007', 7],
    ['0', 0],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['1e5', undefined],
    [' 150000', undefined],
    ['150,000', undefined],
    ['-5', undefined],
  ])('%j → %j', (text, price) => {
    expect(priceOf(text)).toBe(price);
  });
});
