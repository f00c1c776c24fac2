import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { listDuplicatePhones } from '../src/repositories/clients.js';
import { client, engines, salesperson, startService, type Client, type TestService } from './harness.js';
import type { Seller } from './builders.js';

const PASSWORD = 'Antes-123';
const at = '2025-01-01T00:00:00.000Z';
const earlierUser = (n: number, password_hash: string) => ({
  name: `Vendedor ${n}`, mobile: '5510000000', phone: '5520000000', mail: `antes-${n}@example.mx`, mail_key: `antes-${n}@example.mx`,
  ine: `identificacion_${n}0-0-2025-9-0-0.jpg`, photo: `persona_${n}0-0-2025-9-0-0.jpg`, address: 'Calle 1', office_address: 'Calle 2',
  role: 'vendedor_interno', state: 1, password_hash, created_at: at,
});

// Stored before a telephone named one client, in this order: a number three times, by both salespeople,
// numbers with other signs, an empty one.
const EARLIER_CLIENTS = [
  { owner: 0, phone: '5540000001' },
  { owner: 1, phone: '5540000001' },
  { owner: 1, phone: '55-4000-0002' },
  { owner: 0, phone: '5540000003' },
  { owner: 0, phone: '5540000001' },
  { owner: 1, phone: '' },
];

describe.each(engines)('a database from before on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  let owners: number[] = [];
  let ids: number[] = [];

  beforeAll(async () => {
    svc = await startService(engine, {
      earlier: {
        upTo: '008_limits',
        async fill(db) {
          const hash = await hashPassword(PASSWORD);
          owners = [];
          for (const n of [1, 2]) owners.push((await db.insertInto('users').values(earlierUser(n, hash)).returning('id').executeTakeFirstOrThrow()).id);
          ids = [];
          for (const [i, { owner, phone }] of EARLIER_CLIENTS.entries()) {
            const row = { name: `Cliente ${i}`, phone, mail: '', notes: `nota ${i}`, id_user: owners[owner], created_at: at, updated_at: at };
            ids.push((await db.insertInto('clients').values(row).returning('id').executeTakeFirstOrThrow()).id);
          }
        },
      },
    });
    ana = await salesperson(svc, { name: 'Ana' });
  });
  afterAll(() => svc?.close());

  const lookUp = async (phone: string) => (await ana.api.post('client/login', { phone })).body;
  const ownerOf = async (i: number): Promise<Client> => {
    const api = client(svc.app);
    await api.post('user/login', { mail: `antes-${EARLIER_CLIENTS[i]!.owner + 1}@example.mx`, password: PASSWORD });
    return api;
  };
  const edit = async (i: number, phone: string, notes: string) =>
    (await ownerOf(i)).post('client/update/client', { id: ids[i], name: `Cliente ${i}`, phone, mail: '', notes, id_user: owners[EARLIER_CLIENTS[i]!.owner] });

  it('keeps every client as it was and finds the first registered with a number, the same each time', async () => {
    const rows = await svc.db.selectFrom('clients').select(['id', 'phone']).where('id', 'in', ids).orderBy('id').execute();
    expect(rows).toEqual(EARLIER_CLIENTS.map(({ phone }, i) => ({ id: ids[i], phone })));
    for (let i = 0; i < 3; i++) expect(await lookUp('5540000001')).toMatchObject({ id: ids[0] });
    expect(await lookUp('5540000003')).toMatchObject({ id: ids[3] });
  });

  it('refuses a new client with a number stored before', async () => {
    for (const phone of ['5540000001', '5540000003']) {
      const res = await ana.api.post('client/insert/client', { name: 'Nuevo', phone, mail: '', notes: '', id_user: ana.id });
      expect(res.status).toBe(409);
    }
  });

  it('lists the numbers several clients hold, with the one the look-up finds', async () => {
    expect(await listDuplicatePhones(svc.db)).toEqual([
      {
        phone: '5540000001',
        clients: [0, 1, 4].map((i) => ({ id: ids[i], name: `Cliente ${i}`, id_user: owners[EARLIER_CLIENTS[i]!.owner], owner: `antes-${EARLIER_CLIENTS[i]!.owner + 1}@example.mx`, found: i === 0 })),
      },
    ]);
  });

  it('lets the owner of a later holder of a number edit it, keeping the number or taking a free one', async () => {
    expect((await edit(1, '5540000001', 'sigue igual')).status).toBe(200);
    expect(await lookUp('5540000001')).toMatchObject({ id: ids[0] });
    expect((await edit(1, '5540000009', 'número propio')).status).toBe(200);
    expect(await lookUp('5540000009')).toMatchObject({ id: ids[1], notes: 'número propio' });
    // Back onto the number the first client holds: refused.
    expect((await edit(1, '5540000001', 'otra vez')).status).toBe(409);
  });

  it('lets the owner of a number with other signs correct it to its digits', async () => {
    expect((await edit(2, '5540000002', 'corregido')).status).toBe(200);
    expect(await lookUp('5540000002')).toMatchObject({ id: ids[2] });
  });
});
