import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, engines, salesperson, startService, type TestService } from './harness.js';

type Seller = Awaited<ReturnType<typeof salesperson>>;

const clientBody = (id_user: number | string, overrides: Record<string, unknown> = {}) => ({
  name: 'María López',
  phone: '5512345678',
  mail: 'maria@example.mx',
  notes: 'Llamar por la tarde',
  id_user,
  ...overrides,
});

const countClients = async (svc: TestService) =>
  Number((await svc.db.selectFrom('clients').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe.each(engines)('clients on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  let beto: Seller;

  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc, { name: 'Ana' });
    beto = await salesperson(svc, { name: 'Beto' });
  });
  afterAll(() => svc?.close());

  it('registers clients and lists them in registration order', async () => {
    const first = await ana.api.post('client/insert/client', clientBody(ana.id, { phone: '5500000001', name: 'Primero' }));
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ id: expect.any(Number), name: 'Primero', phone: '5500000001', mail: 'maria@example.mx', notes: 'Llamar por la tarde', id_user: ana.id });
    // An empty e-mail and empty notes are accepted, and so is an e-mail that is not an address.
    const second = await ana.api.post('client/insert/client', clientBody(String(ana.id), { phone: '5500000002', name: 'Segundo', mail: 'no es correo', notes: '' }));
    expect(second.status).toBe(200);
    expect(second.body.id).toBeGreaterThan(first.body.id);
    await beto.api.post('client/insert/client', clientBody(beto.id, { phone: '5500000003', name: 'De Beto' }));

    const list = await ana.api.get(`user/userUnionClients/${ana.id}`);
    expect(list.status).toBe(200);
    expect(list.body.map((c: { name: string }) => c.name)).toEqual(['Primero', 'Segundo']);
  });

  it('looks a telephone up across the dealership', async () => {
    const own = await beto.api.post('client/insert/client', clientBody(beto.id, { phone: '5599990000', name: 'Cliente de Beto' }));
    const found = await ana.api.post('client/login', { phone: '5599990000' });
    expect(found.status).toBe(200);
    expect(found.body).toEqual(own.body);
    expect(found.body.id_user).toBe(beto.id);
  });

  it('finds the first client registered when two share a telephone', async () => {
    const first = await beto.api.post('client/insert/client', clientBody(beto.id, { phone: '5599991111', name: 'Registrado antes' }));
    await ana.api.post('client/insert/client', clientBody(ana.id, { phone: '5599991111', name: 'Registrado después' }));
    for (const asking of [ana, beto]) expect((await asking.api.post('client/login', { phone: '5599991111' })).body).toEqual(first.body);
  });

  it.each([
    { case: 'a number nobody has', phone: '1111111111' },
    { case: 'the empty text', phone: '' },
    { case: 'a number with a blank', phone: ' 5599990000' },
  ])('a look-up of $case answers an object without id', async ({ phone }) => {
    const res = await ana.api.post('client/login', { phone });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({});
  });

  it('updates a client in place and keeps its owner', async () => {
    const created = (await ana.api.post('client/insert/client', clientBody(ana.id, { phone: '5544443333', name: 'Antes' }))).body;
    const res = await ana.api.post('client/update/client', { id: created.id, name: 'Después', phone: '5544443334', mail: '', notes: 'nota nueva', id_user: ana.id });
    expect(res.status).toBe(200);
    const list = (await ana.api.get(`user/userUnionClients/${ana.id}`)).body;
    expect(list.find((c: { id: number }) => c.id === created.id)).toEqual({ id: created.id, name: 'Después', phone: '5544443334', mail: '', notes: 'nota nueva', id_user: ana.id });
  });

  describe('access', () => {
    let anasClient: { id: number };
    beforeAll(async () => {
      anasClient = (await ana.api.post('client/insert/client', clientBody(ana.id, { phone: '5522221111', name: 'Privado' }))).body;
    });

    const table: Array<{ case: string; as: 'nobody' | 'beto'; send: () => [method: 'get' | 'post', route: string, body?: unknown]; status: number }> = [
      { case: 'register without a session', as: 'nobody', send: () => ['post', 'client/insert/client', clientBody(ana.id)], status: 401 },
      { case: 'look up without a session', as: 'nobody', send: () => ['post', 'client/login', { phone: '5522221111' }], status: 401 },
      { case: 'list without a session', as: 'nobody', send: () => ['get', `user/userUnionClients/${ana.id}`], status: 401 },
      { case: 'update without a session', as: 'nobody', send: () => ['post', 'client/update/client', { ...clientBody(ana.id), id: anasClient.id }], status: 401 },
      { case: "register in another salesperson's name", as: 'beto', send: () => ['post', 'client/insert/client', clientBody(ana.id)], status: 403 },
      { case: "list another salesperson's clients", as: 'beto', send: () => ['get', `user/userUnionClients/${ana.id}`], status: 403 },
      { case: "update another salesperson's client with its owner id", as: 'beto', send: () => ['post', 'client/update/client', { ...clientBody(ana.id), id: anasClient.id }], status: 403 },
      { case: "update another salesperson's client with one's own id", as: 'beto', send: () => ['post', 'client/update/client', { ...clientBody(beto.id), id: anasClient.id }], status: 403 },
      { case: 'update a client that does not exist', as: 'beto', send: () => ['post', 'client/update/client', { ...clientBody(beto.id), id: 999999 }], status: 404 },
    ];
    it.each(table)('$case → $status, nothing changes', async ({ as, send, status }) => {
      const api = as === 'nobody' ? client(svc.app) : beto.api;
      const before = await ana.api.get(`user/userUnionClients/${ana.id}`);
      const count = await countClients(svc);
      const [method, route, body] = send();
      const res = method === 'get' ? await api.get(route) : await api.post(route, body);
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await countClients(svc)).toBe(count);
      expect((await ana.api.get(`user/userUnionClients/${ana.id}`)).body).toEqual(before.body);
    });

    it('moving a client to another owner through the body is refused', async () => {
      const res = await ana.api.post('client/update/client', { ...clientBody(beto.id), id: anasClient.id });
      expect(res.status).toBe(403);
      expect((await ana.api.get(`user/userUnionClients/${ana.id}`)).body.map((c: { id: number }) => c.id)).toContain(anasClient.id);
    });

    it('a signed-out session no longer works', async () => {
      const temp = await salesperson(svc);
      expect((await temp.api.get(`user/userUnionClients/${temp.id}`)).status).toBe(200);
      const stale = temp.api.cookie;
      await temp.api.post('user/logout');
      temp.api.cookie = stale;
      expect((await temp.api.get(`user/userUnionClients/${temp.id}`)).status).toBe(401);
    });
  });

  describe('bad input stores nothing', () => {
    const bad: Array<{ case: string; route: string; body: (id: number) => unknown }> = [
      { case: 'missing name', route: 'client/insert/client', body: (id) => (({ name: _, ...rest }) => rest)(clientBody(id)) },
      { case: 'empty telephone', route: 'client/insert/client', body: (id) => clientBody(id, { phone: '' }) },
      { case: 'telephone as a number', route: 'client/insert/client', body: (id) => clientBody(id, { phone: 5512345678 }) },
      { case: 'id_user as a word', route: 'client/insert/client', body: () => clientBody('uno') },
      { case: 'missing id_user', route: 'client/insert/client', body: (id) => (({ id_user: _, ...rest }) => rest)(clientBody(id)) },
      { case: 'look-up without phone', route: 'client/login', body: () => ({}) },
      { case: 'look-up with a number', route: 'client/login', body: () => ({ phone: 5512345678 }) },
      { case: 'update without id', route: 'client/update/client', body: (id) => clientBody(id) },
      { case: 'update with an empty name', route: 'client/update/client', body: (id) => ({ ...clientBody(id, { name: '' }), id: 1 }) },
      { case: 'update with an id past the integer range', route: 'client/update/client', body: (id) => ({ ...clientBody(id), id: 99999999999 }) },
    ];
    it.each(bad)('$case → 400', async ({ route, body }) => {
      const count = await countClients(svc);
      const res = await ana.api.post(route, body(ana.id));
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await countClients(svc)).toBe(count);
    });

    it.each(['abc', '-1', '1.5', '1%2F..', '99999999999'])('a list path id %s → 400', async (id) => {
      const res = await ana.api.get(`user/userUnionClients/${id}`);
      expect(res.status).toBe(400);
    });
  });
});
