import { Type, type Static } from 'typebox';
import { ADD_PHOTO_COUNT, MAIN_PHOTO_COUNT, PICTURE_PREFIXES, longestPictureName, pictureNamePattern, type PicturePrefix } from './wire.js';

/** A stored picture name of these prefixes (any, when none is given), no longer than the naming table makes one. */
export const PictureName = (...prefixes: PicturePrefix[]) =>
  Type.String({ pattern: pictureNamePattern(prefixes.length > 0 ? prefixes.join('|') : undefined), maxLength: longestPictureName(...prefixes) });

/** A picture address ends in a stored picture name; nothing else names a file. */
export const PictureParams = Type.Object({ name: PictureName() });
export type PictureParams = Static<typeof PictureParams>;

/** Answer of a picture upload; the app does not read it. */
export const UploadAnswer = Type.Object({ name: Type.String(), size: Type.Integer() });
export type UploadAnswer = Static<typeof UploadAnswer>;

const namesOf = (prefix: PicturePrefix, count: number) => Type.Array(PictureName(prefix), { minItems: count, maxItems: count });

/** What an offer's `photos` text holds once parsed: its main photos' names. */
export const MainPhotoList = namesOf(PICTURE_PREFIXES.main, MAIN_PHOTO_COUNT);
export type MainPhotoList = Static<typeof MainPhotoList>;

/** What an offer's `addPhotos` text holds once parsed: its additional photos' names. */
export const AddPhotoList = namesOf(PICTURE_PREFIXES.additional, ADD_PHOTO_COUNT);
export type AddPhotoList = Static<typeof AddPhotoList>;
