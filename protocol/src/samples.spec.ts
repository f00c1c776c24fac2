/*
 * Checks that the sample bodies and generated picture names pass the protocol's own schemas. The
 * sample builders feed the registration and vehicle schemas, an offer's two photo lists are parsed
 * and checked separately, and the name and stamp generators run in bulk to show that their
 * counters neither repeat nor leave the accepted form.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { AddPhotoList, AddVehicleBody, MainPhotoList, PictureName, RegisterBody } from './index.js';
import { sampleOffer, sampleRegistration, sampleWish, uniquePictureName, uniqueStamp } from './samples.js';
import { PICTURE_PREFIXES, isPictureStamp, offerPictureNames } from './wire.js';

// A sample the schema refuses would fail every test built on it, far from the cause.
describe('the sample bodies', () => {
  // One id is a number and the other text, so the vehicle bodies pass only while Identifier takes
  // both.
  const lead = { id_user: 7, id_client: '12' };
  const pictures = offerPictureNames('2-2-2019-14-7-9', 7, 12);

  it.each([
    ['a registration', RegisterBody, sampleRegistration()],
    ['an offer', AddVehicleBody, sampleOffer(lead, pictures)],
    ['a wish', AddVehicleBody, sampleWish(lead)],
  ])('%s is what the schema accepts', (_, schema, body) => {
    // Spreading the errors makes a failure print them, where Check would only say false.
    expect([...Value.Errors(schema, body)]).toEqual([]);
  });

  // SaleBody sees both lists as plain text of limited length, so a wrong count or prefix shows up
  // only after parsing.
  it("carries an offer's lists as JSON text that the service's checks of their content accept", () => {
    const offer = sampleOffer(lead, pictures);
    expect(Value.Check(MainPhotoList, JSON.parse(offer.photos))).toBe(true);
    expect(Value.Check(AddPhotoList, JSON.parse(offer.addPhotos))).toBe(true);
  });
});

describe('uniquePictureName', () => {
  // A benchmark uploads thousands: its names must stay within what the upload accepts.
  it.each(Object.values(PICTURE_PREFIXES))('gives %s names the upload accepts, a new one each time', (prefix) => {
    const names = Array.from({ length: 5000 }, () => uniquePictureName(prefix));
    // The counter is shared by the prefixes, so the fifth one reaches draw 25000. With
    // "identificacion" that would still be 35 characters, under its limit of 39.
    expect(names.filter((name) => !Value.Check(PictureName(prefix), name))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('uniqueStamp', () => {
  it('gives stamps of the naming table, a new one each time', () => {
    // One stamp stands for one second and 86,400 of them fill a year number, so 200,000 carry
    // through minute and hour and take the year from 2026 to 2028.
    const stamps = Array.from({ length: 200_000 }, () => uniqueStamp());
    expect(stamps.filter((stamp) => !isPictureStamp(stamp))).toEqual([]);
    expect(new Set(stamps).size).toBe(stamps.length);
  });
});
