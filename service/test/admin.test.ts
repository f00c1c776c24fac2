import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UsageError, commands } from '../src/admin/commands.js';
import { leadOf, offer, register, type Seller } from './builders.js';
import { engines, salesperson, startService, type TestService } from './harness.js';

describe.each(engines)('administrator commands for vehicles on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;

  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc);
  });
  afterAll(() => svc?.close());

  const visibleOf = async (id: number) => (await ana.api.get(`vehicle/unionClient/${id}`)).body[0].visible;

  it('publish puts an offer in the General list and unpublish takes it out', async () => {
    const lead = await leadOf(ana);
    const vehicle = await register(ana, offer(lead));
    const untouched = await register(ana, offer(lead));

    expect(await commands.publish!.run(svc.db, [String(vehicle.id)])).toContain(String(vehicle.id));
    expect(await visibleOf(vehicle.id)).toBe('si');
    expect(await visibleOf(untouched.id)).toBe('no');

    await commands.unpublish!.run(svc.db, [String(vehicle.id)]);
    expect(await visibleOf(vehicle.id)).toBe('no');
  });

  it.each([
    { case: 'an unknown id', args: ['987654321'] },
    { case: 'no id', args: [] },
    { case: 'an id that is not digits', args: ['7a'] },
    { case: 'two ids', args: ['1', '2'] },
  ])('publish and unpublish refuse $case as a usage error', async ({ args }) => {
    for (const command of [commands.publish!, commands.unpublish!]) await expect(command.run(svc.db, args)).rejects.toBeInstanceOf(UsageError);
  });
});
