import { AddPhotoList, MainPhotoList, MatchIdList, PICTURE_PREFIXES, isLeadPictureName, type AddVehicleBody, type PicturePrefix } from '@quintara/protocol';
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

/**
 * The picture names a vehicle carries: an offer exactly five main, six additional and its invoice; a wish none.
 * Each name is the one the naming table gives its place in a lead of this salesperson and client, so that a
 * colleague cannot take a salesperson's coming names on purpose.
 */
export function pictureNamesOf(body: AddVehicleBody): string[] {
  if (body.status !== 'venta') return [];
  const photos = parsed(body.photos, MainPhotoList);
  if (!photos) throw badRequest('photos must be the JSON text of a list of five vehicle_ picture names');
  const addPhotos = parsed(body.addPhotos, AddPhotoList);
  if (!addPhotos) throw badRequest('addPhotos must be the JSON text of a list of six addPhoto_ picture names');
  const ofLead = (name: string, prefix: PicturePrefix, position: number) => isLeadPictureName(name, prefix, Number(body.id_user), Number(body.id_client), position);
  const named =
    photos.every((name, n) => ofLead(name, PICTURE_PREFIXES.main, n)) &&
    addPhotos.every((name, n) => ofLead(name, PICTURE_PREFIXES.additional, n)) &&
    ofLead(body.bill, PICTURE_PREFIXES.bill, 0);
  if (!named) throw badRequest("each picture name must carry the vehicle's id_user, its id_client and its position, as the naming table joins them");
  return [...photos, ...addPhotos, body.bill];
}

/** The matched vehicles' ids of a match body: a JSON list of texts of digits. */
export function assertMatchList(text: string): void {
  if (!parsed(text, MatchIdList)) throw badRequest('match must be the JSON text of a list of ids written as texts of digits');
}
