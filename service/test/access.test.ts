import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG, countRows, leadOf, offer, pictureName, register, wish, type Lead, type Seller } from './builders.js';
import { client, engines, salesperson, startService, type Client, type TestService } from './harness.js';

type Vehicle = { id: number; id_user: number; id_client: number };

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
    anasBill = pictureName('bill');
    expect((await ana.api.upload(anasBill, JPEG)).status).toBe(200);
  });
  afterAll(() => svc?.close());

  const matchOf = (vehicle: Vehicle, id_user: number) => ({ id_auto_registrado: vehicle.id, match: '["1"]', id_user, id_cliente: vehicle.id_client });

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
    { case: 'upload a main photo', as: 'nobody', send: (api) => api.upload(pictureName('vehicle'), JPEG), status: 401 },
    { case: 'upload an additional photo', as: 'nobody', send: (api) => api.upload(pictureName('addPhoto'), JPEG), status: 401 },
    { case: 'upload an invoice photo', as: 'nobody', send: (api) => api.upload(pictureName('bill'), JPEG), status: 401 },
    { case: 'see an invoice photo', as: 'nobody', send: (api) => api.picture(anasBill).then((r) => ({ status: r.status, body: JSON.parse(r.bytes.toString()) })), status: 401 },
    { case: "list another salesperson's vehicles", as: 'beto', send: (api) => api.get(`user/information/${ana.id}`), status: 403 },
    { case: "register a vehicle in another salesperson's name", as: 'beto', send: (api) => api.post('vehicle/insert/vehicle', wish(anasLead)), status: 403 },
    { case: "register a vehicle for another salesperson's client", as: 'beto', send: (api) => api.post('vehicle/insert/vehicle', wish({ ...anasLead, id_user: beto.id })), status: 403 },
    { case: "delete another salesperson's offer", as: 'beto', send: (api) => api.put(`vehicle/updateActualState/${anasOffer.id}`, { actual_state: 'papelera' }), status: 403 },
    { case: "store a match in another salesperson's name", as: 'beto', send: (api) => api.post('match/store', matchOf(anasOffer, ana.id)), status: 403 },
    { case: "store a match for another salesperson's vehicle", as: 'beto', send: (api) => api.post('match/store', matchOf(anasOffer, beto.id)), status: 403 },
    { case: "list another salesperson's matches", as: 'beto', send: (api) => api.get(`match/unionVehicles/${ana.id}`), status: 403 },
  ];

  it.each(table)('$case → $status, nothing changes', async ({ as, send, status }) => {
    const tables = ['vehicles', 'matches', 'vehicle_models', 'pictures'] as const;
    const before = await Promise.all(tables.map((t) => countRows(svc, t)));
    const res = await send(as === 'nobody' ? client(svc.app) : beto.api);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(await Promise.all(tables.map((t) => countRows(svc, t)))).toEqual(before);
    expect((await ana.api.get(`vehicle/unionClient/${anasOffer.id}`)).body[0].actual_state).toBe('normal');
  });

  it('another salesperson may read a vehicle, but without its client', async () => {
    const res = await beto.api.get(`vehicle/unionClient/${anasOffer.id}`);
    expect(res.status).toBe(200);
    expect(res.body).toEqual([anasOffer]);
  });
});
