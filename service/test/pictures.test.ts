/*
 * Exercises the picture side of the service against a running instance, once per database engine:
 * uploads, who may see a stored picture, which pictures an offer may name, and the limits on size,
 * number and time. Tests upload through a signed-in or anonymous client, then compare the answer
 * with the stored rows and bytes. Tests of a refusal often take a snapshot before and after, so a
 * status alone does not pass them. One service and one salesperson, Ana, are shared by the tests
 * of an engine, so names have to be fresh for each test; tests that need other limits start
 * services of their own.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { API_BASE, IMAGE_BASE, UPLOAD_PATH, addPhotoName, billName, mainPhotoName, offerPictureNames } from '@quintara/protocol';
import { uploadPicture } from '@quintara/protocol/requests';
import { offerPictureFields, uniquePictureName, uniqueStamp } from '@quintara/protocol/samples';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPictureWith } from '../src/demo/picture.js';
import { JPEG, countRows, leadOf, offer, picturesOf, register, withPictures, type Lead, type Seller } from './builders.js';
import { client, engines, multipart, salesperson, snapshot, startService, storedBytes, storedFiles, type Client, type TestService } from './harness.js';

/**
 * Feeds the digit that keeps hand-made names apart. It is raised before use and reduced by a
 * modulus, so days run 1 to 6, then 0, and repeat after seven calls. It is shared by the runs of
 * the engines, which do no harm to each other as each has its own service.
 */
let chance = 0;

type OfferPrefix = 'vehicle' | 'addPhoto' | 'bill';
/** A name no earlier call gave: the lead's picture of the prefix at `position`, as the naming table joins it. */
function leadName({ id_user, id_client }: Lead, prefix: OfferPrefix, position = 0): string {
  // The ids of a lead may arrive as texts or numbers, so both are turned into numbers before the
  // naming functions join them. The stamp is drawn here, so two calls for the same lead give
  // different names.
  const [stamp, user, client] = [uniqueStamp(), Number(id_user), Number(id_client)];
  // An invoice has one place only, so its naming function takes no position and the argument is
  // ignored for this prefix.
  if (prefix === 'bill') return billName(stamp, user, client);
  return (prefix === 'vehicle' ? mainPhotoName : addPhotoName)(stamp, user, client, position);
}

/**
 * 16 KiB keeps the oversized case cheap: the sample picture followed by 16384 more bytes is over
 * the limit whatever the sample's length. The sample itself has to stay below it, or the uploads
 * expected to answer 200 would fail.
 */
const MAX_BYTES = 16 * 1024;

// The whole block runs once for each engine, so a rule shown here has to hold on SQLite and
// PostgreSQL alike. The few tests where the engines differ branch on `engine`.
describe.each(engines)('picture upload and picture host on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  // Looks up by name alone and gives undefined when no row matches. Since two uploaders can hold
  // the same name, use it only for names that one of them uploaded; otherwise it may return either
  // row.
  const pictureRow = (name: string) => svc.db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst();

  beforeAll(async () => {
    svc = await startService(engine, { config: { maxPictureBytes: MAX_BYTES } });
    ana = await salesperson(svc);
  });
  // The optional call matters when `beforeAll` failed: `svc` is then still undefined, and closing
  // it would add a second error that hides the first.
  afterAll(() => svc?.close());

  // The uploader is part of the key, because one name can stand for different bytes with different
  // salespeople. Null asks for a registration picture, which belongs to nobody.
  const bytesOf = (name: string, uploader: number | null) => storedBytes(svc.db, svc.app.pictureStore, name, uploader);

  /** An offer of the lead naming these pictures at their first places where given, and its usual ones elsewhere. */
  const offerNaming = (lead: Lead, names: Partial<Record<'bill' | 'photo' | 'addPhoto', string>>) => {
    // The offer body carries its photo lists as JSON texts. They are parsed, changed at index 0
    // where a name is given, and put back through `offerPictureFields`, so the body keeps the
    // shape the endpoint expects. With `{}` the offer keeps its usual names.
    const body = offer(lead);
    const photos = JSON.parse(body.photos as string) as string[];
    const addPhotos = JSON.parse(body.addPhotos as string) as string[];
    if (names.photo) photos[0] = names.photo;
    if (names.addPhoto) addPhotos[0] = names.addPhoto;
    return { ...body, ...offerPictureFields({ bill: names.bill ?? String(body.bill), photos, addPhotos }) };
  };

  // `prefix` is how the file name starts, `kind` the key under which `offerNaming` takes it; the
  // two differ for main photos, 'vehicle' against 'photo'.
  it.each([
    { prefix: 'vehicle', kind: 'photo' },
    { prefix: 'addPhoto', kind: 'addPhoto' },
    { prefix: 'bill', kind: 'bill' },
  ] as const)('stores a picture of $prefix as its uploader\'s, shows it to the uploader alone until a vehicle names it, then as its kind allows', async ({ prefix, kind }) => {
    const lead = await leadOf(ana);
    const name = leadName(lead, prefix);
    const res = await ana.api.upload(name, JPEG);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ name, size: JPEG.length });
    // The `file` column holds the uploader's id as a folder before the name. That folder is what
    // lets two salespeople store different bytes under one name.
    expect(await pictureRow(name)).toMatchObject({ name, size: JPEG.length, id_user: ana.id, file: `${ana.id}/${name}` });
    expect(await bytesOf(name, ana.id)).toEqual(JPEG);

    const beto = await salesperson(svc, { name: 'Beto' });
    // Asks for the same picture as three viewers at once and keys the answers by viewer. It is
    // called before and after the registration, so the difference between the two results comes
    // from the vehicle naming the picture.
    const seen = async () => Object.fromEntries(await Promise.all(([['anonymous', client(svc.app)], ['ana', ana.api], ['beto', beto.api]] as const).map(async ([who, api]) => [who, await api.picture(name)])));
    const before = await seen();
    // An invoice asks for a session first, so that nobody without one learns which invoices exist.
    expect([before.anonymous.status, before.ana.status, before.beto.status]).toEqual([prefix === 'bill' ? 401 : 404, 200, 404]);
    expect(before.ana.bytes).toEqual(JPEG);
    // Until a vehicle names the picture, who may see it can still change, so even the uploader's
    // answer must not be kept by a browser or a proxy.
    expect(before.ana.headers['cache-control']).toBe('private, no-store');

    // Registering is the step that changes visibility. `[kind]` puts the name uploaded above at
    // its place in the offer, and the other places keep their usual names.
    await register(ana, offerNaming(lead, { [kind]: name }));
    const after = await seen();
    // Being named opens a photo to everyone but not an invoice: the anonymous client still gets
    // 401 and the colleague 404. The invoice may now be cached for long, but only privately and
    // for the same origin, while photos may be cached by shared caches and embedded by other
    // sites.
    if (prefix === 'bill') {
      expect([after.anonymous.status, after.ana.status, after.beto.status]).toEqual([401, 200, 404]);
      expect(after.ana.headers['cache-control']).toMatch(/^private, max-age=31536000, immutable$/);
      expect(after.ana.headers['cross-origin-resource-policy']).toBe('same-origin');
    } else {
      expect([after.anonymous.status, after.ana.status, after.beto.status]).toEqual([200, 200, 200]);
      expect(after.anonymous.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(after.anonymous.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
    expect(after.ana.bytes).toEqual(JPEG);
    expect(after.ana.headers['content-type']).toBe('image/jpeg');
  });

  // These two prefixes are uploaded without a session. The row therefore has a null `id_user`, and
  // `file` is the bare name with no folder before it.
  it.each(['identificacion', 'persona'] as const)('stores a registration picture of %s without uploader and never serves it', async (prefix) => {
    const name = uniquePictureName(prefix);
    expect((await client(svc.app).upload(name, JPEG)).status).toBe(200);
    expect(await pictureRow(name)).toMatchObject({ name, id_user: null, file: name });
    expect(await bytesOf(name, null)).toEqual(JPEG);
    // The signed-in salesperson is refused just like the anonymous client, so a session makes no
    // difference here. The answer is 404, the same as for a picture that does not exist.
    for (const api of [client(svc.app), ana.api]) expect((await api.picture(name)).status).toBe(404);
  });

  describe('a strong ETag, the hash of the bytes taken at upload', () => {
    let beto: Seller;
    let vehicle: string;
    let bill: string;
    // The tag is the SHA-256 of the bytes in base64url, 43 characters, inside double quotes. The
    // quotes belong to the value of an ETag; without them the comparisons below would fail.
    const tagOf = (bytes: Buffer) => `"${createHash('sha256').update(bytes).digest('base64url')}"`;
    // The two pictures have contents of their own, different from the sample, so a tag or body
    // served for the wrong picture shows up as a mismatch.
    const photo = demoPictureWith('foto con etiqueta');
    const invoice = demoPictureWith('factura con etiqueta');
    beforeAll(async () => {
      beto = await salesperson(svc, { name: 'Beto' });
      const lead = await leadOf(ana);
      [vehicle, bill] = [leadName(lead, 'vehicle'), leadName(lead, 'bill')];
      const body = offerNaming(lead, { photo: vehicle, bill });
      // An offer is accepted only if its pictures are uploaded first, so each name in the body is
      // sent before the registration. Two of them get the bytes whose tags the tests compute, the
      // rest the sample.
      for (const name of picturesOf(body)) expect((await ana.api.upload(name, name === vehicle ? photo : name === bill ? invoice : JPEG)).status).toBe(200);
      expect((await ana.api.post('vehicle/insert/vehicle', body)).status).toBe(200);
    });

    it('is sent with the picture, and a copy kept by the browser is confirmed without the bytes', async () => {
      const tag = tagOf(photo);
      const first = await client(svc.app).picture(vehicle);
      expect(first.headers.etag).toBe(tag);
      expect(first.bytes).toEqual(photo);
      // Four forms of the header that must match: the exact tag, its weak form, a list that holds
      // it, and the star. `If-None-Match` is compared weakly by the HTTP standard, so the `W/`
      // prefix must not turn a match into a full download.
      for (const ifNoneMatch of [tag, `W/${tag}`, `"otra", ${tag}`, '*']) {
        const again = await client(svc.app).picture(vehicle, { 'if-none-match': ifNoneMatch });
        expect(again.status, ifNoneMatch).toBe(304);
        expect(again.bytes).toHaveLength(0);
        expect(again.headers).toMatchObject({ etag: tag, 'cache-control': 'public, max-age=31536000, immutable' });
      }
      // The tag of other bytes must not be confirmed: the answer is a full 200 with the current
      // tag, so a browser with an old copy replaces it.
      const stale = await client(svc.app).picture(vehicle, { 'if-none-match': tagOf(JPEG) });
      expect([stale.status, stale.headers.etag]).toEqual([200, tag]);
      expect(stale.bytes).toEqual(photo);
    });

    it('confirms nothing to whoever may not see the picture, and a refusal is never kept', async () => {
      const withTag = { 'if-none-match': tagOf(invoice) };
      expect((await ana.api.picture(bill, withTag)).status).toBe(304);
      // Both viewers send the right tag, which must gain them nothing: permission is decided
      // before the tag is compared. A 304 here would confirm that the invoice exists and has these
      // bytes. The refusals carry neither tag nor caching header, so neither hints at the picture.
      for (const [api, status] of [[beto.api, 404], [client(svc.app), 401]] as const) {
        const refused = await api.picture(bill, withTag);
        expect(refused.status).toBe(status);
        expect(refused.headers.etag).toBeUndefined();
        expect(refused.headers['cache-control']).toBeUndefined();
      }
      // A picture no vehicle names: its uploader alone, and not kept.
      const own = uniquePictureName('addPhoto');
      expect((await beto.api.upload(own, JPEG)).status).toBe(200);
      // A match on a picture that no vehicle names still answers 304, but with the same `no-store`
      // as its full answer, so the short answer does not loosen the caching rule.
      const mine = await beto.api.picture(own, { 'if-none-match': tagOf(JPEG) });
      expect([mine.status, mine.headers['cache-control']]).toEqual([304, 'private, no-store']);
      expect((await ana.api.picture(own, { 'if-none-match': tagOf(JPEG) })).status).toBe(404);
    });
  });

  describe('a name is held per uploader', () => {
    let beto: Seller;
    beforeAll(async () => {
      beto = await salesperson(svc, { name: 'Beto' });
    });

    // Both orders are tried so that neither coming first nor coming second gives an advantage. The
    // rows also differ in prefix, one a photo and one an invoice.
    it.each([
      { case: 'a colleague uploads after the salesperson', first: 'ana', prefix: 'vehicle' },
      { case: 'a colleague uploads before the salesperson', first: 'beto', prefix: 'bill' },
    ] as const)('$case: both are stored, neither replaces the other, each sees their own', async ({ first, prefix }) => {
      const name = uniquePictureName(prefix);
      const mine = demoPictureWith('de Ana');
      const theirs = demoPictureWith('de Beto');
      const order = first === 'ana' ? ([[ana, mine], [beto, theirs]] as const) : ([[beto, theirs], [ana, mine]] as const);
      // The uploads are awaited one after the other, as the cases are about order; the test after
      // this one covers uploads at the same time.
      for (const [seller, bytes] of order) expect((await seller.api.upload(name, bytes)).status).toBe(200);
      expect(await bytesOf(name, ana.id)).toEqual(mine);
      expect(await bytesOf(name, beto.id)).toEqual(theirs);
      expect((await ana.api.picture(name)).bytes).toEqual(mine);
      expect((await beto.api.picture(name)).bytes).toEqual(theirs);
      // Each one's retry is still a retry of their own.
      expect((await ana.api.upload(name, mine)).status).toBe(200);
      // Beto's bytes are already stored under this very name, but for Ana only her own copy
      // counts: they differ from it, so this is an attempt to replace, not a retry.
      expect((await ana.api.upload(name, theirs)).status).toBe(409);
    });

    it('two uploaders of one name at once are both stored', async () => {
      const name = uniquePictureName('addPhoto');
      // Each seller's mail goes into their picture, so the bytes differ and the check after it can
      // tell whose picture was stored.
      const answers = await Promise.all([ana, beto].map((s) => s.api.upload(name, demoPictureWith(s.mail))));
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      expect(await bytesOf(name, beto.id)).toEqual(demoPictureWith(beto.mail));
    });
  });

  describe('a vehicle names only its own salesperson\'s uploads, and a name once named stays its namer\'s', () => {
    let beto: Seller;
    // Second 51 and salesperson n, second 5 and salesperson 1n: names that meet by chance for one client.
    let nora: Seller;
    let omar: Seller;
    let shared: number;
    beforeAll(async () => {
      beto = await salesperson(svc, { name: 'Beto' });
      // From an address of their own: the registration pictures of this file's salespeople stay under its limit.
      nora = await salesperson(svc, { name: 'Nora' }, { id: 7_000_001, address: '10.7.0.1' });
      // The id is Nora's with a 1 in front. That 1 is what moves between stamp and id in
      // `meeting`, so changing one of the two ids without the other breaks the collision.
      omar = await salesperson(svc, { name: 'Omar' }, { id: 17_000_001, address: '10.7.0.1' });
      // The id of one client, used in the offers of both salespeople; the names could not meet if
      // the client differed.
      shared = Number((await leadOf(nora)).id_client);
    });
    /** The names of Nora's offer for her client and of Omar's for the same client, the same texts. */
    const meeting = () => {
      const day = `${++chance % 7}-2-2026-9`;
      // The naming table joins stamp, user and client without a separator. Nora's `5-51` followed
      // by `7000001` and Omar's `5-5` followed by `17000001` both read `5-517000001`, so with the
      // same client behind them the texts are equal.
      const names = offerPictureNames(`${day}-5-51`, nora.id, shared);
      // Checks the premise of the tests that use these names. If the table's form changed so that
      // the names no longer met, the failure would appear here and not as a puzzling status later.
      expect(offerPictureNames(`${day}-5-5`, omar.id, shared)).toEqual(names);
      return names;
    };

    // The snapshot is taken inside, so anything the offer needs, its uploads above all, has to be
    // done before the call. Otherwise those changes would fall between the two snapshots and fail
    // the comparison.
    const refused = async (seller: Seller, body: Record<string, unknown>, status: number) => {
      const before = await snapshot(svc);
      const res = await seller.api.post('vehicle/insert/vehicle', body);
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await snapshot(svc)).toEqual(before);
    };

    it.each([
      { case: 'never uploaded', uploadedBy: [] },
      { case: 'uploaded only by a colleague', uploadedBy: ['beto'] },
    ] as const)('an offer naming a picture $case → 400, nothing stored', async ({ uploadedBy }) => {
      const lead = await leadOf(ana);
      // Position 4 matches index 4, where the name is put below. The name thus fits its lead and
      // its place, and the missing upload is the one thing wrong with it.
      const name = leadName(lead, 'vehicle', 4);
      for (const who of uploadedBy) expect((await (who === 'beto' ? beto : ana).api.upload(name, JPEG)).status).toBe(200);
      const body = offerNaming(lead, {});
      // The usual pictures are uploaded from the unchanged body, before the tested name is swapped
      // in. If the swapped body were passed here, the name would be uploaded by Ana and the offer
      // would have no reason to fail.
      await withPictures(ana, body);
      const photos = JSON.parse(body.photos as string) as string[];
      await refused(ana, { ...body, photos: JSON.stringify([...photos.slice(0, 4), name]) }, 400);
    });

    it("a colleague's invoice, named by their vehicle: uploading under its name and naming it → 400, for the name carries the colleague's ids; the invoice stays theirs alone", async () => {
      const lead = await leadOf(ana);
      const bill = leadName(lead, 'bill');
      const invoice = demoPictureWith('factura de Ana');
      // From here on the invoice is named by Ana's vehicle, which ties the name to her. The
      // attempts below therefore meet a name that is taken, not just an upload by a colleague.
      await register(ana, offerNaming(lead, { bill }), invoice);
      // Beto's lead for the very same client: the name still carries Ana's id.
      const betos = offerNaming({ id_user: beto.id, id_client: lead.id_client }, { bill });
      // Uploading under Ana's name is not what fails, as names are held per uploader; the
      // registration is. `withPictures` runs to its end before `refused` takes its first snapshot.
      await refused(beto, await withPictures(beto, betos, demoPictureWith('de Beto')), 400);
      // Beto now has an upload of his own under this name and still gets 404, since the name went
      // to Ana when her vehicle named it.
      expect((await beto.api.picture(bill)).status).toBe(404);
      expect((await ana.api.picture(bill)).bytes).toEqual(invoice);
    });

    describe("an offer names only the names the naming table gives its lead's places → 400 otherwise, nothing stored", () => {
      // Each case moves one of the twelve names off its place; the pictures are all uploaded.
      type Names = ReturnType<typeof offerPictureNames>;
      // Each `change` takes a full correct set and returns a copy with the fault, leaving the
      // original untouched. A set is five main photos, six additional ones and one invoice.
      // Positions count from 0, so the last additional photo has position 5, and a name made for
      // position 6 fits no place.
      const cases: Array<{ case: string; change: (names: Names, lead: { user: number; client: number }) => Names }> = [
        { case: "a colleague's user id in a main photo", change: (n, { client }) => ({ ...n, photos: [mainPhotoName(uniqueStamp(), beto.id, client, 0), ...n.photos.slice(1)] }) },
        { case: "another client's id in an additional photo", change: (n, { user, client }) => ({ ...n, addPhotos: [...n.addPhotos.slice(0, 5), addPhotoName(uniqueStamp(), user, client + 1, 5)] }) },
        { case: 'an invoice of position 1', change: (n, { user, client }) => ({ ...n, bill: billName(uniqueStamp(), user, client).replace(/0\.jpg$/, '1.jpg') }) },
        { case: 'two main photos in each other\'s places', change: (n) => ({ ...n, photos: [n.photos[1]!, n.photos[0]!, ...n.photos.slice(2)] }) },
        { case: 'an additional photo named for position 6', change: (n, { user, client }) => ({ ...n, addPhotos: [...n.addPhotos.slice(0, 5), addPhotoName(uniqueStamp(), user, client, 6)] }) },
        { case: 'a main photo with a stamp of another form', change: (n, { user, client }) => ({ ...n, photos: [`vehicle_2026-9-5-7${user}${client}0.jpg`, ...n.photos.slice(1)] }) },
        { case: 'a name of no lead', change: (n) => ({ ...n, photos: [uniquePictureName('vehicle'), ...n.photos.slice(1)] }) },
      ];
      it.each(cases)('$case', async ({ change }) => {
        const lead = await leadOf(ana);
        const names = change(offerPictureNames(uniqueStamp(), ana.id, Number(lead.id_client)), { user: ana.id, client: Number(lead.id_client) });
        // The pictures are uploaded under the changed names, so a missing upload cannot be the
        // cause of the 400; what remains is the name in the wrong place.
        const body = await withPictures(ana, offer({ ...lead, ...offerPictureFields(names) }));
        await refused(ana, body, 400);
      });

      it('the ids may come as texts of digits, as the app may send them', async () => {
        const lead = await leadOf(ana);
        const names = offerPictureNames(uniqueStamp(), ana.id, Number(lead.id_client));
        // Only the type of the ids differs from an ordinary offer. The names were built from
        // numbers, so the service has to compare `"12"` and `12` as the same id when it checks
        // them.
        const body = await withPictures(ana, offer({ id_user: String(ana.id), id_client: String(lead.id_client), ...offerPictureFields(names) }));
        expect((await ana.api.post('vehicle/insert/vehicle', body)).status).toBe(200);
      });
    });

    it('names that meet by chance: the second registration → 409, and fresh names for the whole set go through', async () => {
      const names = meeting();
      const bodyOf = (seller: Seller, set: ReturnType<typeof offerPictureNames>) => offer({ id_user: seller.id, id_client: shared, ...offerPictureFields(set) });
      const noras = await register(nora, bodyOf(nora, names));
      // Omar may still upload under the names Nora's vehicle has taken; the conflict arises when
      // his offer names them. The answer is 409 and not 400, because by the naming table these
      // names are also right for his own lead.
      const omarsBody = await withPictures(omar, bodyOf(omar, names), demoPictureWith('de Omar'));
      await refused(omar, omarsBody, 409);
      const fresh = offerPictureNames(`${++chance % 7}-2-2026-9-5-8`, omar.id, shared);
      // The rest of the refused body is reused and only the picture fields are replaced. That it
      // now succeeds shows that the names alone caused the 409.
      const omars = await register(omar, { ...omarsBody, ...offerPictureFields(fresh) }, demoPictureWith('de Omar'));
      // Each vehicle's address serves its own salesperson's bytes.
      expect((await client(svc.app).picture(JSON.parse(noras.photos)[0])).bytes).toEqual(JPEG);
      expect((await client(svc.app).picture(JSON.parse(omars.photos)[0])).bytes).toEqual(demoPictureWith('de Omar'));
    });

    it('two registrations naming the same pictures at once: one is stored, the other answers 409', async () => {
      const names = meeting();
      // Both sets are uploaded before the race, so the two requests below compete only over the
      // registration.
      const bodies = await Promise.all([nora, omar].map((seller) =>
        withPictures(seller, offer({ id_user: seller.id, id_client: shared, ...offerPictureFields(names) }), demoPictureWith(seller.mail)),
      ));
      // Counted after the uploads and right before the race. The total has to rise by exactly one,
      // which would catch a vehicle stored for the seller who was answered 409.
      const vehicles = await countRows(svc, 'vehicles');
      const answers = await Promise.all([nora, omar].map((seller, i) => seller.api.post('vehicle/insert/vehicle', bodies[i])));
      // Either seller may win, so the statuses are sorted before they are compared.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(await countRows(svc, 'vehicles')).toBe(vehicles + 1);
      const winner = answers[0]!.status === 200 ? nora : omar;
      const namers = await svc.db.selectFrom('named_pictures').select('id_user').where('name', 'in', [...names.photos, ...names.addPhotos, names.bill]).execute();
      // Twelve names, five main photos, six additional ones and the invoice, have one row each,
      // and all belong to the winner. A mixed list would mean that the loser had claimed some
      // names before being refused.
      expect(namers).toEqual(Array(12).fill({ id_user: winner.id }));
    });

    it("a salesperson's second vehicle may name the pictures of their first", async () => {
      const body = offerNaming(await leadOf(ana), {});
      await register(ana, body);
      // The same body is sent again unchanged. The names are already taken, but by the same
      // salesperson, which is no conflict; compare the 409 between Nora and Omar.
      expect((await ana.api.post('vehicle/insert/vehicle', body)).status).toBe(200);
    });
  });

  // The longest allowed name has 2147483647, the largest signed 32-bit integer, as both user and
  // client id and comes to 52 characters. The `bill_` case is 52 characters long too and is
  // refused, so the bound depends on the prefix. In the last two, 12 is the length of `vehicle_`
  // plus `.jpg`, so `repeat` fills the name up to exactly 101 or 256.
  it.each([
    { case: 'the longest name the table makes', name: (p: string) => `addPhoto_6-11-2019-23-59-5921474836472147483647${p}.jpg`, status: 200 },
    { case: 'one digit longer', name: (p: string) => `addPhoto_6-11-2019-23-59-59214748364721474836471${p}.jpg`, status: 400 },
    { case: 'a bill_ name as long as the longest addPhoto_ one', name: (p: string) => `bill_6-11-2019-23-59-59000021474836472147483647${p}.jpg`, status: 400 },
    { case: 'a name of 101 characters', name: (p: string) => `vehicle_${p}${'1'.repeat(101 - 12 - p.length)}.jpg`, status: 400 },
    { case: 'a name of 256 characters', name: (p: string) => `vehicle_${p}${'1'.repeat(256 - 12 - p.length)}.jpg`, status: 400 },
  ])('an upload under $case → $status', async ({ name, status }) => {
    // The modulus keeps this to a single digit. A value of two digits would make the longest name
    // one too long and turn its 200 into a 400.
    const stored = name(String(++chance % 10));
    const before = await snapshot(svc);
    const res = await ana.api.upload(stored, JPEG);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect((await ana.api.picture(stored)).bytes).toEqual(JPEG);
      return;
    }
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(await snapshot(svc)).toEqual(before);
    // Whether the address is refused for its form or as not found is left open; what counts is
    // that no picture comes back.
    expect((await ana.api.picture(stored)).status).toBeGreaterThanOrEqual(400);
  });

  // `api` is a function because this table is built while tests are being collected, before
  // `beforeAll` has set `ana` and `svc`. Reading them directly here would give undefined.
  it.each([
    { case: 'a salesperson', api: () => ana.api, prefix: 'vehicle' },
    { case: 'a registration', api: () => client(svc.app), prefix: 'identificacion' },
  ] as const)('never overwrites a stored name: $case', async ({ api, prefix }) => {
    const name = uniquePictureName(prefix);
    expect((await api().upload(name, JPEG)).status).toBe(200);
    const before = await snapshot(svc);
    // A valid picture with different content, so the refusal can only come from the name being
    // taken and not from the content check.
    const other = demoPictureWith('otra foto');
    const again = await api().upload(name, other);
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ error: expect.any(String) });
    expect(await snapshot(svc)).toEqual(before);
  });

  // Names come from a clock read to the second: a quick retry can repeat one.
  it.each([
    { case: 'a salesperson', api: () => ana.api, prefix: 'vehicle' },
    { case: 'a registration', api: () => client(svc.app), prefix: 'persona' },
  ] as const)('the very same bytes again under a stored name are a success: $case', async ({ api, prefix }) => {
    const name = uniquePictureName(prefix);
    expect((await api().upload(name, JPEG)).status).toBe(200);
    const before = await snapshot(svc);
    const again = await api().upload(name, Buffer.from(JPEG));
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ name, size: JPEG.length });
    // Success must not mean a second write: no further row or file may appear, and the stored one
    // stays as it was.
    expect(await snapshot(svc)).toEqual(before);
  });

  it('a retry of a picture whose row was lost brings the row back', async () => {
    const name = uniquePictureName('vehicle');
    expect((await ana.api.upload(name, JPEG)).status).toBe(200);
    // Deletes only from `pictures`. The retry then has to answer 200 and also write the row again,
    // with the same size, owner and file as before; answering success without the row would leave
    // the picture unknown to the service.
    await svc.db.deleteFrom('pictures').where('name', '=', name).execute();
    expect((await ana.api.upload(name, JPEG)).status).toBe(200);
    expect(await pictureRow(name)).toMatchObject({ name, size: JPEG.length, id_user: ana.id, file: `${ana.id}/${name}` });
  });

  it('two uploads of one name by one uploader at once: exactly one is stored', async () => {
    const name = uniquePictureName('vehicle');
    const bodies = [JPEG, demoPictureWith('segunda')];
    const answers = await Promise.all(bodies.map((bytes) => ana.api.upload(name, bytes)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // `Promise.all` keeps the order of its input, so the index of the 200 is also the index of the
    // bytes that were accepted. The stored picture has to be those bytes, not the loser's.
    const winner = bodies[answers.findIndex((a) => a.status === 200)];
    expect(await bytesOf(name, ana.id)).toEqual(winner);
  });

  describe('refused uploads store nothing', () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const SOI = Buffer.from([0xff, 0xd8]);
    const EOI = Buffer.from([0xff, 0xd9]);
    // Finds the start of the frame header, marker FF C0 for baseline or FF C2 for progressive
    // JPEG. The sample must contain one: a result of -1 would make the writes below land on
    // unrelated bytes near the start.
    const frameAt = JPEG.findIndex((b, i) => b === 0xff && (JPEG[i + 1] === 0xc0 || JPEG[i + 1] === 0xc2));
    /** The picture with a frame header that claims this size. */
    const claiming = (width: number, height: number) => {
      // Works on a copy, because the sample buffer is shared with the other tests and writing into
      // it would change their expected bytes.
      const bytes = Buffer.from(JPEG);
      // After the two marker bytes come two of length and one of precision, so the height starts
      // at offset 5 and the width at 7. Both are 16-bit big-endian, hence 65535 as the largest
      // size a header can claim; `writeUInt16BE` throws above that.
      bytes.writeUInt16BE(height, frameAt + 5);
      bytes.writeUInt16BE(width, frameAt + 7);
      return bytes;
    };
    // Keeps the sample's real height, so the zero width is the only thing wrong with the header.
    const withoutWidth = claiming(0, JPEG.readUInt16BE(frameAt + 5));
    // The length field says 8, which covers itself and the six bytes after it, so the segment is
    // well formed. What the case lacks is the frame header that has to come before a scan.
    const scan = Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]);
    const twoFiles = () => {
      const one = multipart(uniquePictureName('vehicle'), JPEG);
      const boundary = one.type.split('boundary=')[1]!;
      const second = `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${uniquePictureName('vehicle')}"\r\nContent-Type: image/jpeg\r\n\r\n`;
      // The closing delimiter is cut off the first body, leaving the line break before it, and the
      // second part with a new closing delimiter is added. This relies on `multipart` ending in
      // exactly that delimiter and one line break.
      const body = Buffer.concat([one.body.subarray(0, one.body.length - `--${boundary}--\r\n`.length), Buffer.from(second), JPEG, Buffer.from(`\r\n--${boundary}--\r\n`)]);
      return { body, type: one.type };
    };
    // Keeps the first 400 bytes, so the closing delimiter never comes, although the request itself
    // is complete.
    const cut = ({ body, type }: { body: Buffer; type: string }) => ({ body: body.subarray(0, 400), type });
    // A field left out falls back to that of a good upload, so each row shows one fault. The
    // statuses fall into three groups: 400 for a bad name or form, 413 for too many bytes, 415 for
    // content or a body type that is not accepted.
    const refused: Array<{ case: string; name?: string; bytes?: Buffer; field?: string; raw?: () => { body: Buffer; type: string }; status: number }> = [
      { case: 'a name leaving the folder', name: '../x.jpg', status: 400 },
      { case: 'a valid name behind a path', name: '../vehicle_1-2-2026-9-5-7120.jpg', status: 400 },
      { case: 'an absolute path', name: '/tmp/vehicle_1-2-2026-9-5-7120.jpg', status: 400 },
      { case: 'a second extension', name: 'vehicle_1.jpg.php', status: 400 },
      { case: 'a prefix in capitals', name: 'VEHICLE_1.jpg', status: 400 },
      { case: 'an extension in capitals', name: 'vehicle_1.JPG', status: 400 },
      { case: 'an unknown prefix', name: 'foto_1.jpg', status: 400 },
      { case: 'letters in the stamp', name: 'vehicle_1a.jpg', status: 400 },
      { case: 'no stamp', name: 'vehicle_.jpg', status: 400 },
      { case: 'an empty name', name: '', status: 400 },
      { case: 'another file part', field: 'file', status: 400 },
      { case: 'PNG content', bytes: png, status: 415 },
      { case: 'text content', bytes: Buffer.from('<?php echo 1; ?>'), status: 415 },
      { case: 'no content', bytes: Buffer.alloc(0), status: 415 },
      { case: 'the three bytes of a JPEG start, then text', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<?php echo 1; ?>')]), status: 415 },
      { case: 'a JPEG cut short', bytes: JPEG.subarray(0, JPEG.length - 200), status: 415 },
      { case: 'a JPEG without its end marker', bytes: JPEG.subarray(0, JPEG.length - 2), status: 415 },
      { case: 'start and end markers only', bytes: Buffer.concat([SOI, EOI]), status: 415 },
      { case: 'a scan before any frame header', bytes: Buffer.concat([SOI, scan, EOI]), status: 415 },
      { case: 'a frame header of width 0', bytes: withoutWidth, status: 415 },
      // No camera of a phone the app drives makes such pictures: they would cost whoever shows them.
      { case: 'a picture of 40000 × 40000', bytes: claiming(40000, 40000), status: 415 },
      { case: 'a picture that claims 65535 × 65535', bytes: claiming(65535, 65535), status: 415 },
      { case: 'a picture one pixel wider than 4096', bytes: claiming(4097, 960), status: 415 },
      { case: 'a picture one pixel taller than 4096', bytes: claiming(720, 4097), status: 415 },
      { case: 'a segment longer than the file', bytes: Buffer.concat([SOI, Buffer.from([0xff, 0xe0, 0x7f, 0xff]), EOI]), status: 415 },
      { case: 'two pictures in one upload', raw: twoFiles, status: 400 },
      { case: 'a picture over the size limit', bytes: Buffer.concat([JPEG, Buffer.alloc(MAX_BYTES)]), status: 413 },
      { case: 'a JSON body', raw: () => ({ body: Buffer.from('{"photo":"x"}'), type: 'application/json' }), status: 415 },
      { case: 'a form body', raw: () => ({ body: Buffer.from('photo=x'), type: 'application/x-www-form-urlencoded' }), status: 415 },
      { case: 'a text body', raw: () => ({ body: Buffer.from('photo'), type: 'text/plain' }), status: 415 },
      { case: 'the bytes of a JPEG as the body', raw: () => ({ body: JPEG, type: 'image/jpeg' }), status: 415 },
      { case: 'a multipart body without parts', raw: () => ({ body: Buffer.from('--b--\r\n'), type: 'multipart/form-data; boundary=b' }), status: 400 },
      { case: 'a multipart body that breaks off', raw: () => cut(multipart(uniquePictureName('vehicle'), JPEG)), status: 400 },
    ];
    it.each(refused)('$case → $status', async ({ name, bytes, field, raw, status }) => {
      const before = await snapshot(svc);
      // `??` and not `||`, since the empty name and the empty buffer are cases of their own. With
      // `||` the empty name would be replaced by a valid one and its row would no longer test
      // anything.
      const res = await ana.api.upload(name ?? uniquePictureName('vehicle'), bytes ?? JPEG, { ...(field ? { field } : {}), ...(raw ? { raw: raw() } : {}) });
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await snapshot(svc)).toEqual(before);
    });

    // The largest size that is accepted, next to the 4097 rows above. Only the header claims it;
    // the image data behind it is still the small sample's, and the upload passes all the same.
    it('takes a picture of 4096 × 4096', async () => {
      const name = uniquePictureName('vehicle');
      expect((await ana.api.upload(name, claiming(4096, 4096))).status).toBe(200);
      expect(await bytesOf(name, ana.id)).toEqual(claiming(4096, 4096));
    });

    it('leaves no temporary file behind, stored or refused; on PostgreSQL no file at all', async () => {
      const name = uniquePictureName('vehicle');
      expect((await ana.api.upload(name, JPEG)).status).toBe(200);
      expect((await ana.api.upload(uniquePictureName('vehicle'), JPEG.subarray(0, 300))).status).toBe(415);
      expect((await ana.api.upload(name, demoPictureWith('otra'))).status).toBe(409);
      // Each line of `storedFiles` starts with the path, followed by a space; the rest is dropped.
      const files = storedFiles(svc).map((line) => line.split(' ')[0]!);
      if (engine === 'postgres') expect(files).toEqual([]);
      else expect(files).toContain(`${ana.id}/${name}`);
      // A path may be a salesperson's folder, a picture within one, or a registration picture at
      // the top. A leftover under another kind of name would match none of these. On PostgreSQL
      // the list is empty and the loop has nothing to check.
      for (const file of files) expect(file).toMatch(/^([0-9]+|([0-9]+\/)?(vehicle|bill|addPhoto|identificacion|persona)_[0-9-]+\.jpg)$/);
    });
  });

  // The slashes are percent-encoded so that the client does not resolve `../` itself and the whole
  // text arrives as one name. Ana asks, so a 404 here is not caused by a missing session.
  it.each([
    { case: 'a name leaving the folder', url: '..%2F..%2Fetc%2Fpasswd', status: 400 },
    { case: 'a second extension', url: 'vehicle_1.jpg.php', status: 400 },
    { case: 'a prefix in capitals', url: 'VEHICLE_1.jpg', status: 400 },
    { case: 'a stored picture name nobody uploaded', url: uniquePictureName('vehicle'), status: 404 },
    { case: 'a registration picture name nobody uploaded', url: uniquePictureName('persona'), status: 404 },
  ])('the picture address of $case answers $status', async ({ url, status }) => {
    const res = await ana.api.picture(url);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.bytes.toString())).toEqual({ error: expect.any(String) });
  });

  describe('registration uploads are rate-limited', () => {
    let limited: TestService;
    beforeAll(async () => {
      // A service of its own, because a limit of three registration uploads would soon block the
      // salespeople the other tests create on the shared one.
      limited = await startService(engine, { config: { registrationUploads: { max: 3, windowMs: 60_000 } } });
    });
    afterAll(() => limited?.close());

    it('past the limit a registration upload answers 429 and stores nothing; other addresses and signed-in uploads go on', async () => {
      const anonymous = client(limited.app, { address: '10.0.0.7' });
      for (let i = 0; i < 3; i++) expect((await anonymous.upload(uniquePictureName('identificacion'), JPEG)).status).toBe(200);
      // Another prefix than the three before it: both kinds of registration picture count towards
      // the same limit.
      const name = uniquePictureName('persona');
      const res = await anonymous.upload(name, JPEG);
      expect(res.status).toBe(429);
      expect(res.body).toEqual({ error: expect.any(String) });
      // The window began with the first of the four, a moment ago.
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(55);
      // The header gives seconds. With a window of 60 the rest cannot be longer than that, and if
      // the first upload was two seconds ago it is about 58. The lower bound of 55 leaves the four
      // uploads just under five seconds.
      expect(Number(res.headers['retry-after'])).toBeLessThanOrEqual(60);
      expect(await storedBytes(limited.db, limited.app.pictureStore, name, null)).toBeUndefined();

      const seller = await salesperson(limited);
      expect((await seller.api.upload(uniquePictureName('vehicle'), JPEG)).status).toBe(200);
    });
  });

  describe('uploads are bounded', () => {
    let bounded: TestService;
    let full: TestService;
    let stocked: Seller;
    beforeAll(async () => {
      // Two services, as the two limits would disturb each other: one allows three pictures an
      // hour per salesperson, the other will be short of room.
      [bounded, full] = await Promise.all([
        startService(engine, { config: { uploadsPerSalesperson: { max: 3, windowMs: 60 * 60_000 } } }),
        startService(engine),
      ]);
      stocked = await salesperson(full);
      // The store fills up.
      full.config.picturesMinFreeBytes = Number.MAX_SAFE_INTEGER;
    });
    afterAll(async () => {
      await bounded?.close();
      await full?.close();
    });

    // The upload is passed as a function so that it starts after the first snapshot. A promise
    // already running could store something before the snapshot and go unnoticed.
    const refusedOn = async (service: TestService, upload: () => ReturnType<Client['upload']>, status: number) => {
      const before = await snapshot(service);
      const res = await upload();
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await snapshot(service)).toEqual(before);
    };

    it('a salesperson has so many pictures an hour, then 429; colleagues and registrations go on', async () => {
      const [seller, colleague] = await Promise.all([salesperson(bounded), salesperson(bounded)]);
      for (let i = 0; i < 3; i++) expect((await seller.api.upload(uniquePictureName('vehicle'), JPEG)).status).toBe(200);
      // The fourth picture has another prefix than the first three and is still refused, so the
      // limit counts a salesperson's uploads together and not per kind.
      await refusedOn(bounded, () => seller.api.upload(uniquePictureName('addPhoto'), JPEG), 429);
      expect((await colleague.api.upload(uniquePictureName('bill'), JPEG)).status).toBe(200);
      expect((await client(bounded.app, { address: '10.0.0.9' }).upload(uniquePictureName('persona'), JPEG)).status).toBe(200);
      // Once the hour is over, the salesperson uploads again.
      await bounded.db.updateTable('rate_limits').set({ window_started: new Date(Date.now() - 61 * 60_000).toISOString() }).where('key', 'like', 'upload-user:%').execute();
      expect((await seller.api.upload(uniquePictureName('vehicle'), JPEG)).status).toBe(200);
    });

    it('uploads sent at once past the limit: only so many are stored', async () => {
      const seller = await salesperson(bounded);
      // Ten requests at once against a limit of three. If the count were read and then written in
      // separate steps, several requests could see the same count and more than three would pass.
      const answers = await Promise.all(Array.from({ length: 10 }, () => seller.api.upload(uniquePictureName('vehicle'), JPEG)));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(7);
      expect(await bounded.db.selectFrom('pictures').select('name').where('id_user', '=', seller.id).execute()).toHaveLength(3);
    });

    it.each([
      { case: "a salesperson's picture", as: 'seller', prefix: 'vehicle' },
      { case: 'a registration picture', as: 'nobody', prefix: 'identificacion' },
    ] as const)('while the folder is short of room, $case → 507 (on PostgreSQL the database holds the pictures)', async ({ as, prefix }) => {
      const api = as === 'seller' ? stocked.api : client(full.app);
      // Only SQLite keeps the pictures in a folder whose free space matters. On PostgreSQL the
      // same setting must not stop the upload.
      if (engine === 'sqlite') await refusedOn(full, () => api.upload(uniquePictureName(prefix), JPEG), 507);
      else expect((await api.upload(uniquePictureName(prefix), JPEG)).status).toBe(200);
    });
  });

  it('takes the upload as a browser sends it, over a real connection, and frees the connection after refusals', async () => {
    const real = await startService(engine);
    try {
      const seller = await salesperson(real);
      // Port 0 lets the system pick a free port, so runs side by side do not collide; `listen`
      // returns the address that was taken.
      const base = await real.app.listen({ port: 0, host: '127.0.0.1' });
      const send = (name: string, bytes: Buffer) => uploadPicture(base, name, bytes, seller.api.cookie!);
      const name = uniquePictureName('vehicle');
      expect((await send(name, JPEG)).status).toBe(200);
      // The cookie is needed for reading too: no vehicle names this picture, so it is shown to its
      // uploader alone.
      const fetched = await fetch(base + IMAGE_BASE + name, { headers: { cookie: seller.api.cookie! } });
      expect(Buffer.from(await fetched.arrayBuffer())).toEqual(JPEG);
      // Refused on its name before the file is read, or part way through it: the service must not wait for
      // the rest. The answer is read as it comes, as a browser does (Node 24's fetch drops an answer that
      // comes before the whole body is sent).
      const early = (name: string, bytes: Buffer) =>
        new Promise<number>((resolve, reject) => {
          const { body, type } = multipart(name, bytes);
          const headers = { 'content-type': type, 'content-length': body.length, cookie: seller.api.cookie! };
          // Resolves as soon as the status arrives, even if the body is still being sent. An error
          // after that, such as the connection closing during the rest, has no effect, as the
          // promise is already settled. `resume` discards the answer's body so that the connection
          // is freed.
          http
            .request(base + UPLOAD_PATH, { method: 'POST', headers }, (res) => resolve(res.resume().statusCode!))
            .on('error', reject)
            .end(body);
        });
      expect(await early('../x.jpg', Buffer.concat([JPEG, Buffer.alloc(2_000_000)]))).toBe(400);
      expect(await early(uniquePictureName('vehicle'), Buffer.concat([JPEG, Buffer.alloc(real.config.maxPictureBytes)]))).toBe(413);
    } finally {
      await real.close();
    }
  });

  describe('an upload refused before its body is read is answered once the body is in, so that the client reads the status', () => {
    let real: TestService;
    let base: string;
    let seller: Seller;
    beforeAll(async () => {
      real = await startService(engine, { config: { registrationUploads: { max: 2, windowMs: 60_000 }, requestTimeoutMs: 1000 } });
      seller = await salesperson(real, {}, { address: '10.8.0.1' });
      base = await real.app.listen({ port: 0, host: '127.0.0.1' });
      // The address's registration pictures are spent: the next is refused on its limit.
      for (const prefix of ['identificacion', 'persona'] as const) expect((await uploadPicture(base, uniquePictureName(prefix), JPEG)).status).toBe(200);
    });
    afterAll(() => real?.close());

    // A megabyte of picture after a refusal that needs only the headers or the file name.
    const big = Buffer.concat([JPEG, Buffer.alloc(1_000_000)]);
    // Four refusals that are known from the headers or the file name, each with about a megabyte
    // still to come. `send` is a function because `base` and `seller` are set only in `beforeAll`,
    // and because it is called twenty times.
    it.each([
      { case: 'no session', send: () => uploadPicture(base, uniquePictureName('vehicle'), big), status: 401 },
      { case: 'a name that is no stored picture name', send: () => uploadPicture(base, 'foto.jpg', big, seller.api.cookie!), status: 400 },
      { case: 'a registration picture past its limit', send: () => uploadPicture(base, uniquePictureName('identificacion'), big), status: 429 },
      { case: 'a body that is not multipart', send: () => fetch(base + UPLOAD_PATH, { method: 'POST', body: big, headers: { 'content-type': 'image/jpeg', cookie: seller.api.cookie! } }), status: 415 },
    ])('$case → $status, every time, on a connection that stays open', async ({ send, status }) => {
      const before = await snapshot(real);
      // Repeated because an answer sent too early fails only now and then, depending on how much
      // of the body is already on its way; a single try could pass by luck.
      for (let i = 0; i < 20; i++) {
        const res = await send();
        expect(res.status).toBe(status);
        expect(res.headers.get('connection')).not.toBe('close');
        expect(await res.json()).toEqual({ error: expect.any(String) });
      }
      expect(await snapshot(real)).toEqual(before);
    });

    it.each([
      { case: 'an upload', path: UPLOAD_PATH, type: 'multipart/form-data; boundary=b' },
      { case: 'a sign-in', path: `${API_BASE}user/login`, type: 'application/json' },
    ])('$case whose body stops coming is cut off, as headers that stop coming are', async ({ path, type }) => {
      const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
      let said = '';
      socket.on('data', (chunk) => (said += chunk));
      // Set up before anything is written, so that an early close cannot be missed.
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // Announces 100000 bytes and sends five, then falls silent without closing. With
      // `requestTimeoutMs` at 1000 the service has to end the connection itself; if it did not,
      // the wait below would never finish.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: 100000\r\n\r\n--b\r\n`);
      await closed;
      // Either a 408 or nothing at all may come before the close. Any other answer would mean that
      // the unfinished request had been handled.
      expect(said).toMatch(/^(HTTP\/1\.1 408|$)/);
    });

    it('a body past the size limit is not read to its end: its connection closes', async () => {
      const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
        // The body is 200000 bytes and more over the limit. The bad file name decides the status,
        // hence 400 and not 413, while the size decides that the connection closes. The megabyte
        // bodies above are read to their end and keep theirs open.
        const { body, type } = multipart('foto.jpg', Buffer.alloc(real.config.maxPictureBytes + 200_000));
        http
          .request(base + UPLOAD_PATH, { method: 'POST', headers: { 'content-type': type, 'content-length': body.length, cookie: seller.api.cookie! } }, resolve)
          .on('error', reject)
          .end(body);
      });
      expect([res.statusCode, res.headers.connection]).toEqual([400, 'close']);
      res.resume();
    });
  });
});
