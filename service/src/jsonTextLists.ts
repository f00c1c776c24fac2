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

/** Each body's fields that hold such a text, by the body's protocol name: what the text holds, and the rule said. */
export const JSON_TEXT_LISTS = {
  SaleBody: {
    photos: { schema: MainPhotoList, rule: 'the JSON text of a list of five vehicle_ picture names' },
    addPhotos: { schema: AddPhotoList, rule: 'the JSON text of a list of six addPhoto_ picture names' },
  },
  AddMatchBody: { match: { schema: MatchIdList, rule: 'the JSON text of a list of ids written as texts of digits' } },
} as const;

/** The parsed content of a body's JSON text field, else a refusal that says the rule. */
function listOf<B extends keyof typeof JSON_TEXT_LISTS, F extends keyof (typeof JSON_TEXT_LISTS)[B]>(body: B, field: F & string, text: string) {
  const { schema, rule } = JSON_TEXT_LISTS[body][field] as { schema: TSchema; rule: string };
  const list = parsed(text, schema) as string[] | undefined;
  if (!list) throw badRequest(`${field} must be ${rule}`);
  return list;
}

/**
 * The picture names a vehicle carries: an offer exactly five main, six additional and its invoice; a wish none.
 * Each name is the one the naming table gives its place in a lead of this salesperson and client, so that a
 * colleague cannot take a salesperson's coming names on purpose.
 */
export function pictureNamesOf(body: AddVehicleBody): string[] {
  if (body.status !== 'venta') return [];
  const photos = listOf('SaleBody', 'photos', body.photos);
  const addPhotos = listOf('SaleBody', 'addPhotos', body.addPhotos);
  const ofLead = (name: string, prefix: PicturePrefix, position: number) => isLeadPictureName(name, prefix, Number(body.id_user), Number(body.id_client), position);
  const named =
    photos.every((name, n) => ofLead(name, PICTURE_PREFIXES.main, n)) &&
    addPhotos.every((name, n) => ofLead(name, PICTURE_PREFIXES.additional, n)) &&
    ofLead(body.bill, PICTURE_PREFIXES.bill, 0);
  if (!named) throw badRequest("each picture name must carry the vehicle's id_user, its id_client and its position, as the naming table joins them");
  return [...photos, ...addPhotos, body.bill];
}

/** The ids a match text names, in its order; undefined when it is not a JSON list of texts of digits. */
export function matchedIds(text: string): number[] | undefined {
  return parsed(text, MatchIdList)?.map(Number);
}

/** The matched vehicles' ids of a match body: a JSON list of texts of digits. */
export function assertMatchList(text: string): number[] {
  return listOf('AddMatchBody', 'match', text).map(Number);
}
