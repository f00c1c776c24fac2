import { pictureNamePattern, type AddVehicleBody } from '@quintara/protocol';
import { badRequest } from './routes/errors.js';

// Lists that travel as JSON text inside a JSON body: the schema sees a string, so their content is checked here.

/** The texts of a JSON array whose items all match `item`, or undefined. */
function parseTextList(text: string, item: RegExp): string[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(value) && value.every((v) => typeof v === 'string' && item.test(v)) ? value : undefined;
}

const vehicleName = new RegExp(pictureNamePattern('vehicle'));
const addPhotoName = new RegExp(pictureNamePattern('addPhoto'));
const digits = /^[0-9]{1,15}$/;

/** An offer carries exactly five main and six additional picture names. */
export function assertPictureLists(body: AddVehicleBody): void {
  if (body.status !== 'venta') return;
  if (parseTextList(body.photos, vehicleName)?.length !== 5)
    throw badRequest('photos must be the JSON text of a list of five vehicle_ picture names');
  if (parseTextList(body.addPhotos, addPhotoName)?.length !== 6)
    throw badRequest('addPhotos must be the JSON text of a list of six addPhoto_ picture names');
}

/** The matched vehicles' ids of a match body: a JSON list of texts of digits. */
export function assertMatchList(text: string): void {
  if (!parseTextList(text, digits)) throw badRequest('match must be the JSON text of a list of ids written as texts of digits');
}
