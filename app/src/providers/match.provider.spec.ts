/*
 * Checks that the matches of a registration are stored in the expected form and come back joined
 * with the registered vehicle, and that refused requests reach the caller as HTTP errors. The
 * sign-in, the client and the two providers are set up once and shared by the tests. Each test
 * registers a wish of its own first, because a match record needs the id of a stored vehicle. What
 * the providers sent is read from `sent`.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { ClientRecord, VehicleRecord } from '@quintara/protocol';
import { newKey } from '../lib/save-state';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SECOND } from '@quintara/testkit';
import { appInjector, serviceGet, signIn, type SentRequest, type Session } from '../../test/app-session';
import { API } from '../config/api';
import { MatchProvider } from './match.provider';
import { VehiclesProvider, type NewWish } from './vehicles.provider';

let laura: Session;
let buyer: ClientRecord;
let vehicles: VehiclesProvider;
let matches: MatchProvider;
const sent: SentRequest[] = [];

beforeAll(async () => {
  laura = await signIn(SECOND.mail);
  const clients = await serviceGet<ClientRecord[]>(laura, `user/userUnionClients/${laura.user.id}`);
  buyer = clients.find((c) => c.name === 'Lucía Flores')!;
  const injector = appInjector(laura, [VehiclesProvider, MatchProvider], sent);
  vehicles = injector.get(VehiclesProvider);
  matches = injector.get(MatchProvider);
});

// Emptied in place, since the injector was handed this very array; a new one would not receive the
// requests.
beforeEach(() => {
  sent.length = 0;
});

/**
 * A function rather than a constant, because `laura` and `buyer` are only set in `beforeAll`.
 * `fields` is spread last, so a given value wins over the default.
 */
function wish(fields: Partial<NewWish> = {}): NewWish {
  return {
    status: 'compra',
    type: 'SEDAN',
    make: 'Nissan',
    model: 'Versa',
    version: 'Sense',
    minimum_price: '150000',
    maximum_price: '300000',
    minimum_year: '2017',
    maximum_year: '2021',
    transmission: 'Manual',
    mileage: 'Menos de 90000',
    notes: '',
    id_user: laura.user.id,
    id_client: buyer.id,
    ...fields,
  };
}

/** Two of the seeded open offers, in the reverse of the service's order. */
async function twoOffers(): Promise<[VehicleRecord, VehicleRecord]> {
  // The wish registered just before is a Versa too, with status `compra`; without the status
  // filter it could be taken for the offer.
  const open = (await vehicles.getVehicles()).filter((v) => v.status === 'venta' && v.actual_state === 'normal');
  const versa = open.find((v) => v.model === 'Versa')!;
  const jetta = open.find((v) => v.model === 'Jetta')!;
  // Keeps the order check meaningful: with the higher id first, a list sorted by ascending id
  // would no longer match.
  expect(jetta.id).toBeGreaterThan(versa.id);
  return [jetta, versa];
}

describe('MatchProvider', () => {
  it('stores the matches of a registration and lists them back with the registered vehicle', async () => {
    const registered = await vehicles.addSaleVehicle(wish(), newKey());
    const [jetta, versa] = await twoOffers();

    await matches.addMatch(registered, [jetta, versa], newKey());

    const request = sent.at(-1)!;
    expect([request.method, request.url, request.contentType]).toEqual([
      'POST',
      `${API.SERVICES_URL}match/store`,
      'application/json',
    ]);
    // `toEqual` ignores the order of keys, so the order is compared here as a list.
    expect(Object.keys(request.body as object)).toEqual(['id_auto_registrado', 'match', 'id_user', 'id_cliente']);
    // The ids as texts of digits, in the order found, in a JSON text without blanks.
    expect(request.body).toEqual({
      id_auto_registrado: registered.id,
      match: `["${jetta.id}","${versa.id}"]`,
      id_user: laura.user.id,
      id_cliente: buyer.id,
    });

    const listed = await matches.getMatchUser(laura.user.id);
    expect(sent.at(-1)!.url).toBe(`${API.SERVICES_URL}match/unionVehicles/${laura.user.id}`);
    const entry = listed.find((m) => m.id_auto_registrado === registered.id)!;
    expect(JSON.parse(entry.match)).toEqual([String(jetta.id), String(versa.id)]);
    // `status` and `model` were not in the body sent: they show that the entry is joined with the
    // vehicle.
    expect(entry).toMatchObject({ id_user: laura.user.id, id_cliente: buyer.id, status: 'compra', model: 'Versa' });
  });

  // The second row alters only a copy of the answer: `addMatch` takes `id_cliente` from it, while
  // the stored vehicle keeps its own client, and the two disagree.
  it.each<[string, (registered: VehicleRecord, found: VehicleRecord[]) => Promise<unknown>, number]>([
    ['the matches of another salesperson', () => matches.getMatchUser(laura.user.id + 1), 403],
    [
      'a match record naming another client than the registered vehicle’s',
      (registered, found) => matches.addMatch({ ...registered, id_client: registered.id_client + 1 }, found, newKey()),
      400,
    ],
  ])('a failure reaches the caller: %s', async (_, call, status) => {
    const registered = await vehicles.addSaleVehicle(wish(), newKey());
    const answer = call(registered, await twoOffers());
    await expect(answer).rejects.toBeInstanceOf(HttpErrorResponse);
    await expect(answer).rejects.toMatchObject({ status });
  });
});
