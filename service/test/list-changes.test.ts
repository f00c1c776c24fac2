/*
 * Makes one write of each kind and compares the database's list revision before and after it, on
 * each engine. Writes that show in a list must raise the revision by one and leave the new number
 * on the row written; others must leave it alone; a deletion must change the epoch. All cases
 * share one service, salesperson, client and pair of vehicles, so each reads its own starting
 * revision instead of expecting a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/commands.js';
import { readListRevision } from '../src/repositories/listRevision.js';
import { leadOf, offer, register, type Lead, type Seller } from './builders.js';
import { engines, salesperson, startService, type TestService } from './harness.js';

// The database itself counts the writes that change a list, whoever makes them: the service, the
// administrator's CLI, or a statement written by hand.
describe.each(engines)('writes that change a list on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  let lead: Lead;
  let vehicleId: number;
  let toPublishId: number;

  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc, { name: 'Ana' });
    lead = await leadOf(ana);
    vehicleId = (await register(ana, offer(lead))).id;
    // Its own, since the state change below closes the first one and a closed offer is never published.
    toPublishId = (await register(ana, offer(lead))).id;
  });
  afterAll(() => svc?.close());

  const revision = async () => (await readListRevision(svc.db)).revision;
  // Converted to a number so that it compares with the revision whatever type the driver returns.
  const stampOf = async (table: 'vehicles' | 'clients' | 'matches', id: number) =>
    Number((await svc.db.selectFrom(table).select('revision').where('id', '=', id).executeTakeFirstOrThrow()).revision);

  // Each `act` makes its write and returns the id of the row that should carry the stamp. They are
  // functions because `ana`, `lead` and the vehicle ids are set later, in beforeAll.
  it.each([
    { write: 'a vehicle registration', table: 'vehicles' as const, act: async () => (await register(ana, offer(lead))).id as number },
    {
      write: 'a state change',
      table: 'vehicles' as const,
      act: async () => {
        expect((await ana.api.put(`vehicle/updateActualState/${vehicleId}`, { actual_state: 'papelera' })).status).toBe(200);
        return vehicleId;
      },
    },
    {
      write: 'a publication by the administrator',
      table: 'vehicles' as const,
      act: async () => {
        await commands.publish!.run(svc.db, [String(toPublishId)], svc.config);
        return toPublishId;
      },
    },
    {
      write: 'an update written by hand',
      table: 'vehicles' as const,
      act: async () => {
        await svc.db.updateTable('vehicles').set({ notes: 'a mano' }).where('id', '=', vehicleId).execute();
        return vehicleId;
      },
    },
    {
      write: "an edit of a client's data",
      table: 'clients' as const,
      act: async () => {
        const body = { id: lead.id_client, name: 'Nombre nuevo', phone: '5512121212', mail: 'nuevo@example.mx', notes: '', id_user: ana.id };
        expect((await ana.api.post('client/update/client', body)).status).toBe(200);
        return Number(lead.id_client);
      },
    },
    {
      write: 'a stored match',
      table: 'matches' as const,
      // The answer's id is that of the match, not of the vehicle, so the stamp is looked up in
      // matches.
      act: async () => {
        const body = { id_auto_registrado: vehicleId, match: '["1"]', id_user: ana.id, id_cliente: lead.id_client };
        const res = await ana.api.post('match/store', body);
        expect(res.status).toBe(200);
        return res.body.id as number;
      },
    },
  ])('$write bumps the revision once and stamps its row with it', async ({ table, act }) => {
    // With 7 before, the revision must be 8 afterwards and the row must carry 8. A write counted
    // twice would give 9 and fail.
    const before = await revision();
    const id = await act();
    const after = await revision();
    expect(after).toBe(before + 1);
    expect(await stampOf(table, id)).toBe(after);
  });

  // A client without vehicles shows in no list. Notes count on a vehicle, as the update by hand
  // above shows, but not on a client.
  it.each([
    { write: 'a new client', act: () => leadOf(ana, 'Sin vehículos') },
    { write: "a client's notes alone", act: () => svc.db.updateTable('clients').set({ notes: 'solo notas' }).where('id', '=', Number(lead.id_client)).execute() },
    { write: 'an approval', act: () => svc.db.updateTable('users').set({ state: 1 }).where('id', '=', ana.id).execute() },
  ])('$write changes no list and leaves the revision', async ({ act }) => {
    // Compares the whole value, so a changed epoch fails here too.
    const before = await readListRevision(svc.db);
    await act();
    expect(await readListRevision(svc.db)).toEqual(before);
  });

  it('a deletion, which leaves no row to stamp, gives the database a new epoch', async () => {
    // A vehicle of its own, so the ones the other cases share stay.
    const { id } = await register(ana, offer(lead));
    const before = await readListRevision(svc.db);
    await svc.db.deleteFrom('vehicles').where('id', '=', id).execute();
    const after = await readListRevision(svc.db);
    // A reader looking for rows with newer stamps would find nothing for a deleted one; the new
    // epoch is what tells it.
    expect(after.epoch).not.toBe(before.epoch);
    expect(after.revision).toBeGreaterThan(before.revision);
  });
});
