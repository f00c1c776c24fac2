import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { API_BASE } from '@quintara/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/commands.js';
import type { App } from '../src/app.js';
import { buildMatchList } from '../src/cache/listBody.js';
import type { Db } from '../src/db/database.js';
import { jsonText } from '../src/db/json.js';
import { CLIENT_JSON, insertVehicle, RECORD_JSON, type NewVehicle } from '../src/repositories/vehicles.js';
import { leadOf, offer, register, wish, type Lead, type Seller } from './builders.js';
import { anotherInstance, engines, salesperson, startService, type TestService } from './harness.js';

type Vehicle = Record<string, unknown> & { id: number; id_user: number; id_client: number };
type Instance = Awaited<ReturnType<typeof anotherInstance>>;

const decode: Record<string, (b: Buffer) => Promise<Buffer>> = { br: promisify(zlib.brotliDecompress), gzip: promisify(zlib.gunzip) };

/**
 * A list as the service wrote it before it kept one table for every viewer: one query, the whole record
 * with its client where the viewer registered the vehicle, the rest without. Every kept list must equal it.
 */
async function databaseList(db: Db, viewer: number, owner?: number): Promise<Buffer> {
  const own = jsonText(db, RECORD_JSON, CLIENT_JSON);
  const others = jsonText(db, RECORD_JSON);
  let query = db
    .selectFrom('vehicles')
    .innerJoin('clients', 'clients.id', 'vehicles.id_client')
    .select(sql<string>`case when vehicles.id_user = ${viewer} then ${own} else ${others} end`.as('json'))
    .orderBy('vehicles.id');
  if (owner !== undefined) query = query.where('vehicles.id_user', '=', owner);
  return Buffer.from(`[${(await query.execute()).map((r) => r.json).join(',')}]`);
}

/** The list's bytes as sent, decoded when the service compressed them. */
async function listBytes(app: App, seller: Seller, route: string, encoding?: string): Promise<Buffer> {
  const res = await app.inject({ method: 'GET', url: API_BASE + route, headers: { cookie: seller.api.cookie!, ...(encoding ? { 'accept-encoding': encoding } : {}) } });
  expect(res.statusCode, route).toBe(200);
  // However the bytes went out, the answer carries the list's headers and the security headers.
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  expect([res.headers['cache-control'], res.headers['x-content-type-options']]).toEqual(['private, no-cache', 'nosniff']);
  expect(res.headers.etag).toMatch(/^W\//);
  const sent = res.headers['content-encoding'] as string | undefined;
  return sent ? decode[sent]!(res.rawPayload) : res.rawPayload;
}

describe.each(engines)('one kept table of vehicles for every viewer on %s', (engine) => {
  let svc: TestService;
  /** The instance whose table is brought forward by the writes made through the other one. */
  let kept: Instance;
  let sellers: Seller[];
  let leads: Lead[];

  beforeAll(async () => {
    svc = await startService(engine);
    kept = await anotherInstance(svc);
    sellers = [await salesperson(svc, { name: 'Ana' }), await salesperson(svc, { name: 'Beto' }), await salesperson(svc, { name: 'Carla' })];
    leads = [];
    for (const seller of sellers) leads.push(await leadOf(seller, `Cliente de ${seller.id}`));
  });
  afterAll(async () => {
    await kept?.close();
    await svc?.close();
  });

  /** Every list of every seller on the kept instance, plain and compressed, against the database's own. */
  async function expectListsAsTheDatabaseWritesThem(app = kept.app) {
    for (const seller of sellers) {
      const all = await databaseList(svc.db, seller.id);
      // Twice each way: a list asked for again at the same version comes from what the first one kept.
      for (const encoding of [undefined, undefined, 'br', 'gzip', 'gzip', 'br']) {
        expect((await listBytes(app, seller, 'vehicle/consult/vehicles', encoding)).toString(), `all of ${seller.id} ${encoding}`).toBe(all.toString());
      }
      expect((await listBytes(app, seller, `user/information/${seller.id}`)).toString()).toBe((await databaseList(svc.db, seller.id, seller.id)).toString());
      expect((await listBytes(app, seller, `match/unionVehicles/${seller.id}`)).toString()).toBe((await buildMatchList(svc.db, seller.id)).toString());
      // What the byte equality implies, said outright: no other salesperson's client in anyone's list.
      for (const v of JSON.parse(all.toString()) as Vehicle[]) expect('name' in v, `vehicle ${v.id} seen by ${seller.id}`).toBe(v.id_user === seller.id);
    }
  }

  /** Vehicles with ids of our choosing, as another engine's sequence or a concurrent commit may leave them. */
  async function insertWithIds(ids: number[], seller: number) {
    const { id_avaluos: _none, ...fields } = offer({ ...leads[seller]!, notes: 'Con id elegido' });
    const vehicle = { ...fields, id_user: sellers[seller]!.id, id_client: Number(leads[seller]!.id_client) } as NewVehicle;
    const now = new Date().toISOString();
    for (const id of ids) await svc.db.insertInto('vehicles').values({ ...vehicle, id, actual_state: 'normal', created_at: now, updated_at: now }).execute();
  }

  it('a list brought forward through many writes equals, byte for byte, what the database writes', async () => {
    const [ana, beto, carla] = sellers as [Seller, Seller, Seller];
    const [anas, betos, carlas] = leads as [Lead, Lead, Lead];
    await expectListsAsTheDatabaseWritesThem();
    const steps: (() => Promise<unknown>)[] = [
      async () => {
        await register(ana, offer({ ...anas, model: 'Sentra' }));
        await register(beto, wish(betos));
        await register(carla, offer(carlas));
      },
      async () => {
        const { id } = await register(ana, offer(anas));
        expect((await ana.api.put(`vehicle/updateActualState/${id}`, { actual_state: 'papelera' })).status).toBe(200);
      },
      async () => commands.publish!.run(svc.db, [String((await register(carla, offer(carlas))).id)], svc.config),
      async () => {
        const body = { id: anas.id_client, name: 'Ana Cliente Corregida', phone: '5590909090', mail: 'corregida@example.mx', notes: 'x', id_user: ana.id };
        expect((await ana.api.post('client/update/client', body)).status).toBe(200);
      },
      async () => {
        const sale = await register(beto, offer({ ...betos, model: 'Versa' }));
        const body = { id_auto_registrado: sale.id, match: '["1","2"]', id_user: beto.id, id_cliente: sale.id_client };
        expect((await beto.api.post('match/store', body)).status).toBe(200);
      },
      // A change written by hand reaches the list and the match list that shows the vehicle.
      async () => svc.db.updateTable('vehicles').set({ model: 'Kicks' }).where('id_user', '=', beto.id).execute(),
      // Enough vehicles for several blocks, then as many again between them: rows land inside blocks and split them.
      async () => insertWithIds(Array.from({ length: 300 }, (_, i) => 100_000 + 3 * i), 0),
      async () => insertWithIds(Array.from({ length: 600 }, (_, i) => 100_001 + 3 * (i >> 1) + (i & 1)).reverse(), 1),
      async () => register(carla, wish(carlas)),
    ];
    for (const step of steps) {
      await step();
      await expectListsAsTheDatabaseWritesThem();
    }
    // And a fresh instance, reading it all at once when first asked or at its start, gives the same bytes;
    // the one started also after a change inside a block whose shared segment the start compressed.
    for (const warm of [false, true]) {
      const fresh = await anotherInstance(svc);
      try {
        if (warm) {
          await fresh.app.lists.warm();
          await svc.db.updateTable('vehicles').set({ model: 'Leaf' }).where('id', '=', 100_450).execute();
        }
        await expectListsAsTheDatabaseWritesThem(fresh.app);
      } finally {
        await fresh.close();
      }
    }
  });

  it("an edit of a client changes the records of the vehicles registered for it, for their salespeople only", async () => {
    const [ana, beto, carla] = sellers as [Seller, Seller, Seller];
    const client = await leadOf(ana, 'Cliente Compartido');
    const anasVehicle = await register(ana, offer(client));
    // A colleague's vehicle for Ana's client, as a registration naming any client of the dealership leaves it.
    const { id_avaluos: _none, ...fields } = wish(client);
    const betosVehicle = await insertVehicle(svc.db, { ...fields, id_user: beto.id, id_client: Number(client.id_client) } as NewVehicle);
    const read = async (seller: Seller) => JSON.parse((await listBytes(kept.app, seller, 'vehicle/consult/vehicles', 'br')).toString()) as Vehicle[];
    const before = { ana: await read(ana), beto: await read(beto), carla: await listBytes(kept.app, carla, 'vehicle/consult/vehicles') };

    const edited = { name: 'Nombre Nuevo', phone: '5581818181', mail: 'nuevo@example.mx' };
    expect((await ana.api.post('client/update/client', { id: client.id_client, ...edited, notes: '', id_user: ana.id })).status).toBe(200);

    const expectOnly = (was: Vehicle[], now: Vehicle[], changed: number) =>
      expect(now).toEqual(was.map((v) => (v.id === changed ? { ...v, ...edited } : v)));
    expectOnly(before.ana, await read(ana), anasVehicle.id);
    expectOnly(before.beto, await read(beto), betosVehicle.id);
    expect((await listBytes(kept.app, carla, 'vehicle/consult/vehicles')).equals(before.carla)).toBe(true);
    await expectListsAsTheDatabaseWritesThem();
  });

  it('a deletion, which no stamp tells, makes the kept lists be read anew', async () => {
    const [ana] = sellers as [Seller];
    const { id } = await register(ana, offer(leads[0]!));
    await expectListsAsTheDatabaseWritesThem();
    await svc.db.deleteFrom('vehicles').where('id', '=', id).execute();
    await expectListsAsTheDatabaseWritesThem();
  });

  it('stays within its memory bound, evicting kept lists, and answers right when the table alone is too large', async () => {
    // Notes that do not compress, so that each viewer's compressed list takes room of its own.
    for (const [i, seller] of sellers.entries()) {
      for (let n = 0; n < 10; n++) await register(seller, offer({ ...leads[i]!, notes: randomBytes(300).toString('hex') }));
    }
    const table = (await anotherInstance(svc)) as Instance;
    await listBytes(table.app, sellers[0]!, 'vehicle/consult/vehicles');
    const tableBytes = table.app.lists.heldBytes;
    await table.close();
    // A start compresses the segments every viewer shares too: kept where the bound has room, else dropped.
    const started = (await anotherInstance(svc)) as Instance;
    await started.app.lists.warm();
    const startedBytes = started.app.lists.heldBytes;
    await started.close();
    for (const bound of [startedBytes + 30_000, startedBytes - 1, tableBytes - 1]) {
      const small = await anotherInstance(svc, { listCacheBytes: bound });
      try {
        await small.app.lists.warm();
        expect(small.app.lists.heldBytes).toBeLessThanOrEqual(bound);
        for (let round = 0; round < 2; round++) {
          for (const seller of sellers) {
            for (const encoding of ['br', 'gzip']) {
              const all = await listBytes(small.app, seller, 'vehicle/consult/vehicles', encoding);
              expect(all.toString()).toBe((await databaseList(svc.db, seller.id)).toString());
              expect(small.app.lists.heldBytes).toBeLessThanOrEqual(bound);
            }
          }
        }
      } finally {
        await small.close();
      }
    }
  });
});
