import { LONGEST_PICTURE_NAME, pictureNamePattern, type PicturePrefix } from '@quintara/protocol';

/** Who may upload or see a picture, told by the prefix of its name. */
export type PictureAccess = 'public' | 'session' | 'registration';

const NAME = new RegExp(pictureNamePattern());
const ACCESS: Record<PicturePrefix, PictureAccess> = {
  vehicle: 'public',
  addPhoto: 'public',
  bill: 'session',
  identificacion: 'registration',
  persona: 'registration',
};

/**
 * Undefined when the text is no stored picture name, or longer than the naming table makes one of its
 * kind; only such names ever reach the file system.
 */
export function pictureAccess(name: string): PictureAccess | undefined {
  const prefix = NAME.exec(name)?.[1] as PicturePrefix | undefined;
  return prefix === undefined || name.length > LONGEST_PICTURE_NAME[prefix] ? undefined : ACCESS[prefix];
}
