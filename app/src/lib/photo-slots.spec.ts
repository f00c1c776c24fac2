/*
 * Exercises the slots that hold a sale offer's photographs: filling and clearing them, reading
 * them back as lists, flagging what is missing, and naming a complete set for upload. States are
 * built by running captures over an empty set, and a picture's text carries its group and slot
 * number, so an expectation shows where the picture came from. Where a call must change nothing,
 * the tests ask for the same object back. The naming tests pass in their own clock, which makes
 * the stamps predictable.
 */
import { describe, expect, it } from 'vitest';
import type { CapturedPicture } from './captured-picture';
import {
  emptySlots,
  incompleteFlags,
  listIdx,
  namePictures,
  photoList,
  withBill,
  withPicture,
  withoutPicture,
  type PhotoSlots,
  type SlotGroup,
} from './photo-slots';

/**
 * The label is not real image data. The cast is enough because the pictures are only stored and
 * compared as texts here.
 */
const pic = (label: string) => `data:image/jpeg;base64,${label}` as CapturedPicture;

/** Captures into the group's slots in the order given, slot i holding picture "<group><i>". */
function captured(group: SlotGroup, order: readonly number[], slots = emptySlots()): PhotoSlots {
  // Each capture works on the result of the one before. `withPicture` silently ignores an index
  // outside the group or a capture into a full one, so a mistyped `order` gives a smaller set, not
  // an error.
  return order.reduce((s, i) => withPicture(s, group, i, pic(`${group}${i}`)), slots);
}

function complete(): PhotoSlots {
  // Built from the inside out: five main photos, six additional ones on top of them, then the
  // invoice photo, twelve in all.
  return withBill(captured('addPhotos', [0, 1, 2, 3, 4, 5], captured('photos', [0, 1, 2, 3, 4])), pic('bill'));
}

describe('the lists follow slot order', () => {
  it.each<[SlotGroup, number[]]>([
    ['photos', [0, 1, 2, 3, 4]],
    ['photos', [4, 3, 2, 1, 0]],
    ['photos', [2, 0, 4, 1, 3]],
    ['addPhotos', [5, 0, 3, 1, 4, 2]],
  ])('%s captured in the order %j', (group, order) => {
    const list = photoList(captured(group, order), group);
    // `sort` works in place, hence the copy of `order`. Without a comparator it compares as text,
    // which is right for the single digits used here but would put 10 before 2.
    expect(list).toEqual([...order].sort().map((i) => pic(`${group}${i}`)));
  });

  it('the first main photo is always the "Principal" one, whatever was taken first', () => {
    // Slot 0 is captured last, yet the list reads 0, 1, 3.
    expect(photoList(captured('photos', [3, 1, 0]), 'photos')[0]).toBe(pic('photos0'));
  });

  it('a picture deleted and taken again comes back at its slot’s place; the others keep theirs', () => {
    let slots = captured('photos', [0, 1, 2, 3, 4]);
    // The deletion has to come first: a full group refuses a capture even into a slot that already
    // holds a picture, so there is no overwriting in place.
    slots = withoutPicture(slots, 'photos', 2);
    expect(photoList(slots, 'photos')).toEqual([pic('photos0'), pic('photos1'), pic('photos3'), pic('photos4')]);
    slots = withPicture(slots, 'photos', 2, pic('again'));
    expect(photoList(slots, 'photos')).toEqual([pic('photos0'), pic('photos1'), pic('again'), pic('photos3'), pic('photos4')]);
  });

  it('a full group takes no further capture', () => {
    const full = captured('photos', [0, 1, 2, 3, 4]);
    expect(withPicture(full, 'photos', 0, pic('extra'))).toBe(full);
  });

  it('a slot outside the group changes nothing', () => {
    const slots = captured('photos', [0]);
    // Index 5 exists among the additional photos but is one past the last main slot. The group
    // holds a single picture, so it is the bounds check that refuses, not the check for a full
    // group.
    expect(withPicture(slots, 'photos', 5, pic('x'))).toBe(slots);
    expect(withoutPicture(slots, 'addPhotos', 6)).toBe(slots);
  });

  it('deleting in one group leaves the other untouched', () => {
    const slots = withoutPicture(complete(), 'addPhotos', 0);
    expect(photoList(slots, 'photos')).toHaveLength(5);
    // Down from six, while the five of the main group are its full number.
    expect(photoList(slots, 'addPhotos')).toHaveLength(5);
  });
});

describe('listIdx: where "Ver" opens the gallery', () => {
  // The columns are the slots captured, the slot asked for and the expected position, all counted
  // from 0. With 0, 2, 3 and 4 filled, slot 4 has three filled slots before it, so its position is
  // 3.
  it.each<[string, number[], number, number]>([
    ['slot 1 of a full group', [0, 1, 2, 3, 4], 0, 0],
    ['slot 3 of a full group', [0, 1, 2, 3, 4], 2, 2],
    ['slot 4 while slots 1–3 are empty: the first picture', [3], 3, 0],
    ['slot 5 while slot 2 is empty', [0, 2, 3, 4], 4, 3],
    ['an empty slot', [0], 1, -1],
  ])('%s', (_, order, slot, idx) => {
    const slots = captured('photos', order);
    expect(listIdx(slots, 'photos', slot)).toBe(idx);
    // Ties the two functions together: the position must lead to the very picture in the slot.
    // With -1 there is no picture to compare.
    if (idx >= 0) expect(photoList(slots, 'photos')[idx]).toBe(slots.photos[slot]);
  });
});

describe('incomplete flags', () => {
  it('all start set', () => {
    expect(incompleteFlags(emptySlots())).toEqual({ btnPhotos: true, btnPhotosAdd: true, btnBill: true });
  });

  // A group's flag depends on how many slots are filled, not on which or in what order: four of
  // five main photos leave it set. The invoice photo is removed by passing undefined to
  // `withBill`.
  it.each<[string, PhotoSlots, { btnPhotos: boolean; btnPhotosAdd: boolean; btnBill: boolean }]>([
    ['four main photos', captured('photos', [0, 1, 2, 4]), { btnPhotos: true, btnPhotosAdd: true, btnBill: true }],
    ['the fifth clears it', captured('photos', [0, 1, 2, 4, 3]), { btnPhotos: false, btnPhotosAdd: true, btnBill: true }],
    ['deleting any one sets it again', withoutPicture(captured('photos', [0, 1, 2, 3, 4]), 'photos', 3), { btnPhotos: true, btnPhotosAdd: true, btnBill: true }],
    ['five additional photos', captured('addPhotos', [0, 1, 2, 3, 5]), { btnPhotos: true, btnPhotosAdd: true, btnBill: true }],
    ['six additional photos', captured('addPhotos', [5, 4, 3, 2, 1, 0]), { btnPhotos: true, btnPhotosAdd: false, btnBill: true }],
    ['the invoice photo', withBill(emptySlots(), pic('bill')), { btnPhotos: true, btnPhotosAdd: true, btnBill: false }],
    ['the invoice photo removed', withBill(withBill(emptySlots(), pic('bill')), undefined), { btnPhotos: true, btnPhotosAdd: true, btnBill: true }],
    ['everything', complete(), { btnPhotos: false, btnPhotosAdd: false, btnBill: false }],
  ])('%s', (_, slots, flags) => {
    expect(incompleteFlags(slots)).toEqual(flags);
  });
});

describe('namePictures', () => {
  /** A clock that moves one second at every read, from Tuesday 5 March 2019, 09:05:07. */
  function ticking() {
    let reads = 0;
    // The month counts from 0, so 2 is March. `reads` is returned as a function because a plain
    // number would stay at its value of this moment.
    return { now: () => new Date(2019, 2, 5, 9, 5, 7 + reads++), reads: () => reads };
  }

  it('names the twelve pictures with one clock read each, main photos, then the invoice, then the additional ones', () => {
    const clock = ticking();
    const named = namePictures(complete(), 12, 345, clock.now)!;
    expect(clock.reads()).toBe(12);
    // After the prefix comes the stamp, then user 12, client 345 and the list position run
    // together: "123450" ends the first name. The stamp has no zero padding and does not contain
    // the day of the month, 5; its leading 2s agree with Tuesday and March, both counted from 0.
    expect(named.photos).toEqual([
      'vehicle_2-2-2019-9-5-7123450.jpg',
      'vehicle_2-2-2019-9-5-8123451.jpg',
      'vehicle_2-2-2019-9-5-9123452.jpg',
      'vehicle_2-2-2019-9-5-10123453.jpg',
      'vehicle_2-2-2019-9-5-11123454.jpg',
    ]);
    expect(named.bill).toBe('bill_2-2-2019-9-5-12123450.jpg');
    // The main photos used seconds 7 to 11 and the invoice 12, so the additional ones start at 13.
    // `n` is both the offset in seconds and the position at the end of the name.
    expect(named.addPhotos).toEqual([0, 1, 2, 3, 4, 5].map((n) => `addPhoto_2-2-2019-9-5-${13 + n}12345${n}.jpg`));
    expect(named.uploads.map((u) => u.name)).toEqual([...named.photos, named.bill, ...named.addPhotos]);
  });

  it('uploads each picture under the name its record carries, by list position', () => {
    // Taken in reverse order: position 0 is still slot 1.
    const slots = withBill(captured('addPhotos', [5, 4, 3, 2, 1, 0], captured('photos', [4, 3, 2, 1, 0])), pic('bill'));
    // The clock stands still, so only prefix and position keep the names apart. Two equal names
    // would overwrite each other in the map below and the comparisons would fail.
    const named = namePictures(slots, 1, 2, () => new Date(2026, 0, 1))!;
    const byName = new Map(named.uploads.map((u) => [u.name, u.picture]));
    expect(named.photos.map((n) => byName.get(n))).toEqual(photoList(slots, 'photos'));
    expect(named.addPhotos.map((n) => byName.get(n))).toEqual(photoList(slots, 'addPhotos'));
    expect(byName.get(named.bill)).toBe(pic('bill'));
    // User 1, client 2, position 0.
    expect(named.photos[0]).toMatch(/^vehicle_.*120\.jpg$/);
  });

  it('a second save of the same pictures at a later time gets new names', () => {
    const first = namePictures(complete(), 1, 2, () => new Date(2026, 0, 1, 10, 0, 0))!;
    // The ids and pictures are the same as in the first save, so the one second in the stamp is
    // all that can make the names differ.
    const second = namePictures(complete(), 1, 2, () => new Date(2026, 0, 1, 10, 0, 1))!;
    const names = (n: typeof first) => n.uploads.map((u) => u.name);
    expect(names(second).filter((name) => names(first).includes(name))).toEqual([]);
  });

  it.each<[string, PhotoSlots]>([
    ['a main photo missing', withoutPicture(complete(), 'photos', 4)],
    ['an additional photo missing', withoutPicture(complete(), 'addPhotos', 0)],
    ['no invoice photo', withBill(complete(), undefined)],
  ])('names nothing with %s', (_, slots) => {
    // The set is checked before any name is made, so a partial set yields undefined rather than a
    // shorter list of names.
    expect(namePictures(slots, 1, 2, () => new Date())).toBeUndefined();
  });
});
