import { AddPhotoList, MainPhotoList, MatchIdList, type AddVehicleBody } from '@quintara/protocol';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { badRequest } from './routes/errors.js';

// Lists that travel as JSON text inside a JSON body: the body's schema sees a string, so the
// parsed content is checked against the list's own schema here.

function holds(text: string, schema: TSchema): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return Value.Check(schema, value);
}

/** An offer carries exactly five main and six additional picture names. */
export function assertPictureLists(body: AddVehicleBody): void {
  if (body.status !== 'venta') return;
  if (!holds(body.photos, MainPhotoList)) throw badRequest('photos must be the JSON text of a list of five vehicle_ picture names');
  if (!holds(body.addPhotos, AddPhotoList)) throw badRequest('addPhotos must be the JSON text of a list of six addPhoto_ picture names');
}

/** The matched vehicles' ids of a match body: a JSON list of texts of digits. */
export function assertMatchList(text: string): void {
  if (!holds(text, MatchIdList)) throw badRequest('match must be the JSON text of a list of ids written as texts of digits');
}
