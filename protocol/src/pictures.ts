import { Type, type Static } from 'typebox';
import { ADD_PHOTO_COUNT, MAIN_PHOTO_COUNT, PICTURE_PREFIXES, pictureNamePattern } from './wire.js';

/** A picture address ends in a stored picture name; nothing else names a file. */
export const PictureParams = Type.Object({ name: Type.String({ pattern: pictureNamePattern(), maxLength: 120 }) });
export type PictureParams = Static<typeof PictureParams>;

/** Answer of a picture upload; the app does not read it. */
export const UploadAnswer = Type.Object({ name: Type.String(), size: Type.Integer() });
export type UploadAnswer = Static<typeof UploadAnswer>;

const namesOf = (prefix: string, count: number) =>
  Type.Array(Type.String({ pattern: pictureNamePattern(prefix) }), { minItems: count, maxItems: count });

/** What an offer's `photos` text holds once parsed: its main photos' names. */
export const MainPhotoList = namesOf(PICTURE_PREFIXES.main, MAIN_PHOTO_COUNT);
export type MainPhotoList = Static<typeof MainPhotoList>;

/** What an offer's `addPhotos` text holds once parsed: its additional photos' names. */
export const AddPhotoList = namesOf(PICTURE_PREFIXES.additional, ADD_PHOTO_COUNT);
export type AddPhotoList = Static<typeof AddPhotoList>;
