/*
 * Starts the service on a database filled with rows as they stood at schema step 008_limits, then
 * checks that clients, matches and pictures from that time still work through the API. The fill
 * callback records the ids it inserts in owners, ids and matches, and the tests address rows by
 * index through those arrays. Requests go out either as Ana, who joins after the start and owns
 * none of the old rows, or as one of the two earlier salespeople through signedIn. The tests share
 * one database per engine and some change it, so their order matters: the duplicate listing, for
 * example, has to come before the edits that move a client to another number.
 */
import fs from 'node:fs';
import path from 'node:path';
import { offerPictureNames } from '@quintara/protocol';
import { offerPictureFields } from '@quintara/protocol/samples';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { listDuplicatePhones } from '../src/repositories/clients.js';
import { demoPictureWith } from '../src/demo/picture.js';
import { client, engines, salesperson, startService, type Client, type TestService } from './harness.js';
import { offer, type Seller } from './builders.js';

/**
 * Hashed into the earlier users' rows and sent as plain text by signedIn, so both sides must use
 * this one constant.
 */
const PASSWORD = 'Antes-123';
/**
 * One moment for all the old rows: with equal times, only the ids tell which client was registered
 * first.
 */
const at = '2025-01-01T00:00:00.000Z';
/**
 * The mail pattern is repeated in signedIn and in the duplicate listing; change it in all three
 * places together.
 */
const earlierUser = (n: number, password_hash: string) => ({
  name: `Vendedor ${n}`, mobile: '5510000000', phone: '5520000000', mail: `antes-${n}@example.mx`, mail_key: `antes-${n}@example.mx`,
  ine: `identificacion_${n}0-0-2025-9-0-0.jpg`, photo: `persona_${n}0-0-2025-9-0-0.jpg`, address: 'Calle 1', office_address: 'Calle 2',
  role: 'vendedor_interno', state: 1, password_hash, created_at: at,
});

// Stored before a telephone named one client, in this order: a number three times, by both salespeople,
// numbers with other signs, an empty one, one of more digits than a telephone has.
const EARLIER_CLIENTS = [
  { owner: 0, phone: '5540000001' },
  { owner: 1, phone: '5540000001' },
  { owner: 1, phone: '55-4000-0002' },
  { owner: 0, phone: '5540000003' },
  { owner: 0, phone: '5540000001' },
  { owner: 1, phone: '' },
  { owner: 0, phone: '1234567890123456789012345' },
];

/** Twelve picture names of an offer of the lead stored before, under a stamp of its own. */
const earlierNames = (n: number, id_user: number, id_client: number) => offerPictureNames(`${n}-0-2025-9-0-0`, id_user, id_client);
const earlierOffer = (id_user: number, id_client: number, names: ReturnType<typeof earlierNames>) => ({
  type: 'SEDAN', color: 'Gris', make: 'Nissan', model: 'Versa', version: 'Advance', year: '2018', ...offerPictureFields(names), minimum_price: '150000', maximum_price: null,
  minimum_year: null, maximum_year: null, status: 'venta', branch_office: 'Quintara Universidad', visible: 'si', serial_number: 'ABCD1234',
  transmission: 'Manual', mileage: '1000', internal: 'false', notes: '', actual_state: 'normal', id_user, id_client, created_at: at, updated_at: at,
});
/**
 * The bytes follow from the name alone, so a test can work out again what was stored instead of
 * keeping it. Different names give different pictures, which shows up a mix-up between two files.
 */
const bytesOf = (name: string) => demoPictureWith(`antes ${name}`);

describe.each(engines)('a database from before on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  // Indexed by the owner number of EARLIER_CLIENTS: owners[0] is the id of antes-1, owners[1] that
  // of antes-2.
  let owners: number[] = [];
  // Parallel to EARLIER_CLIENTS: ids[4] is the id of the third client registered with 5540000001.
  let ids: number[] = [];
  /** The matches stored before, with the ids of the open vehicles each names. */
  let matches: { id: number; open: string[] }[] = [];
  // The first salesperson's offer with its twelve uploads; then the second's offer naming the first's
  // invoice, as one could before; then an offer whose one picture was adopted from the folder without uploader.
  let first: ReturnType<typeof earlierNames>;
  let second: ReturnType<typeof earlierNames>;
  let adopted: ReturnType<typeof earlierNames>;

  beforeAll(async () => {
    svc = await startService(engine, {
      earlier: {
        upTo: '008_limits',
        // Runs against the old schema, so the rows hold only columns known by then; adding a newer
        // column here would break the inserts.
        async fill(db, config) {
          // Hashed once for both users, as they share the password.
          const hash = await hashPassword(PASSWORD);
          owners = [];
          for (const n of [1, 2]) owners.push((await db.insertInto('users').values(earlierUser(n, hash)).returning('id').executeTakeFirstOrThrow()).id);
          ids = [];
          // Awaited one at a time: the ids must rise in the order of the array, because the
          // look-up is expected to find the first registered.
          for (const [i, { owner, phone }] of EARLIER_CLIENTS.entries()) {
            const row = { name: `Cliente ${i}`, phone, mail: '', notes: `nota ${i}`, id_user: owners[owner], created_at: at, updated_at: at };
            ids.push((await db.insertInto('clients').values(row).returning('id').executeTakeFirstOrThrow()).id);
          }
          // The stamps 1, 2 and 3 keep the three sets of names apart, though the second and third
          // belong to the same salesperson and client.
          first = earlierNames(1, owners[0]!, ids[0]!);
          second = earlierNames(2, owners[1]!, ids[1]!);
          adopted = earlierNames(3, owners[1]!, ids[1]!);
          const vehicleId = async (row: object) => (await db.insertInto('vehicles').values(row).returning('id').executeTakeFirstOrThrow()).id as number;
          const firstOffer = await vehicleId(earlierOffer(owners[0]!, ids[0]!, first));
          // Only the invoice is swapped for the first's. That leaves second.bill uploaded below
          // but named by no vehicle, which the last picture test relies on.
          const secondOffer = await vehicleId(earlierOffer(owners[1]!, ids[1]!, { ...second, bill: first.bill }));
          await db.insertInto('vehicles').values(earlierOffer(owners[1]!, ids[1]!, adopted)).execute();
          // The null fields come after the spread and override it: a wish to buy has no pictures
          // of its own. Its actual_state is what should keep it out of the open vehicles.
          const fulfilled = await vehicleId({ ...earlierOffer(owners[1]!, ids[1]!, adopted), status: 'compra', bill: null, photos: null, addPhotos: null, actual_state: 'cumplido' });
          // Matches of the first offer: one naming an open offer, a fulfilled wish and an id no vehicle has; one
          // whose text is no list (stored before the text was checked).
          matches = [];
          // From the three ids of the first text only secondOffer should remain, and from the
          // second text nothing, so the expected lists are one id and none. The ids are strings,
          // as in the stored JSON.
          for (const match of [JSON.stringify([String(secondOffer), String(fulfilled), '987654321']), 'no es lista']) {
            const row = { id_auto_registrado: firstOffer, match, id_user: owners[0], id_cliente: ids[0], created_at: at, updated_at: at };
            matches.push({ id: (await db.insertInto('matches').values(row).returning('id').executeTakeFirstOrThrow()).id, open: match === 'no es lista' ? [] : [String(secondOffer)] });
          }
          // Twelve files of the first salesperson, twelve of the second and one without uploader,
          // 25 in all. The other names of the adopted offer have neither file nor row.
          const uploads = [
            ...[...first.photos, ...first.addPhotos, first.bill].map((name) => ({ name, id_user: owners[0] })),
            ...[...second.photos, ...second.addPhotos, second.bill].map((name) => ({ name, id_user: owners[1] })),
            { name: adopted.photos[0]!, id_user: null },
          ];
          fs.mkdirSync(config.picturesDir, { recursive: true });
          for (const { name, id_user } of uploads) {
            // Old files lie directly in the pictures folder under their bare name, whereas a later
            // upload gets a folder named after its uploader.
            fs.writeFileSync(path.join(config.picturesDir, name), bytesOf(name));
            await db.insertInto('pictures').values({ name, size: bytesOf(name).length, id_user, created_at: at }).execute();
          }
        },
      },
    });
    // Created after the old rows were carried over, so she is a colleague who owns no earlier
    // client or picture.
    ana = await salesperson(svc, { name: 'Ana' });
  });
  // svc is still undefined if the start failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => svc?.close());

  // Asked as Ana, so it shows what a colleague finds, not what the owner sees.
  const lookUp = async (phone: string) => (await ana.api.post('client/login', { phone })).body;
  // Takes the index into owners, not a user id: 0 signs in as antes-1. Each call makes a new
  // client with a session of its own.
  const signedIn = async (owner: number): Promise<Client> => {
    const api = client(svc.app);
    await api.post('user/login', { mail: `antes-${owner + 1}@example.mx`, password: PASSWORD });
    return api;
  };
  const ownerOf = (i: number) => signedIn(EARLIER_CLIENTS[i]!.owner);
  // Sends the whole client with its name and owner unchanged, so only the number and the notes
  // differ from what is stored.
  const edit = async (i: number, phone: string, notes: string) =>
    (await ownerOf(i)).post('client/update/client', { id: ids[i], name: `Cliente ${i}`, phone, mail: '', notes, id_user: owners[EARLIER_CLIENTS[i]!.owner] });

  it('keeps every client as it was and finds the first registered with a number, the same each time', async () => {
    const rows = await svc.db.selectFrom('clients').select(['id', 'phone']).where('id', 'in', ids).orderBy('id').execute();
    expect(rows).toEqual(EARLIER_CLIENTS.map(({ phone }, i) => ({ id: ids[i], phone })));
    // Clients 0, 1 and 4 hold this number; asking three times guards against an answer that varies
    // between them.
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
    // Every other number in EARLIER_CLIENTS occurs once, so one entry is expected. Its clients
    // come in order of id, and only the first is marked found.
    expect(await listDuplicatePhones(svc.db)).toEqual([
      {
        phone: '5540000001',
        clients: [0, 1, 4].map((i) => ({ id: ids[i], name: `Cliente ${i}`, id_user: owners[EARLIER_CLIENTS[i]!.owner], owner: `antes-${EARLIER_CLIENTS[i]!.owner + 1}@example.mx`, found: i === 0 })),
      },
    ]);
  });

  it('lets the owner of a later holder of a number edit it, keeping the number or taking a free one', async () => {
    // The number is still shared with clients 0 and 4, yet keeping it is no new claim and passes.
    // Taking it again after giving it up is one, hence the 409 at the end.
    expect((await edit(1, '5540000001', 'sigue igual')).status).toBe(200);
    expect(await lookUp('5540000001')).toMatchObject({ id: ids[0] });
    expect((await edit(1, '5540000009', 'número propio')).status).toBe(200);
    // Its notes only to its owner.
    expect((await (await ownerOf(1)).post('client/login', { phone: '5540000009' })).body).toMatchObject({ id: ids[1], notes: 'número propio' });
    // Back onto the number the first client holds: refused.
    expect((await edit(1, '5540000001', 'otra vez')).status).toBe(409);
  });

  it('lets the owner of a number with other signs correct it to its digits', async () => {
    // Stored as 55-4000-0002; from here on the plain digits find it.
    expect((await edit(2, '5540000002', 'corregido')).status).toBe(200);
    expect(await lookUp('5540000002')).toMatchObject({ id: ids[2] });
  });

  it('finds a number of more digits than a telephone has, and lets its owner edit the client keeping it', async () => {
    // 25 digits, kept as a string because a JavaScript number could not hold them exactly.
    const long = EARLIER_CLIENTS[6]!.phone;
    expect(await lookUp(long)).toMatchObject({ id: ids[6] });
    expect((await edit(6, long, 'sigue larga')).status).toBe(200);
    expect((await (await ownerOf(6)).post('client/login', { phone: long })).body).toMatchObject({ id: ids[6], notes: 'sigue larga' });
  });

  it('lists the matches stored before counting only the open vehicles they name', async () => {
    const list = (await (await signedIn(0)).get(`match/unionVehicles/${owners[0]}`)).body as { id: number; match: string }[];
    // Parsing every match also proves that the text which was no list now arrives as valid JSON.
    // The order must be that of insertion.
    expect(list.map(({ id, match }) => ({ id, open: JSON.parse(match) }))).toEqual(matches);
  });

  describe('its pictures', () => {
    it('stay where they were and are served as the vehicles that name them allow', async () => {
      const anonymous = client(svc.app);
      // The invoices are left out, as this client has no session; the first one is fetched with
      // its owner's session below.
      for (const name of [...first.photos, ...first.addPhotos, ...second.photos, adopted.photos[0]!]) {
        const res = await anonymous.picture(name);
        expect(res.status, name).toBe(200);
        expect(res.bytes).toEqual(bytesOf(name));
      }
      expect((await (await signedIn(0)).picture(first.bill)).bytes).toEqual(bytesOf(first.bill));
      // The row written before had no file column filled in; it must now point to the bare name,
      // where the bytes still are.
      expect(await svc.db.selectFrom('pictures').select('file').where('name', '=', first.bill).execute()).toEqual([{ file: first.bill }]);
    });

    it("a colleague's invoice that an offer named before is served to the first to name it alone", async () => {
      // The second's own offer names this invoice too, but naming it gives no right to it, and the
      // answer is the same as for a picture that does not exist.
      expect((await (await signedIn(1)).picture(first.bill)).status).toBe(404);
    });

    it('a retry of an upload of before compares with it; a colleague uploads the same name beside it', async () => {
      const name = first.photos[1]!;
      const owner = await signedIn(0);
      // Same name, same uploader: equal bytes count as a retry and pass, other bytes are a
      // conflict. Ana's upload under that name is a picture of her own, in a second row.
      expect((await owner.upload(name, bytesOf(name))).status).toBe(200);
      expect((await owner.upload(name, demoPictureWith('otra'))).status).toBe(409);
      expect((await ana.api.upload(name, demoPictureWith('de Ana'))).status).toBe(200);
      expect(await svc.db.selectFrom('pictures').select(['id_user', 'file']).where('name', '=', name).orderBy('id').execute()).toEqual([
        { id_user: owners[0], file: name },
        { id_user: ana.id, file: `${ana.id}/${name}` },
      ]);
      // The vehicle that names it belongs to the first salesperson, so Ana's picture of the same
      // name must not replace his in public.
      expect((await client(svc.app).picture(name)).bytes).toEqual(bytesOf(name));
    });

    it('a picture of before gets its tag on its first fetch, and a copy kept with it is confirmed after', async () => {
      const name = second.photos[2]!;
      const first = await client(svc.app).picture(name);
      // The quotes belong to the tag's value, so it can be sent back unchanged in If-None-Match.
      expect(first.headers.etag).toMatch(/^"[\w-]{43}"$/);
      for (let i = 0; i < 2; i++) expect((await client(svc.app).picture(name, { 'if-none-match': first.headers.etag! })).status).toBe(304);
    });

    it('a picture adopted without uploader gives way to its namer\'s own upload, even once served', async () => {
      const name = adopted.photos[0]!;
      const anonymous = client(svc.app);
      // Fetched before the upload on purpose: anything remembered from this answer must not
      // outlive the change of picture.
      expect((await anonymous.picture(name)).bytes).toEqual(bytesOf(name));
      const own = demoPictureWith('del vendedor que la nombró');
      expect((await (await signedIn(1)).upload(name, own)).status).toBe(200);
      for (let i = 0; i < 2; i++) expect((await anonymous.picture(name)).bytes).toEqual(own);
    });

    it('an upload of before that no vehicle names yet can be named by its uploader', async () => {
      const owner = await signedIn(1);
      // The second spread replaces the builder's picture fields with names uploaded before, among
      // them the invoice that no vehicle has named so far.
      const vehicle = await owner.post('vehicle/insert/vehicle', {
        ...offer({ id_user: owners[1]!, id_client: ids[1]! }), ...offerPictureFields(second),
      });
      expect(vehicle.status).toBe(200);
      expect((await owner.picture(second.bill)).headers['cache-control']).toMatch(/immutable/);
    });
  });
});
