/*
 * Drives `VehiclesProvider` against a running service and checks both ends: the requests it sends,
 * recorded in `sent`, and the answers, often set beside what `serviceGet` reads directly. One
 * session, two clients and one provider are prepared once and shared, so registrations made by one
 * test are still there for the next. For that reason the tests look for an id or a model they have
 * just stored, or compare with the service's present list, rather than expect a fixed number of
 * vehicles. Only the recorded requests are emptied between tests.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { ClientRecord, VehicleRecord } from '@quintara/protocol';
import { newKey } from '../lib/save-state';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SECOND } from '@quintara/testkit';
import { appInjector, serviceGet, signIn, signOut, type SentRequest, type Session } from '../../test/app-session';
import { API } from '../config/api';
import { addPhotoName, billName, mainPhotoName } from '@quintara/protocol/wire';
import type { OfferEntry } from '../lib/vehicles';
import { VehiclesProvider, type NewOffer, type NewWish } from './vehicles.provider';

// The registration body's keys, in the order the service documents them.
const REGISTRATION_KEYS = [
  'type', 'color', 'make', 'model', 'version', 'year', 'bill', 'photos', 'addPhotos', 'id_avaluos',
  'minimum_price', 'maximum_price', 'minimum_year', 'maximum_year', 'status', 'branch_office', 'visible',
  'serial_number', 'transmission', 'mileage', 'internal', 'notes', 'id_user', 'id_client',
];

/** A JSON array of texts written out by hand: no blanks anywhere. */
const jsonTextOf = (names: string[]) => '[' + names.map((n) => `"${n}"`).join(',') + ']';

let laura: Session;
let seller: ClientRecord;
let buyer: ClientRecord;
let vehicles: VehiclesProvider;
const sent: SentRequest[] = [];

// The order matters: the session comes first because the later requests carry it, and both clients
// are found before `offer()` is called, since its picture names contain `seller.id`.
beforeAll(async () => {
  laura = await signIn(SECOND.mail);
  const clients = await serviceGet<ClientRecord[]>(laura, `user/userUnionClients/${laura.user.id}`);
  seller = clients.find((c) => c.name === 'Roberto Sánchez')!;
  buyer = clients.find((c) => c.name === 'Lucía Flores')!;
  // The injector is handed the `sent` array itself, which is how `lastSent()` sees the provider's
  // requests. This one provider keeps its fetched lists and its subscribers from test to test.
  vehicles = appInjector(laura, [VehiclesProvider], sent).get(VehiclesProvider);
  // A vehicle names only pictures its salesperson uploaded: Laura uploads those offer() names, once.
  const [demo] = (await serviceGet<VehicleRecord[]>(laura, `user/information/${laura.user.id}`)).filter((v) => v.photos);
  // `photos` is a JSON text, so it is parsed before its first name can complete the image URL. The
  // same bytes then serve for each upload; only the names differ.
  const bytes = await (await fetch(API.IMAGE_URL + (JSON.parse(demo!.photos!) as string[])[0])).arrayBuffer();
  // The names depend on a fixed stamp and two ids, so this call yields the very names later offers
  // will carry: 1 bill + 5 main photos + 6 additional ones = 12 uploads.
  const { bill, photos, addPhotos } = offer();
  for (const name of [bill, ...photos, ...addPhotos]) {
    const form = new FormData();
    form.append('photo', new File([bytes], name, { type: 'image/jpeg' }));
    // No content type is given here: `fetch` derives it from the `FormData`, with the multipart
    // boundary that the service needs to split the body.
    const answer = await fetch(API.UPLOAD_URL, { method: 'POST', body: form, headers: { cookie: laura.cookie } });
    // `fetch` resolves on an error status too. Without this check a refused upload would only show
    // up later, as a puzzling failure of some registration.
    if (!answer.ok) throw new Error(`upload of ${name} failed: ${answer.status}`);
  }
});

beforeEach(() => {
  // Emptied in place, because the injector holds this same array; a new one would no longer
  // receive the requests.
  sent.length = 0;
});

/**
 * The newest request, so read it before the provider sends another. Before the first request of a
 * test it is undefined, despite the `!`.
 */
const lastSent = () => sent.at(-1)!;

/**
 * A complete sale offer, built anew at each call. `fields` is spread last, so `offer({ model:
 * 'March' })` changes the model and keeps the rest. Call it only once `laura` and `seller` are
 * set, which rules out calling it while the tests are being declared.
 */
function offer(fields: Partial<NewOffer> = {}): NewOffer {
  const stamp = '2-2-2019-9-5-7';
  return {
    status: 'venta',
    type: 'SEDAN',
    color: 'Plata',
    make: 'Nissan',
    model: 'Versa',
    version: 'Advance',
    year: '2018',
    bill: billName(stamp, laura.user.id, seller.id),
    photos: [0, 1, 2, 3, 4].map((n) => mainPhotoName(stamp, laura.user.id, seller.id, n)),
    addPhotos: [0, 1, 2, 3, 4, 5].map((n) => addPhotoName(stamp, laura.user.id, seller.id, n)),
    minimum_price: '150000',
    branch_office: 'Quintara Universidad',
    serial_number: 'NV18A999',
    transmission: 'Automática',
    mileage: '62000',
    notes: '',
    id_user: laura.user.id,
    id_client: seller.id,
    ...fields,
  };
}

/**
 * The counterpart of `offer` for a purchase wish: ranges of price and year, no pictures, and the
 * buyer as client. Fields such as `color` and `bill` are left out because `registrationBody` fills
 * them in.
 */
function wish(fields: Partial<NewWish> = {}): NewWish {
  return {
    status: 'compra',
    type: 'SUV',
    make: 'Mazda',
    model: 'CX-5',
    version: 'i Grand Touring',
    minimum_price: '320000',
    maximum_price: '450000',
    minimum_year: '2018',
    maximum_year: '2022',
    transmission: 'Automática',
    mileage: 'Menos de 80000',
    notes: 'Color claro',
    id_user: laura.user.id,
    id_client: buyer.id,
    ...fields,
  };
}

describe('catalog and branch offices', () => {
  it('lists the makes and the branch offices as the service gives them', async () => {
    const makes = await vehicles.vehiclesMake();
    // A known entry is looked for first, since two empty lists would also pass the comparison that
    // follows.
    expect(makes.map((m) => m.make)).toContain('Alfa Romeo');
    expect(makes).toEqual(await serviceGet(laura, 'vehiclemodelyears/make'));

    const offices = await vehicles.getSucursales();
    expect(offices.map((o) => o.name)).toContain('Quintara Universidad');
    expect(offices).toEqual(await serviceGet(laura, 'BranchOfficesController/showAll'));
  });

  it('asks for a make’s models with the make as one percent-encoded path segment', async () => {
    const models = await vehicles.vehiclesModel('Alfa Romeo');
    expect(lastSent().url).toBe(`${API.SERVICES_URL}vehiclemodelyears/model/Alfa%20Romeo`);
    // Sorted before comparing, so the test does not depend on the order in which the service lists
    // the models.
    expect(models.map((m) => m.model).sort()).toEqual(['Giulia', 'Stelvio']);
  });

  it('stores a typed make and model with the fixed year "2019"', async () => {
    await vehicles.addVehiclesMakeModel('Lancia', 'Delta');
    const request = lastSent();
    expect([request.method, request.contentType]).toEqual(['POST', 'application/json']);
    expect(request.body).toEqual({ year: '2019', make: 'Lancia', model: 'Delta' });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(request.body as object)).toEqual(['year', 'make', 'model']);
  });

  // Characters that would otherwise split the path, start a query or a fragment, or be mangled.
  it.each([
    ['a slash', 'AC/DC Motors'],
    ['a question mark and an ampersand', 'Rolls & Royce?'],
    ['a hash and a percent sign', 'Škoda #1 100%'],
  ])('finds again the models of a typed make holding %s', async (_, make) => {
    // The round trip proves the encoding: "AC/DC Motors" is asked for as `AC%2FDC%20Motors`, and
    // "Škoda #1 100%" as `%C5%A0koda%20%231%20100%25`. The make must be new to the catalog,
    // because the answer is expected to hold "Uno" alone.
    await vehicles.addVehiclesMakeModel(make, 'Uno');
    const models = await vehicles.vehiclesModel(make);
    expect(models.map((m) => m.model)).toEqual(['Uno']);
  });
});

describe('registration', () => {
  // Inputs and expectations are functions because the table is built while the tests are declared,
  // before `beforeAll` has set `laura`, `seller` and `buyer`.
  it.each<[string, () => NewOffer | NewWish, () => Record<string, unknown>]>([
    [
      'a sale offer',
      () => offer({ notes: 'Un solo dueño' }),
      () => {
        // A second `offer()` carries the same picture names as the one sent, thanks to the fixed
        // stamp, so the two can be compared.
        const o = offer();
        return {
          type: 'SEDAN', color: 'Plata', make: 'Nissan', model: 'Versa', version: 'Advance', year: '2018',
          bill: o.bill, photos: jsonTextOf([...o.photos]), addPhotos: jsonTextOf([...o.addPhotos]), id_avaluos: null,
          minimum_price: '150000', maximum_price: null, minimum_year: null, maximum_year: null,
          status: 'venta', branch_office: 'Quintara Universidad', visible: 'no', serial_number: 'NV18A999',
          transmission: 'Automática', mileage: '62000', internal: 'false', notes: 'Un solo dueño',
          id_user: laura.user.id, id_client: seller.id,
        };
      },
    ],
    [
      'a purchase wish',
      () => wish(),
      () => ({
        type: 'SUV', color: null, make: 'Mazda', model: 'CX-5', version: 'i Grand Touring', year: null,
        bill: null, photos: null, addPhotos: null, id_avaluos: null,
        minimum_price: '320000', maximum_price: '450000', minimum_year: '2018', maximum_year: '2022',
        status: 'compra', branch_office: 'no disponible', visible: 'no', serial_number: 'null',
        transmission: 'Automática', mileage: 'Menos de 80000', internal: 'false', notes: 'Color claro',
        id_user: laura.user.id, id_client: buyer.id,
      }),
    ],
  ])('sends %s in the documented key order and answers it as stored', async (_, input, expected) => {
    // Each registration takes a new key. With a repeated one, the service would answer the earlier
    // registration again and store nothing new.
    const stored = await vehicles.addSaleVehicle(input(), newKey());

    const request = lastSent();
    expect([request.method, request.url, request.contentType]).toEqual([
      'POST',
      `${API.SERVICES_URL}vehicle/insert/vehicle`,
      'application/json',
    ]);
    expect(Object.keys(request.body as object)).toEqual(REGISTRATION_KEYS);
    // A null here must really be sent: `toEqual` accepts a missing key in place of undefined, but
    // not in place of null. It also tells the wish's serial number, the text 'null', from a real
    // null.
    expect(request.body).toEqual(expected());

    const body = expected();
    expect(stored.id).toBeGreaterThan(0);
    // Only part of the record is compared, as the service adds fields of its own. `actual_state`
    // is one of them: the body does not send it, yet the stored vehicle starts as 'normal'.
    expect(stored).toMatchObject({
      model: body['model'],
      minimum_price: body['minimum_price'],
      maximum_price: body['maximum_price'],
      photos: body['photos'],
      addPhotos: body['addPhotos'],
      actual_state: 'normal',
      id_user: laura.user.id,
      id_client: body['id_client'],
    });
  });

  it('stores an offer’s picture lists as JSON texts of five and six names', async () => {
    const o = offer();
    const { id } = await vehicles.addSaleVehicle(o, newKey());
    // Read back with a second request, so the check covers what was stored and not merely what the
    // registration answered.
    const [record] = await vehicles.getVehiclesId(id);
    expect(typeof record!.photos).toBe('string');
    expect(JSON.parse(record!.photos!)).toEqual(o.photos);
    expect(JSON.parse(record!.photos!)).toHaveLength(5);
    expect(JSON.parse(record!.addPhotos!)).toEqual(o.addPhotos);
    expect(JSON.parse(record!.addPhotos!)).toHaveLength(6);
  });
});

describe('lists', () => {
  it('reads one vehicle joined with its client, and nothing for an unknown id', async () => {
    const { id } = await vehicles.addSaleVehicle(offer(), newKey());
    const answer = await vehicles.getVehiclesId(id);
    expect(lastSent().url).toBe(`${API.SERVICES_URL}vehicle/unionClient/${id}`);
    expect(answer).toHaveLength(1);
    expect(answer[0]).toMatchObject({ id, name: seller.name, phone: seller.phone, mail: seller.mail });
    // An unknown id resolves to an empty list and does not reject, so callers must check for a
    // first element. The id only has to be one that no vehicle has.
    expect(await vehicles.getVehiclesId(999999)).toEqual([]);
  });

  it.each<[string, (v: VehiclesProvider) => Promise<VehicleRecord[]>, () => string]>([
    ['the salesperson’s vehicles', (v) => v.getVehiclesUserWithclient(laura.user.id), () => `user/information/${laura.user.id}`],
    ['every salesperson’s vehicles', (v) => v.getVehicles(), () => 'vehicle/consult/vehicles'],
  ])('gives %s whole: both kinds, every state, in the service’s order', async (_, list, path) => {
    const answer = await list(vehicles);
    expect(lastSent().url).toBe(API.SERVICES_URL + path());
    // Array comparison respects order, so a provider that sorted or filtered the list would fail
    // here.
    expect(answer).toEqual(await serviceGet(laura, path()));
    // Reduces the list to its distinct pairs of kind and state. However many vehicles earlier
    // tests have added, four pairs remain, and sorting makes their order predictable.
    const kinds = new Set(answer.map((v) => `${v.status} ${v.actual_state}`));
    expect([...kinds].sort()).toEqual(['compra cumplido', 'compra normal', 'venta normal', 'venta papelera']);
  });
});

describe('lists asked for again by their tag', () => {
  it.each<[string, (v: VehiclesProvider) => Promise<VehicleRecord[]>]>([
    ['the salesperson’s vehicles', (v) => v.getVehiclesUserWithclient(laura.user.id)],
    ['every salesperson’s vehicles', (v) => v.getVehicles()],
  ])('%s: unchanged, a 304 keeps the copy held; after a registration, the new list with a new tag', async (_, list) => {
    // The status of this first call is left unchecked: an earlier test may already have left a
    // copy, in which case this too can be a 304.
    const first = await list(vehicles);
    const again = await list(vehicles);
    expect([lastSent().status, lastSent().headers['if-none-match']]).toEqual([304, expect.stringMatching(/^W\//)]);
    // A 304 brings no list with it, so an equal answer shows that the provider returned its held
    // copy.
    expect(again).toEqual(first);

    const { id } = await vehicles.addSaleVehicle(wish({ model: 'Nuevo' }), newKey());
    const after = await list(vehicles);
    expect(lastSent().status).toBe(200);
    expect(after.map((v) => v.id)).toContain(id);
    // Asking once more shows that the copy and its tag were both replaced: the old tag would have
    // brought a 200 again.
    expect(await list(vehicles)).toEqual(after);
    expect(lastSent().status).toBe(304);
  });

  it('a form opened right after reuses the list of every vehicle fetched moments ago: no request at all', async () => {
    const held = await vehicles.getVehicles();
    // Counting requests before and after is what tells reuse from a 304, which would give the same
    // list but cost a request.
    const asked = sent.length;
    expect(await vehicles.getVehicles({ reuse: true })).toEqual(held);
    expect(sent.length).toBe(asked);
  });
});

describe('updateActualState', () => {
  it.each<[string, () => NewOffer | NewWish, 'papelera' | 'cumplido']>([
    ['deletes an offer', () => offer(), 'papelera'],
    ['closes a wish', () => wish(), 'cumplido'],
  ])('%s with a PUT of the new state', async (_, input, state) => {
    const { id } = await vehicles.addSaleVehicle(input(), newKey());
    await vehicles.updateActualState(id, state);

    const request = lastSent();
    expect([request.method, request.url]).toEqual(['PUT', `${API.SERVICES_URL}vehicle/updateActualState/${id}`]);
    expect(request.body).toEqual({ actual_state: state });
    // The own list holds every state; the look-up of one vehicle answers nothing for a closed one.
    const record = (await serviceGet<VehicleRecord[]>(laura, `user/information/${laura.user.id}`)).find((v) => v.id === id);
    // Both states keep the record: 'papelera' and 'cumplido' only change `actual_state`, and the
    // vehicle stays in its salesperson's list.
    expect(record!.actual_state).toBe(state);
    expect(await serviceGet<VehicleRecord[]>(laura, `vehicle/unionClient/${id}`)).toEqual([]);
  });
});

describe('failures reach the caller as the service gave them', () => {
  // In the last row the registration succeeds first and the state change is what gets refused:
  // 'cumplido' is for wishes, so an offer answers 400.
  it.each<[string, (v: VehiclesProvider) => Promise<unknown>, number]>([
    ['another salesperson’s vehicles', (v) => v.getVehiclesUserWithclient(laura.user.id + 1), 403],
    ['a registration for another salesperson', (v) => v.addSaleVehicle(wish({ id_user: laura.user.id + 1 }), newKey()), 403],
    ['an offer with four main photos', (v) => v.addSaleVehicle(offer({ photos: offer().photos.slice(0, 4) }), newKey()), 400],
    ['closing an offer as fulfilled', async (v) => v.updateActualState((await v.addSaleVehicle(offer(), newKey())).id, 'cumplido'), 400],
  ])('%s', async (_, call, status) => {
    // The promise is kept and examined twice, so the call runs once. Calling again for the second
    // check would send the request again.
    const answer = call(vehicles);
    await expect(answer).rejects.toBeInstanceOf(HttpErrorResponse);
    await expect(answer).rejects.toMatchObject({ status });
  });
});

describe('list refreshes', () => {
  /** What each notification carried, as it was published. */
  function listen(v: VehiclesProvider) {
    // One inner list per notification, so the outer length counts how often each subject
    // published.
    const heard = { offers: [] as OfferEntry[][], wishes: [] as VehicleRecord[][] };
    // These subscriptions are not ended, so the shared provider goes on filling the arrays of
    // earlier tests. That does no harm, because each test reads only its own.
    v.onCompleted.subscribe((list) => heard.offers.push(list));
    v.onCompletedCompra.subscribe((list) => heard.wishes.push(list));
    return heard;
  }

  // The salesperson's list straight from the service, past the provider and its held copy, as an
  // independent measure of what should be published.
  const own = () => serviceGet<VehicleRecord[]>(laura, `user/information/${laura.user.id}`);

  it('the offers refresh publishes every open offer, decoded, and only on onCompleted', async () => {
    await vehicles.addSaleVehicle(offer({ model: 'Sentra' }), newKey());
    const heard = listen(vehicles);

    // Registering does not publish by itself; the notification comes from this call, which is why
    // listening may start after the registration.
    await vehicles.refreshOffers(laura.user.id);

    expect(lastSent().url).toBe(`${API.SERVICES_URL}user/information/${laura.user.id}`);
    expect(heard.wishes).toEqual([]);
    expect(heard.offers).toHaveLength(1);
    const published = heard.offers[0]!;
    const open = (await own()).filter((v) => v.status === 'venta' && v.actual_state === 'normal');
    expect(published.map((e) => e.id)).toEqual(open.map((v) => v.id));
    expect(published.map((e) => e.model)).toContain('Sentra');
    // An offer the administrator has not published is still the salesperson's own.
    expect(published.map((e) => e.model)).toContain('CR-V');
    expect(published.map((e) => e.model)).not.toContain('Mazda 3');
    // The ids were found equal and in the same order above, so index `i` points to the same offer
    // in both lists.
    for (const [i, entry] of published.entries()) {
      expect(entry.photos).toEqual(JSON.parse(open[i]!.photos!));
      expect(entry.photos).toHaveLength(5);
      expect(entry.addPhotos).toEqual(JSON.parse(open[i]!.addPhotos!));
      expect(entry.name).toBe(open[i]!.name);
    }
  });

  it('the wishes refresh publishes every open wish as received, and only on onCompletedCompra', async () => {
    await vehicles.addSaleVehicle(wish({ model: 'Tucson' }), newKey());
    const heard = listen(vehicles);

    await vehicles.refreshWishes(laura.user.id);

    expect(heard.offers).toEqual([]);
    // The expected value is a list holding one list, so this checks the content and that there was
    // exactly one notification.
    expect(heard.wishes).toEqual([(await own()).filter((v) => v.status === 'compra' && v.actual_state === 'normal')]);
    const models = heard.wishes[0]!.map((w) => w.model);
    expect(models).toContain('Tucson');
    expect(models).not.toContain('Sportage');
    // `every` is also true of an empty list; the "Tucson" found above rules that out.
    expect(heard.wishes[0]!.every((w) => w.photos === null && w.addPhotos === null)).toBe(true);
  });

  it('drops a deleted offer from the next offers refresh', async () => {
    const { id } = await vehicles.addSaleVehicle(offer({ model: 'March' }), newKey());
    await vehicles.updateActualState(id, 'papelera');
    const heard = listen(vehicles);
    await vehicles.refreshOffers(laura.user.id);
    // Compared by id, since another offer could bear the same model.
    expect(heard.offers[0]!.map((e) => e.id)).not.toContain(id);
  });

  it('tells listeners in the order they started listening, and keeps nothing for later ones', async () => {
    const order: string[] = [];
    vehicles.onCompleted.subscribe(() => order.push('first'));
    vehicles.onCompleted.subscribe(() => order.push('second'));
    await vehicles.refreshOffers(laura.user.id);
    // A `Subject` calls its listeners synchronously, so both have run by the time the refresh
    // settles.
    expect(order).toEqual(['first', 'second']);

    const late: OfferEntry[][] = [];
    vehicles.onCompleted.subscribe((list) => late.push(list));
    // A `Subject` does not replay its last value. A page that subscribes late sees nothing until
    // the next refresh and has to fetch its first list itself.
    expect(late).toEqual([]);
    await vehicles.refreshOffers(laura.user.id);
    expect(late).toHaveLength(1);
  });

  it.each<[string, (v: VehiclesProvider, userId: number) => Promise<void>]>([
    ['offers', (v, userId) => v.refreshOffers(userId)],
    ['wishes', (v, userId) => v.refreshWishes(userId)],
  ])('the %s refresh publishes nothing when its session has expired', async (_, refresh) => {
    // A session and an injector of its own, so that signing out does not end the one the other
    // tests share.
    const session = await signIn(SECOND.mail);
    const expired = appInjector(session, [VehiclesProvider]).get(VehiclesProvider);
    await signOut(session);
    const heard = listen(expired);

    await expect(refresh(expired, session.user.id)).rejects.toMatchObject({ status: 401 });
    // The refresh awaits the list before it calls `next`, so a rejection leaves both subjects
    // silent and listeners keep the list they had.
    expect(heard).toEqual({ offers: [], wishes: [] });
  });
});
