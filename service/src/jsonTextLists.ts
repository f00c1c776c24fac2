import { AddPhotoList, MainPhotoList, MatchIdList, type AddVehicleBody } from '@quintara/protocol';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { badRequest } from './errors.js';

// Lists that travel as JSON text inside a JSON body: the body's schema sees a string, so the
// parsed content is checked against the list's own schema here.

/** The parsed content of the text when it holds what the schema says, else undefined. */
function parsed<T extends TSchema>(text: string, schema: T): Static<T> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Value.Check(schema, value) ? value : undefined;
}

/** The picture names a vehicle carries: an offer exactly five main, six additional and its invoice; a wish none. */
export function pictureNamesOf(body: AddVehicleBody): string[] {
  if (body.status !== 'venta') return [];
  const photos = parsed(body.photos, MainPhotoList);
  if (!photos) throw badRequest('photos must be the JSON text of a list of five vehicle_ picture names');
  const addPhotos = parsed(body.addPhotos, AddPhotoList);
  if (!addPhotos) throw badRequest('addPhotos must be the JSON text of a list of six addPhoto_ picture names');
  return [...photos, ...addPhotos, body.bill];
}

/** The matched vehicles' ids of a match body, which must be a JSON list of texts of digits. */
export function matchIdsOf(text: string): number[] {
  const ids = parsed(text, MatchIdList);
  if (!ids) throw badRequest('match must be the JSON text of a list of ids written as texts of digits');
  return ids.map(Number);
}
