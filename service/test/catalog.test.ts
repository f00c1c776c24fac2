/*
 * Runs the vehicle catalog and branch office routes against a started service, once for each
 * engine in `engines`. The tests of one run share a single service and one signed-in salesperson,
 * so stored rows pile up and order matters: the empty check comes first, the nested `beforeAll`
 * then stores the makes, and later tests build on them. Requests go through the salesperson's
 * client. Where a request must store nothing new, the table is counted before and after it. Branch
 * offices are inserted through the repository function and read back over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertBranchOffice } from '../src/repositories/catalog.js';
import { countRows, type Seller } from './builders.js';
import { engines, salesperson, startService, type TestService } from './harness.js';

/**
 * The year stays the text '2019', so two entries differ only by make and model. As a number it
 * would be refused, as one of the cases below shows.
 */
const store = (make: string, model: string) => ({ year: '2019', make, model });

describe.each(engines)('catalog and branch offices on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;

  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc);
  });
  // If the service fails to start, `svc` is still undefined here; the `?.` keeps the start's own
  // error from being joined by a second one.
  afterAll(() => svc?.close());

  // Has to stay ahead of the makes and the branch offices: the nested `beforeAll` runs only when
  // its describe block is reached, so nothing is stored yet.
  it('starts empty', async () => {
    expect((await ana.api.get('vehiclemodelyears/make')).body).toEqual([]);
    expect((await ana.api.get('BranchOfficesController/showAll')).body).toEqual([]);
  });

  describe('makes and models', () => {
    // The pairs are stored out of order on purpose. Sorted by plain character codes the makes
    // would read Alfa Romeo, Nissan, Toyota, audi, Škoda, so the alphabetical list expected below
    // can come neither from that sort nor from the order of storing.
    beforeAll(async () => {
      for (const [make, model] of [
        ['Nissan', 'Versa'],
        ['Toyota', 'Corolla'],
        ['Alfa Romeo', 'Giulia'],
        ['Nissan', 'March'],
        ['Škoda', 'Fabia'],
        ['audi', 'A3'],
      ]) {
        const res = await ana.api.post('vehiclemodelyears/store', store(make!, model!));
        expect(res).toMatchObject({ status: 200, body: { added: true } });
      }
    });

    it('lists each make once, in alphabetical order whatever the letter case and accents', async () => {
      const res = await ana.api.get('vehiclemodelyears/make');
      expect(res.status).toBe(200);
      // Six pairs give five makes, since Nissan was stored with two models; each make keeps the
      // letter case it was stored in.
      expect(res.body).toEqual(['Alfa Romeo', 'audi', 'Nissan', 'Škoda', 'Toyota'].map((make) => ({ make })));
    });

    it.each([
      { case: 'a make', path: 'Nissan', models: ['March', 'Versa'] },
      { case: 'a make with a space, percent-encoded as one segment', path: 'Alfa%20Romeo', models: ['Giulia'] },
      { case: 'a make with an accent, percent-encoded', path: encodeURIComponent('Škoda'), models: ['Fabia'] },
      { case: 'a make in other letter case', path: 'NISSAN', models: ['March', 'Versa'] },
      { case: 'a make with no models', path: 'Ferrari', models: [] },
      { case: 'a make holding a slash', path: encodeURIComponent('Nissan/../Toyota'), models: [] },
    ])('lists the models of $case', async ({ path, models }) => {
      const res = await ana.api.get(`vehiclemodelyears/model/${path}`);
      expect(res.status).toBe(200);
      // Versa was stored before March but is expected after it: the models come sorted, not in
      // storing order. The encoded slash case must stay one unknown make with an empty list, and
      // not be resolved into Toyota's path.
      expect(res.body.map((m: { model: string }) => m.model)).toEqual(models);
    });

    // The path takes every make the catalog stores, however its characters are encoded, and refuses longer ones as the store does.
    it.each([
      { case: '101 letters', make: 'M'.repeat(101) },
      { case: '255 letters', make: 'M'.repeat(255) },
      { case: '255 accented letters, two bytes each', make: 'Š'.repeat(255) },
      { case: '255 characters of two UTF-16 units each', make: '🚗'.repeat(255) },
    ])('a make of $case is stored, and its models listed at its path', async ({ make }) => {
      expect((await ana.api.post('vehiclemodelyears/store', store(make, 'Largo'))).body).toEqual({ added: true });
      // Encoding makes the path much longer than the make: an M stays one character, Š becomes six
      // (%C5%A0) and the car twelve, so 255 cars take 3060 characters. The route has to let all of
      // these through.
      const res = await ana.api.get(`vehiclemodelyears/model/${encodeURIComponent(make)}`);
      expect(res).toMatchObject({ status: 200, body: [{ make, model: 'Largo' }] });
    });

    it.each([
      { case: '256 letters', make: 'M'.repeat(256), path: 400 },
      { case: '256 characters of two UTF-16 units each', make: '🚗'.repeat(256), path: 414 },
    ])('a make of $case is refused, stored and asked for alike', async ({ make, path }) => {
      // The body is refused with 400 in both cases, while the path may answer differently: 256
      // cars encode to 3072 characters and get 414, 256 plain letters get 400. Both still carry
      // the usual error object.
      expect((await ana.api.post('vehiclemodelyears/store', store(make, 'Largo'))).status).toBe(400);
      const res = await ana.api.get(`vehiclemodelyears/model/${encodeURIComponent(make)}`);
      expect(res).toEqual(expect.objectContaining({ status: path, body: { error: expect.any(String) } }));
    });

    it('adds a pair only once, whatever its letter case or blanks around it', async () => {
      const before = await countRows(svc, 'vehicle_models');
      for (const [make, model] of [
        ['Nissan', 'Versa'],
        ['NISSAN', 'versa'],
        [' Nissan ', 'Versa '],
      ]) {
        const res = await ana.api.post('vehiclemodelyears/store', store(make!, model!));
        // A repeated pair is no error: it answers 200 and `added: false` tells the caller that
        // nothing was stored.
        expect(res).toEqual(expect.objectContaining({ status: 200, body: { added: false } }));
      }
      expect(await countRows(svc, 'vehicle_models')).toBe(before);
    });

    // Adds Kicks to Nissan for the rest of the run, so the test above that expects only March and
    // Versa has to run before this one.
    it('adds a new model to a make typed in another letter case under the make as first written', async () => {
      expect((await ana.api.post('vehiclemodelyears/store', store('nissan', 'Kicks'))).body).toEqual({ added: true });
      expect((await ana.api.get('vehiclemodelyears/model/Nissan')).body.map((m: { model: string }) => m.model)).toEqual(['Kicks', 'March', 'Versa']);
      // Filtering by the lower-cased name would also catch a second entry written 'nissan', if the
      // store had made one.
      expect((await ana.api.get('vehiclemodelyears/make')).body.filter((m: { make: string }) => m.make.toLowerCase() === 'nissan')).toEqual([{ make: 'Nissan' }]);
    });

    it.each([
      { case: 'a missing model', body: { year: '2019', make: 'Kia' } },
      { case: 'an empty make', body: store('', 'Rio') },
      { case: 'a make of blanks only', body: store('   ', 'Rio') },
      { case: 'a model as a number', body: { year: '2019', make: 'Mazda', model: 3 } },
      { case: 'the year as a number', body: { year: 2019, make: 'Kia', model: 'Rio' } },
      { case: 'an extra key', body: { ...store('Kia', 'Rio'), type: 'SEDAN' } },
      { case: 'an overlong make', body: store('K'.repeat(300), 'Rio') },
    ])('refuses $case and stores nothing', async ({ body }) => {
      // Counted anew for each case, because the tests above have already left rows of their own.
      const before = await countRows(svc, 'vehicle_models');
      const res = await ana.api.post('vehiclemodelyears/store', body);
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await countRows(svc, 'vehicle_models')).toBe(before);
    });
  });

  // By name Satélite would come before Universidad, so the expected order can only be that of
  // insertion. The exact list also relies on no other test here opening an office.
  it('lists the branch offices in the order they were opened', async () => {
    await insertBranchOffice(svc.db, { name: 'Quintara Universidad', address: 'Av. Universidad 1200, CDMX' });
    await insertBranchOffice(svc.db, { name: 'Quintara Satélite', address: 'Blvd. Ávila Camacho 2000, Naucalpan' });
    const res = await ana.api.get('BranchOfficesController/showAll');
    expect(res.status).toBe(200);
    expect(res.body).toEqual([
      { id: expect.any(Number), name: 'Quintara Universidad', address: 'Av. Universidad 1200, CDMX' },
      { id: expect.any(Number), name: 'Quintara Satélite', address: 'Blvd. Ávila Camacho 2000, Naucalpan' },
    ]);
  });
});
