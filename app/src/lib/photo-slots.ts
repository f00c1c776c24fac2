import { ADD_PHOTO_COUNT, MAIN_PHOTO_COUNT, addPhotoName, billName, mainPhotoName, pictureStamp } from '@quintara/protocol/wire';
import type { CapturedPicture } from './captured-picture';

/** The two groups of numbered slots; the invoice photo stands alone. */
export type SlotGroup = 'photos' | 'addPhotos';

/** Captions of the main slots, slot 1 first. */
export const MAIN_CAPTIONS = ['Principal', 'Frontal', 'Posterior', 'Lateral', 'Interior'] as const satisfies { length: typeof MAIN_PHOTO_COUNT };

const SIZE: Record<SlotGroup, number> = { photos: MAIN_PHOTO_COUNT, addPhotos: ADD_PHOTO_COUNT };

type Slot = CapturedPicture | undefined;

/**
 * The twelve photographs of a sale offer as the form holds them. Each slot is empty or holds
 * one picture; the lists are read from the slots, so they are in slot order whatever the
 * order of capture and deletion, and hold no picture that is not in a slot.
 */
export interface PhotoSlots {
  readonly photos: readonly Slot[];
  readonly addPhotos: readonly Slot[];
  readonly bill: Slot;
}

export function emptySlots(): PhotoSlots {
  return { photos: Array<Slot>(SIZE.photos).fill(undefined), addPhotos: Array<Slot>(SIZE.addPhotos).fill(undefined), bill: undefined };
}

/** The group's list: the pictures of its filled slots, in slot order. */
export function photoList(slots: PhotoSlots, group: SlotGroup): CapturedPicture[] {
  return slots[group].filter((picture): picture is CapturedPicture => picture !== undefined);
}

/** Whether the group's list holds a picture for every slot: no capture then takes place. */
export function isFull(slots: PhotoSlots, group: SlotGroup): boolean {
  return photoList(slots, group).length === SIZE[group];
}

/** A capture into slot `index` of the group; nothing changes when the group is full or the slot does not exist. */
export function withPicture(slots: PhotoSlots, group: SlotGroup, index: number, picture: CapturedPicture): PhotoSlots {
  if (isFull(slots, group) || !inGroup(group, index)) return slots;
  return { ...slots, [group]: slots[group].map((old, i) => (i === index ? picture : old)) };
}

/** "Eliminar": the slot becomes empty and its picture leaves the list. */
export function withoutPicture(slots: PhotoSlots, group: SlotGroup, index: number): PhotoSlots {
  if (!inGroup(group, index)) return slots;
  return { ...slots, [group]: slots[group].map((old, i) => (i === index ? undefined : old)) };
}

export function withBill(slots: PhotoSlots, picture: CapturedPicture | undefined): PhotoSlots {
  return { ...slots, bill: picture };
}

/**
 * Where the gallery opens for the picture of slot `index`: its position in the group's list,
 * which differs from the slot number while earlier slots are empty. -1 for an empty slot.
 */
export function listIdx(slots: PhotoSlots, group: SlotGroup, index: number): number {
  if (slots[group][index] === undefined) return -1;
  return slots[group].slice(0, index).filter((picture) => picture !== undefined).length;
}

/** The incomplete flags: each is set while its group misses a picture. */
export function incompleteFlags(slots: PhotoSlots): { btnPhotos: boolean; btnPhotosAdd: boolean; btnBill: boolean } {
  return { btnPhotos: !isFull(slots, 'photos'), btnPhotosAdd: !isFull(slots, 'addPhotos'), btnBill: slots.bill === undefined };
}

export interface PictureToUpload {
  readonly name: string;
  readonly picture: CapturedPicture;
}

/** What a save sends: the uploads in the order they start, and the names the record carries. */
export interface NamedPictures {
  readonly uploads: readonly PictureToUpload[];
  readonly photos: readonly string[];
  readonly addPhotos: readonly string[];
  readonly bill: string;
}

/**
 * Names every picture of a complete set for one save: the main photos by their position in
 * the list, the invoice photo right after the fifth, then the additional photos. The clock
 * is read anew for each name, so the names of one save may carry different stamps.
 * Undefined while a picture is missing.
 */
export function namePictures(slots: PhotoSlots, userId: number, clientId: number, now: () => Date): NamedPictures | undefined {
  const main = photoList(slots, 'photos');
  const additional = photoList(slots, 'addPhotos');
  const flags = incompleteFlags(slots);
  if (flags.btnPhotos || flags.btnPhotosAdd || !slots.bill) return undefined;
  const uploads: PictureToUpload[] = [];
  const named = (name: string, picture: CapturedPicture) => {
    uploads.push({ name, picture });
    return name;
  };
  const stamp = () => pictureStamp(now());
  const photos = main.map((picture, n) => named(mainPhotoName(stamp(), userId, clientId, n), picture));
  const bill = named(billName(stamp(), userId, clientId), slots.bill);
  const addPhotos = additional.map((picture, n) => named(addPhotoName(stamp(), userId, clientId, n), picture));
  return { uploads, photos, addPhotos, bill };
}

function inGroup(group: SlotGroup, index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < SIZE[group];
}
