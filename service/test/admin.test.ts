import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UsageError, commands } from '../src/admin/commands.js';
import { leadOf, offer, register, wish, type Lead, type Seller } from './builders.js';
import { engines, salesperson, startService, type TestService } from './harness.js';

describe.each(engines)('administrator commands for vehicles on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;

  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc);
  });
  afterAll(() => svc?.close());

  // Her own list holds her vehicles in every state.
  const visibleOf = async (id: number) => ((await ana.api.get(`user/information/${ana.id}`)).body as { id: number; visible: string }[]).find((v) => v.id === id)!.visible;

  it('publish puts an offer in the General list and unpublish takes it out', async () => {
    const lead = await leadOf(ana);
    const vehicle = await register(ana, offer(lead));
    // A second offer of the same lead, which shows that publishing changes the named vehicle and
    // not the others.
    const untouched = await register(ana, offer(lead));

    expect(await commands.publish!.run(svc.db, [String(vehicle.id)], svc.config)).toContain(String(vehicle.id));
    expect(await visibleOf(vehicle.id)).toBe('si');
    expect(await visibleOf(untouched.id)).toBe('no');

    await commands.unpublish!.run(svc.db, [String(vehicle.id)], svc.config);
    expect(await visibleOf(vehicle.id)).toBe('no');
  });

  it.each([
    { case: 'an unknown id', args: ['987654321'] },
    { case: 'no id', args: [] },
    { case: 'an id that is not digits', args: ['7a'] },
    { case: 'two ids', args: ['1', '2'] },
  ])('publish and unpublish refuse $case as a usage error', async ({ args }) => {
    // The kind of error matters, not only the refusal: UsageError marks a mistake in the
    // arguments.
    for (const command of [commands.publish!, commands.unpublish!]) await expect(command.run(svc.db, args, svc.config)).rejects.toBeInstanceOf(UsageError);
  });

  // A vehicle is made inside the test because `ana` is not signed in yet when this table is built.
  it.each([
    { case: 'a wish', vehicle: async (lead: Lead) => register(ana, wish(lead)), message: /is a wish \(compra\): only offers are published/ },
    {
      case: 'a deleted offer',
      // Registered and then moved to `papelera`. The row still exists, so the refusal comes from
      // its state and not from an unknown id.
      vehicle: async (lead: Lead) => {
        const sold = await register(ana, offer(lead));
        await ana.api.put(`vehicle/updateActualState/${sold.id}`, { actual_state: 'papelera' });
        return sold;
      },
      message: /is a closed offer \(papelera\): no list shows it/,
    },
  ])('publish refuses $case, which no list would show, and leaves it unpublished', async ({ vehicle, message }) => {
    const { id } = await vehicle(await leadOf(ana));
    await expect(commands.publish!.run(svc.db, [String(id)], svc.config)).rejects.toThrow(message);
    expect(await visibleOf(id)).toBe('no');
  });

  it('duplicate-phones lists the clients that share a telephone, by telephone, and changes nothing', async () => {
    expect(await commands['duplicate-phones']!.run(svc.db, [], svc.config)).toBe('');
    const bea = await salesperson(svc, { name: 'Bea' });
    // Written as an older database may hold them, from before a telephone named one client: the first
    // holder of a number keeps it for the look-up, the later ones have no key.
    const keys = new Set<string>();
    const stored = async (owner: Seller, name: string, phone: string) => {
      const now = new Date().toISOString();
      const phone_key = keys.has(phone) ? null : phone;
      keys.add(phone);
      const row = { name, phone, phone_key, mail: '', notes: '', id_user: owner.id, created_at: now, updated_at: now };
      return (await svc.db.insertInto('clients').values(row).returning('id').executeTakeFirstOrThrow()).id;
    };
    const first = await stored(ana, 'Luis Pérez', '5599000002');
    const second = await stored(bea, 'Luis P.', '5599000002');
    const other = await stored(ana, 'Marta\tRuiz', '5599000001');
    const otherAgain = await stored(ana, 'Marta Ruiz', '5599000001');
    await stored(bea, 'Sola', '5599000003');
    const before = await svc.db.selectFrom('clients').selectAll().orderBy('id').execute();

    const lines = (await commands['duplicate-phones']!.run(svc.db, [], svc.config)).split('\n');
    expect(lines).toEqual([
      `${other}\t5599000001\tMarta\\tRuiz\t${ana.mail}\tfound`,
      `${otherAgain}\t5599000001\tMarta Ruiz\t${ana.mail}\tnot found`,
      `${first}\t5599000002\tLuis Pérez\t${ana.mail}\tfound`,
      `${second}\t5599000002\tLuis P.\t${bea.mail}\tnot found`,
    ]);
    expect(await svc.db.selectFrom('clients').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('offers lists the open offers with their publication, for the ids to publish', async () => {
    const lead = await leadOf(ana);
    // A model and price of its own, so its line can be recognised; make and year come from the
    // defaults of `offer`.
    const shown = await register(ana, offer({ ...lead, model: 'Kicks', minimum_price: '310000' }));
    const deleted = await register(ana, offer({ ...lead, model: 'March' }));
    const wanted = await register(ana, wish({ ...lead, model: 'Tiguan' }));
    await ana.api.put(`vehicle/updateActualState/${deleted.id}`, { actual_state: 'papelera' });
    await commands.publish!.run(svc.db, [String(shown.id)], svc.config);

    const lines = (await commands.offers!.run(svc.db, [], svc.config)).split('\n');
    // Searched for rather than compared with the whole list, because offers from the tests above
    // are listed too.
    expect(lines).toContainEqual(`${shown.id}\tpublished\tNissan Kicks 2018\t$310000\t${ana.mail}`);
    // The id is matched together with its tab, so that 1 does not also match 12. A deleted offer
    // and a wish must both be absent.
    expect(lines.some((l) => l.startsWith(`${deleted.id}\t`))).toBe(false);
    expect(lines.some((l) => l.startsWith(`${wanted.id}\t`))).toBe(false);
  });

  it('add-branch-office makes a branch office available to the sale form, once per name', async () => {
    expect(await commands['branch-offices']!.run(svc.db, [], svc.config)).toBe('');
    await commands['add-branch-office']!.run(svc.db, ['Quintara Norte', 'Av. Siempre Viva 1'], svc.config);
    expect((await ana.api.get('BranchOfficesController/showAll')).body).toEqual([
      { id: expect.any(Number), name: 'Quintara Norte', address: 'Av. Siempre Viva 1' },
    ]);
    for (const args of [['quintara norte', 'Otra 2'], ['Sin dirección'], ['  ', 'Calle 3']]) {
      await expect(commands['add-branch-office']!.run(svc.db, args, svc.config)).rejects.toBeInstanceOf(UsageError);
    }
    expect((await ana.api.get('BranchOfficesController/showAll')).body).toHaveLength(1);
  });
});
