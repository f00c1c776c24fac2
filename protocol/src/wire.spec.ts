/*
 * Pins the picture naming table against names written out by hand, so that a change to the stamp,
 * the order of the parts or the limits fails here. A stamp made from a date is joined with ids and
 * a position into a name; the other tests go the opposite way, recognising stamps, whole names and
 * the lead a name belongs to. The last group ties the length limits to the widest name each prefix
 * can have.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LONGEST_PICTURE_NAME,
  addPhotoName,
  billName,
  identityPhotoName,
  isLeadPictureName,
  isPictureStamp,
  mainPhotoName,
  offerPictureNames,
  pictureNamePattern,
  pictureStamp,
  portraitName,
  longestPictureName,
} from './wire.js';

// The rows cover both ends of the weekday (Sunday 0, Saturday 6) and of the month (January 0,
// December 11), and parts below ten, which stay unpadded.
describe('pictureStamp', () => {
  // Local-time constructor: month counted from 0, like the stamp itself.
  it.each<[string, Date, string]>([
    ['a Tuesday afternoon', new Date(2019, 2, 5, 14, 7, 9), '2-2-2019-14-7-9'],
    ['a Tuesday morning', new Date(2019, 2, 5, 9, 5, 7), '2-2-2019-9-5-7'],
    ['a Sunday', new Date(2019, 2, 3, 10, 30, 45), '0-2-2019-10-30-45'],
    ['a Saturday', new Date(2019, 2, 2, 10, 30, 45), '6-2-2019-10-30-45'],
    ['midnight of New Year, a Wednesday in January', new Date(2020, 0, 1, 0, 0, 0), '3-0-2020-0-0-0'],
    ['the last second of December', new Date(2019, 11, 31, 23, 59, 59), '2-11-2019-23-59-59'],
    ['single-digit minute and second', new Date(2021, 9, 10, 8, 1, 2), '0-9-2021-8-1-2'],
  ])('%s', (_, at, stamp) => {
    expect(pictureStamp(at)).toBe(stamp);
    // The writer and the recogniser are separate code; checking the same stamp with both keeps
    // them in step.
    expect(isPictureStamp(stamp)).toBe(true);
  });

  describe('in a time zone away from UTC', () => {
    // The zone belongs to the whole process, so it is kept here and put back after the group.
    const zone = process.env['TZ'];
    beforeAll(() => {
      process.env['TZ'] = 'America/Mexico_City';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    });

    it('uses the phone’s local day and hour, not UTC’s', () => {
      // Wednesday 6 March 2019, 03:30 in UTC is still Tuesday 5 March, 21:30 in Mexico City (UTC−6).
      expect(pictureStamp(new Date(Date.UTC(2019, 2, 6, 3, 30, 0)))).toBe('2-2-2019-21-30-0');
    });
  });
});

// Nothing separates the parts after the stamp: second 7, user 12, client 345 and position 0 end a
// name in "7123450". In registration pictures the draw comes before the stamp instead, so draw 7
// and weekday 2 read "72-2-2019".
describe('stored picture names', () => {
  const stamp = '2-2-2019-9-5-7';

  it.each<[string, string, string]>([
    ['first main photo', mainPhotoName(stamp, 12, 345, 0), 'vehicle_2-2-2019-9-5-7123450.jpg'],
    ['last main photo', mainPhotoName(stamp, 12, 345, 4), 'vehicle_2-2-2019-9-5-7123454.jpg'],
    ['first additional photo', addPhotoName(stamp, 12, 345, 0), 'addPhoto_2-2-2019-9-5-7123450.jpg'],
    ['last additional photo', addPhotoName(stamp, 12, 345, 5), 'addPhoto_2-2-2019-9-5-7123455.jpg'],
    ['invoice photo', billName(stamp, 12, 345), 'bill_2-2-2019-9-5-7123450.jpg'],
    ['identity document', identityPhotoName(7, stamp), 'identificacion_72-2-2019-9-5-7.jpg'],
    ['portrait, draw 0', portraitName(0, stamp), 'persona_02-2-2019-9-5-7.jpg'],
    ['portrait, draw 99', portraitName(99, stamp), 'persona_992-2-2019-9-5-7.jpg'],
  ])('%s', (_, name, expected) => {
    expect(name).toBe(expected);
    // The upload endpoint accepts only names of this shape.
    expect(name).toMatch(new RegExp(pictureNamePattern()));
  });

  // The order of each list counts as well as its length: the index of a name is the position digit
  // it ends in, which isLeadPictureName compares.
  it('names an offer’s five main photos, six additional photos and invoice', () => {
    const names = offerPictureNames(stamp, 12, 345);
    expect(names.photos).toEqual([0, 1, 2, 3, 4].map((n) => `vehicle_2-2-2019-9-5-712345${n}.jpg`));
    expect(names.addPhotos).toEqual([0, 1, 2, 3, 4, 5].map((n) => `addPhoto_2-2-2019-9-5-712345${n}.jpg`));
    expect(names.bill).toBe('bill_2-2-2019-9-5-7123450.jpg');
  });
});

// Each row spoils one thing in an otherwise valid stamp, mostly by going one past the top of a
// range. The last row matters to isLeadPictureName, which relies on this check to refuse stray
// digits left between the second and the ids.
describe('isPictureStamp', () => {
  it.each<[string, string]>([
    ['a leading zero', '2-02-2019-9-5-7'],
    ['a seventh day of the week', '7-2-2019-9-5-7'],
    ['a thirteenth month', '2-12-2019-9-5-7'],
    ['hour 24', '2-2-2019-24-5-7'],
    ['minute 60', '2-2-2019-9-60-7'],
    ['second 60', '2-2-2019-9-5-60'],
    ['a year of five digits', '2-2-20190-9-5-7'],
    ['five parts', '2-2019-9-5-7'],
    ['digits run on after the second', '2-2-2019-9-5-712'],
  ])('refuses %s', (_, stamp) => {
    expect(isPictureStamp(stamp)).toBe(false);
  });
});

// The check cuts off the prefix and the expected ids with the position, then asks whether the rest
// is a stamp. For the row with stray digits, removing "vehicle_" and "123450.jpg" leaves
// "2-2-2019-9-5-799", whose second is out of range. With no stamp nothing is left, which is
// refused too.
describe('isLeadPictureName', () => {
  const stamp = '2-2-2019-9-5-7';
  it.each<[string, string, Parameters<typeof isLeadPictureName>[1], number, number, number, boolean]>([
    ['a main photo of the lead at its place', mainPhotoName(stamp, 12, 345, 3), 'vehicle', 12, 345, 3, true],
    ['an additional photo of the lead at its place', addPhotoName(stamp, 12, 345, 5), 'addPhoto', 12, 345, 5, true],
    ['the invoice of the lead', billName(stamp, 12, 345), 'bill', 12, 345, 0, true],
    ["another salesperson's name", mainPhotoName(stamp, 13, 345, 0), 'vehicle', 12, 345, 0, false],
    ["another client's name", mainPhotoName(stamp, 12, 346, 0), 'vehicle', 12, 345, 0, false],
    ['the name of another place', mainPhotoName(stamp, 12, 345, 1), 'vehicle', 12, 345, 0, false],
    ['another prefix', addPhotoName(stamp, 12, 345, 0), 'vehicle', 12, 345, 0, false],
    ['digits between the stamp and the ids', `vehicle_${stamp}99123450.jpg`, 'vehicle', 12, 345, 0, false],
    ['no stamp', 'vehicle_123450.jpg', 'vehicle', 12, 345, 0, false],
    ['a stamp of another form', 'vehicle_2019-9-5-7123450.jpg', 'vehicle', 12, 345, 0, false],
    // The parts run together: such names are the same text, and both are true.
    ['user 1 with client 23, read as user 12 with client 3', mainPhotoName(stamp, 1, 23, 0), 'vehicle', 12, 3, 0, true],
    ['second 51 and user 2, read as second 5 and user 12', mainPhotoName('2-2-2019-9-5-51', 2, 3, 0), 'vehicle', 12, 3, 0, true],
  ])('%s', (_, name, prefix, userId, clientId, position, expected) => {
    // True means the name can be read as this lead's, not that no other lead shares it. User 1
    // with client 23 and user 12 with client 3 both give "1230" at position 0; in the last row
    // "51" and "230" also read as "5" and "1230".
    expect(isLeadPictureName(name, prefix, userId, clientId, position)).toBe(expected);
  });
});

// The pattern is looser than the naming table: after the prefix it takes any run of digits and
// hyphens, so "bill_1-2.jpg" is refused here for its prefix alone. An undefined restriction falls
// back to every prefix of the table.
describe('pictureNamePattern', () => {
  it.each<[string, string, string | undefined, boolean]>([
    ['any prefix of the table', 'persona_02-2-2019-9-5-7.jpg', undefined, true],
    ['a prefix outside the table', 'other_1-2.jpg', undefined, false],
    ['a prefix left out of the restriction', 'bill_1-2.jpg', 'vehicle', false],
    ['a path in the name', 'vehicle_../1.jpg', undefined, false],
    ['another extension', 'vehicle_1-2.png', undefined, false],
  ])('%s', (_, name, prefixes, matches) => {
    expect(new RegExp(pictureNamePattern(prefixes)).test(name)).toBe(matches);
  });
});



// These lengths become the maxLength of PictureName, so one that is too small would refuse a
// genuine name. For "vehicle" the sum is 8 for the prefix and underscore, 18 for the stamp, 20 for
// the ids, 1 for the position and 4 for the extension: 51.
describe('the longest stored picture name', () => {
  // Written out by hand: the widest stamp (6-11-2019-23-59-59), two ten-digit ids, the last position.
  it.each<[keyof typeof LONGEST_PICTURE_NAME, string]>([
    ['vehicle', 'vehicle_6-11-2019-23-59-59214748364721474836474.jpg'],
    ['addPhoto', 'addPhoto_6-11-2019-23-59-59214748364721474836475.jpg'],
    ['bill', 'bill_6-11-2019-23-59-59214748364721474836470.jpg'],
    ['identificacion', 'identificacion_996-11-2019-23-59-59.jpg'],
    ['persona', 'persona_996-11-2019-23-59-59.jpg'],
  ])('of %s_ is as long as its widest name', (prefix, widest) => {
    expect(LONGEST_PICTURE_NAME[prefix]).toBe(widest.length);
  });

  // "vehicle" names reach 51 characters against 48 for "bill", and "addPhoto" tops the table with
  // 52. The call without prefixes needs its fallback to the whole table, since Math.max of nothing
  // is -Infinity.
  it('of several prefixes is the longest among them, of none the longest of all', () => {
    expect(longestPictureName('bill', 'vehicle')).toBe(LONGEST_PICTURE_NAME.vehicle);
    expect(longestPictureName()).toBe(LONGEST_PICTURE_NAME.addPhoto);
  });
});
