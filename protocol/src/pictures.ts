import { Type, type Static } from 'typebox';
import { pictureNamePattern } from './common.js';

/** A picture address ends in a stored picture name; nothing else names a file. */
export const PictureParams = Type.Object({ name: Type.String({ pattern: pictureNamePattern(), maxLength: 120 }) });
export type PictureParams = Static<typeof PictureParams>;

/** Answer of a picture upload; the app does not read it. */
export const UploadAnswer = Type.Object({ name: Type.String(), size: Type.Integer() });
export type UploadAnswer = Static<typeof UploadAnswer>;
