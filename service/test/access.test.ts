/*
 * Starts a service on each engine and checks who may read or change vehicles, matches and
 * pictures. The first suite sends requests without a session, or as a second salesperson, at data
 * the first one owns, and expects a refusal that leaves the data as it was. The second suite
 * covers the mixed case: one salesperson registers leads for a client that belongs to another. The
 * accounts and leads are made once per suite in `beforeAll`, so the tests share them and the case
 * tables reach them through functions.
 */
import { uniquePictureName } from '@quintara/protocol/samples';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG, countRows, leadOf, offer, register, wish, type Lead, type Seller } from './builders.js';
import { client, engines, salesperson, snapshot, startService, type Client, type TestService } from './harness.js';

/**
 * The fields of a vehicle answer that these tests use. `bill` is the name of the invoice picture,
 * which is asked for below through `api.picture`.
 */
type Vehicle = { id: number; id_user: number; id_client: number; bill: string };

describe.each(engines)('access to vehicles, catalog, matches and pictures on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  let beto: Seller;
  let anasLead: Lead;
  let anasOffer: Vehicle;
  let anasBill: string;

  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc, { name: 'Ana' });
    beto = await salesperson(svc, { name: 'Beto' });
    anasLead = await leadOf(ana);
    anasOffer = await register(ana, offer(anasLead));
    await register(ana, wish(anasLead));
    anasBill = anasOffer.bill;
  });
  // `svc` is still undefined when the start itself failed; the `?.` keeps that first error from
  // being followed by a second one here.
  afterAll(() => svc?.close());

  // `id_user` is given apart from the vehicle, so a case can claim a match in Ana's name, or in
  // Beto's own name for a vehicle that is Ana's. Both must be refused.
  const matchOf = (vehicle: Vehicle, id_user: number) => ({ id_auto_registrado: vehicle.id, match: '["1"]', id_user, id_cliente: vehicle.id_client });

  // The table is built while the tests are collected, before `beforeAll` has run, so `ana` and
  // `anasOffer` have no value yet. Each request is therefore a function that reads them only when
  // its test runs. `as` chooses the sender: 401 is expected without a session, 403 for a
  // salesperson who is signed in but not entitled.
  const table: Array<{ case: string; as: 'nobody' | 'beto'; send: (api: Client) => Promise<{ status: number; body: unknown }>; status: number }> = [
    { case: 'list makes', as: 'nobody', send: (api) => api.get('vehiclemodelyears/make'), status: 401 },
    { case: 'list models', as: 'nobody', send: (api) => api.get('vehiclemodelyears/model/Nissan'), status: 401 },
    { case: 'add to the catalog', as: 'nobody', send: (api) => api.post('vehiclemodelyears/store', { year: '2019', make: 'Kia', model: 'Rio' }), status: 401 },
    { case: 'list branch offices', as: 'nobody', send: (api) => api.get('BranchOfficesController/showAll'), status: 401 },
    { case: "list a salesperson's vehicles", as: 'nobody', send: (api) => api.get(`user/information/${ana.id}`), status: 401 },
    { case: 'list every vehicle', as: 'nobody', send: (api) => api.get('vehicle/consult/vehicles'), status: 401 },
    { case: 'register a vehicle', as: 'nobody', send: (api) => api.post('vehicle/insert/vehicle', offer(anasLead)), status: 401 },
    { case: 'read a vehicle', as: 'nobody', send: (api) => api.get(`vehicle/unionClient/${anasOffer.id}`), status: 401 },
    { case: 'delete a vehicle', as: 'nobody', send: (api) => api.put(`vehicle/updateActualState/${anasOffer.id}`, { actual_state: 'papelera' }), status: 401 },
    { case: 'store a match', as: 'nobody', send: (api) => api.post('match/store', matchOf(anasOffer, ana.id)), status: 401 },
    { case: "list a salesperson's matches", as: 'nobody', send: (api) => api.get(`match/unionVehicles/${ana.id}`), status: 401 },
    { case: 'upload a main photo', as: 'nobody', send: (api) => api.upload(uniquePictureName('vehicle'), JPEG), status: 401 },
    { case: 'upload an additional photo', as: 'nobody', send: (api) => api.upload(uniquePictureName('addPhoto'), JPEG), status: 401 },
    { case: 'upload an invoice photo', as: 'nobody', send: (api) => api.upload(uniquePictureName('bill'), JPEG), status: 401 },
    { case: 'see an invoice photo', as: 'nobody', send: (api) => api.picture(anasBill).then((r) => ({ status: r.status, body: JSON.parse(r.bytes.toString()) })), status: 401 },
    { case: "list another salesperson's vehicles", as: 'beto', send: (api) => api.get(`user/information/${ana.id}`), status: 403 },
    { case: "register a vehicle in another salesperson's name", as: 'beto', send: (api) => api.post('vehicle/insert/vehicle', wish(anasLead)), status: 403 },
    { case: "delete another salesperson's offer", as: 'beto', send: (api) => api.put(`vehicle/updateActualState/${anasOffer.id}`, { actual_state: 'papelera' }), status: 403 },
    { case: "store a match in another salesperson's name", as: 'beto', send: (api) => api.post('match/store', matchOf(anasOffer, ana.id)), status: 403 },
    { case: "store a match for another salesperson's vehicle", as: 'beto', send: (api) => api.post('match/store', matchOf(anasOffer, beto.id)), status: 403 },
    { case: "list another salesperson's matches", as: 'beto', send: (api) => api.get(`match/unionVehicles/${ana.id}`), status: 403 },
  ];

  it.each(table)('$case → $status, nothing changes', async ({ as, send, status }) => {
    // The tables that the requests above could add rows to; equal counts before and after show
    // that a refused insert or upload left no row.
    const tables = ['vehicles', 'matches', 'vehicle_models', 'pictures'] as const;
    const before = await Promise.all(tables.map((t) => countRows(svc, t)));
    // A new client has not signed in, so it sends no session; `beto.api` carries Beto's.
    const res = await send(as === 'nobody' ? client(svc.app) : beto.api);
    expect(res.status).toBe(status);
    // The whole body is compared, so an answer that carried data beside the error would fail.
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(await Promise.all(tables.map((t) => countRows(svc, t)))).toEqual(before);
    // Deleting a vehicle only changes its `actual_state` and the row stays, which the counts
    // cannot show. Ana therefore reads the offer again.
    expect((await ana.api.get(`vehicle/unionClient/${anasOffer.id}`)).body[0].actual_state).toBe('normal');
  });

  it('another salesperson may read a vehicle, but without its client', async () => {
    const res = await beto.api.get(`vehicle/unionClient/${anasOffer.id}`);
    expect(res.status).toBe(200);
    // Compared with what `register` returned: one field more, such as the client's name or
    // telephone, makes this fail.
    expect(res.body).toEqual([anasOffer]);
  });
});

// Here the vehicle's salesperson and the client's owner are different people. The rights over a
// lead follow the one who registered it, while the client's own data stays editable by its owner
// only.
describe.each(engines)("a lead for a colleague's client on %s", (engine) => {
  let svc: TestService;
  let ana: Seller;
  let beto: Seller;
  let anasLead: Lead;
  let anasClient: { id: number; name: string; phone: string; mail: string };
  let betos: Vehicle[];

  // Beto found Ana's client through the telephone look-up and registers an offer and a wish for it.
  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc, { name: 'Ana' });
    beto = await salesperson(svc, { name: 'Beto' });
    anasLead = await leadOf(ana, 'Cliente de Ana');
    // The client as its owner sees it, kept as the reference for the name, telephone and mail
    // expected in Beto's answers.
    anasClient = (await ana.api.get(`user/userUnionClients/${ana.id}`)).body[0];
    // The mixed pair under test: Beto as the salesperson, Ana's client as the client.
    const forAnasClient = { id_user: beto.id, id_client: anasLead.id_client };
    // The array is filled in this order, so `betos[0]` is the offer and `betos[1]` the wish; the
    // cases below pick them by position.
    betos = [await register(beto, offer(forAnasClient)), await register(beto, wish(forAnasClient))];
  });
  afterAll(() => svc?.close());

  // A function because `anasClient` is set only in `beforeAll`, after this line has run.
  const clientData = () => ({ name: anasClient.name, phone: anasClient.phone, mail: anasClient.mail });
  const idsIn = (list: Vehicle[]) => list.map((v) => v.id);

  it("is stored as the registering salesperson's, for the colleague's client", () => {
    for (const v of betos) expect(v).toMatchObject({ id_user: beto.id, id_client: anasClient.id, actual_state: 'normal' });
  });

  it("stands in the registering salesperson's lists with the client's data, not in the owner's", async () => {
    const own = (await beto.api.get(`user/information/${beto.id}`)).body as Vehicle[];
    // The comparison includes the order: the list gives the offer, then the wish, as they were
    // registered.
    expect(idsIn(own)).toEqual(idsIn(betos));
    for (const v of own) expect(v).toMatchObject(clientData());
    expect((await beto.api.get(`vehicle/unionClient/${betos[0]!.id}`)).body[0]).toMatchObject(clientData());
    const all = (await beto.api.get('vehicle/consult/vehicles')).body as Vehicle[];
    for (const v of all.filter((v) => idsIn(betos).includes(v.id))) expect(v).toMatchObject(clientData());

    // Ana has registered no vehicle in this suite, so owning the client alone must not bring
    // Beto's leads into her list.
    expect(idsIn((await ana.api.get(`user/information/${ana.id}`)).body)).toEqual([]);
    // Two ways for Ana to meet these leads: the list of all vehicles gives both, and reading the
    // wish by its id gives it once more, 2 + 1 = 3. Checking that length first keeps the loop
    // below from passing on an empty list.
    const seenByAna = [...((await ana.api.get('vehicle/consult/vehicles')).body as Vehicle[]).filter((v) => idsIn(betos).includes(v.id)), (await ana.api.get(`vehicle/unionClient/${betos[1]!.id}`)).body[0]];
    expect(seenByAna).toHaveLength(3);
    for (const v of seenByAna) for (const key of ['name', 'phone', 'mail']) expect(v).not.toHaveProperty(key);
  });

  it('its match is stored by the registering salesperson', async () => {
    const [sale] = betos;
    const res = await beto.api.post('match/store', { id_auto_registrado: sale!.id, match: '["1"]', id_user: beto.id, id_cliente: anasClient.id });
    expect(res.status).toBe(200);
    // The match appears for Beto, who registered the vehicle, and not for Ana, though the client
    // is hers.
    expect((await beto.api.get(`match/unionVehicles/${beto.id}`)).body).toHaveLength(1);
    expect((await ana.api.get(`match/unionVehicles/${ana.id}`)).body).toEqual([]);
  });

  // The senders are functions for the same reason as in the first table: `betos` and `anasClient`
  // are filled later. Ana fails on the vehicles because they are Beto's, Beto fails on the client
  // because it is Ana's. The last case is 404 and not 403, since its client does not exist at all.
  it.each([
    { case: 'the client owner closes the offer', send: () => ana.api.put(`vehicle/updateActualState/${betos[0]!.id}`, { actual_state: 'papelera' }), status: 403 },
    { case: 'the client owner closes the wish', send: () => ana.api.put(`vehicle/updateActualState/${betos[1]!.id}`, { actual_state: 'cumplido' }), status: 403 },
    { case: 'the client owner stores a match for it', send: () => ana.api.post('match/store', { id_auto_registrado: betos[0]!.id, match: '["1"]', id_user: ana.id, id_cliente: anasClient.id }), status: 403 },
    { case: 'the registering salesperson edits the client', send: () => beto.api.post('client/update/client', { ...clientData(), id: anasClient.id, notes: 'de Beto', id_user: ana.id }), status: 403 },
    { case: 'a lead in the owner\'s name', send: () => beto.api.post('vehicle/insert/vehicle', wish(anasLead)), status: 403 },
    { case: 'a lead for a client that does not exist', send: () => beto.api.post('vehicle/insert/vehicle', wish({ id_user: beto.id, id_client: 987654321 })), status: 404 },
  ])('$case → $status, nothing changes', async ({ send, status }) => {
    // Taken anew for each case, so the match stored by the test above does not disturb the
    // comparison.
    const before = await snapshot(svc);
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(await snapshot(svc)).toEqual(before);
  });
});
