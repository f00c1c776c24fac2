/*
 * Holds the OpenAPI document served at /openapi.json to the protocol package and to the running
 * service. The first suite fetches it once per engine and checks its paths, security, headers,
 * schemas and examples, sending real requests where the service has to behave as the document
 * says. The second hands made-up answers to the function that contractOf builds from the document
 * and checks what it reports. Paths are looked up with their parameters blanked on both sides, so
 * the name of a parameter does not matter.
 */
import fs from 'node:fs';
import { API_BASE, IDEMPOTENCY_KEY_PATTERN, IMAGE_BASE, PATHS, UPLOAD_PATH } from '@quintara/protocol';
import { uniquePictureName } from '@quintara/protocol/samples';
import SwaggerParser from '@apidevtools/swagger-parser';
import * as protocol from '@quintara/protocol';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PICTURE } from '../src/demo/picture.js';
import { leadOf, offer, register, wish, type Seller } from './builders.js';
import { client, engines, multipart, salesperson, startService, type TestService } from './harness.js';
import { contractOf } from './contract.js';

/** The method of each request, as the app sends it. */
const METHODS: Record<keyof typeof PATHS, 'get' | 'post' | 'put'> = {
  login: 'post',
  register: 'post',
  logout: 'post',
  addClient: 'post',
  getClient: 'post',
  getClientsUser: 'get',
  updateDataClient: 'post',
  vehiclesMake: 'get',
  vehiclesModel: 'get',
  addVehiclesMakeModel: 'post',
  getSucursales: 'get',
  getVehiclesUserWithclient: 'get',
  getVehicles: 'get',
  addSaleVehicle: 'post',
  getVehiclesId: 'get',
  updateActualState: 'put',
  addMatch: 'post',
  getMatchUser: 'get',
  getNotices: 'get',
  readNotice: 'post',
  noticeStream: 'get',
};

/** A document path with its parameters blanked, to meet a PATHS entry whatever the parameter's name. */
const blank = (path: string) => path.replace(/\{[^}]+\}/g, '\u0000');
const pathOf = (name: keyof typeof PATHS) => {
  const path = PATHS[name];
  return API_BASE + (typeof path === 'function' ? path('\u0000') : path);
};

/**
 * The parts of an OpenAPI operation that these tests read. In `security`, an empty list asks for
 * no session, and an empty object as one of the choices makes the session optional.
 */
interface Operation {
  operationId?: string;
  summary?: string;
  tags?: string[];
  security?: Record<string, string[]>[];
  parameters?: { in: string; name: string; required?: boolean; schema: { pattern?: string }; example?: unknown }[];
  requestBody?: { content: Record<string, { schema: object; examples?: Record<string, { value: unknown }> }> };
  responses: Record<string, { description?: string; headers?: Record<string, object>; content?: Record<string, { schema: object }> }>;
}
type Document = {
  openapi: string;
  info: { version: string; description: string };
  tags: { name: string }[];
  /**
   * Keyed by path and then by the method in lower case, which is why METHODS is written in lower
   * case too.
   */
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: object; schemas: Record<string, object> };
};

/**
 * Read from the package itself, so a new version number is expected of the document and of /health
 * without a change here.
 */
const servicePackage = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

describe.each(engines)('the service described for other programs on %s', (engine) => {
  let svc: TestService;
  let doc: Document;
  let ana: Seller;
  // Takes one answer and gives undefined if the document allows it, otherwise a text that says
  // what is off.
  let violation: ReturnType<typeof contractOf>;
  /** The operation at this path (parameters blanked) and method. */
  const operation = (path: string, method: string) => Object.entries(doc.paths).find(([p]) => blank(p) === blank(path))?.[1][method];

  beforeAll(async () => {
    svc = await startService(engine);
    const res = await svc.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    doc = res.json();
    violation = contractOf(doc);
    ana = await salesperson(svc);
  });
  afterAll(() => svc?.close());

  it('is an OpenAPI 3 document of this version, with the session cookie as its security scheme', async () => {
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.info.version).toBe(servicePackage.version);
    expect(doc.components.securitySchemes).toEqual({ session: { type: 'apiKey', in: 'cookie', name: 'quintara_session' } });
    expect((await svc.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ status: 'ok', version: servicePackage.version });
  });

  it('lists every request path with its method, the upload and the picture address', () => {
    // Vitest runs the files without checking types, so the two sets of names are compared here as
    // well: a request added to PATHS but not to METHODS fails the test instead of being passed
    // over.
    expect(Object.keys(METHODS).sort()).toEqual(Object.keys(PATHS).sort());
    for (const [name, method] of Object.entries(METHODS) as [keyof typeof PATHS, string][]) {
      // The operationId has to be the very key of the PATHS entry; the second argument of expect
      // names the request when one is missing.
      expect(operation(pathOf(name), method), `${method} ${pathOf(name)}`).toMatchObject({ operationId: name });
    }
    expect(operation(UPLOAD_PATH, 'post')).toBeDefined();
    expect(operation(`${IMAGE_BASE}\u0000`, 'get')?.responses['200']?.content).toHaveProperty(['image/jpeg']);
    // The app's own files are not part of it.
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/APIs/') || p === '/health' || p === '/ready')).toBe(true);
  });

  it('declares on every request the 503 of a database away or a stopping instance, with its Retry-After', async () => {
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        expect(op.responses['503'], `${method} ${path}`).toMatchObject({ headers: { 'Retry-After': { schema: { type: 'integer' } } } });
      }
    }
    expect(operation('/ready', 'get')).toMatchObject({ operationId: 'ready', security: [] });
    expect((await svc.app.inject({ method: 'GET', url: '/ready' })).json()).toEqual({ status: 'ready' });
  });

  it('asks for the session exactly where the service does', async () => {
    // Has no cookie, so a 401 shows that the service asks for a session at this address.
    const anonymous = client(svc.app);
    for (const [path, methods] of Object.entries(doc.paths).filter(([p]) => p.startsWith(API_BASE))) {
      for (const [method, op] of Object.entries(methods)) {
        // The client adds API_BASE itself, so it is cut off here. '{id}' becomes Ana's id, and a
        // parameter of another name gets a make as its value.
        const route = path.slice(API_BASE.length).replace('{id}', String(ana.id)).replace(/\{[^}]+\}/g, 'Nissan');
        const res = method === 'get' ? await anonymous.get(route) : await anonymous[method as 'post' | 'put'](route, {});
        const request = `${method} ${path}`;
        // Checked in both directions: a 401 must come where the document asks for the session and
        // nowhere else. Where it asks for none, another status will do, even a refusal of the
        // empty body. The request stands on both sides so that a failure names it.
        expect({ request, refused: res.status === 401 }).toEqual({ request, refused: JSON.stringify(op.security) === '[{"session":[]}]' });
      }
    }
    // The upload and the picture address: a session for some names only.
    const upload = async (name: string) => {
      const { body, type } = multipart(name, DEMO_PICTURE);
      return (await svc.app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { 'content-type': type }, payload: body })).statusCode;
    };
    // The second choice, `{}`, declares that an upload may come without a session. Which names may
    // do so is shown by the two uploads below: 'vehicle' is refused and 'identificacion' is taken.
    expect(operation(UPLOAD_PATH, 'post')?.security).toEqual([{ session: [] }, {}]);
    expect(await upload(uniquePictureName('vehicle'))).toBe(401);
    expect(await upload(uniquePictureName('identificacion'))).toBe(200);
    // Neither picture exists. 'bill' is refused for want of a session all the same, while
    // 'vehicle' gets as far as being looked for.
    expect((await anonymous.picture(uniquePictureName('bill'))).status).toBe(401);
    expect((await anonymous.picture(uniquePictureName('vehicle'))).status).toBe(404);
  });

  it('declares the Idempotency-Key header, and its 422, on the three registrations that take it and nowhere else', () => {
    // Goes through the whole document rather than the three names, so a fourth operation that
    // declared the header would show up in the list.
    const keyed = Object.values(doc.paths).flatMap((methods) =>
      Object.entries(methods)
        .filter(([, op]) => op.parameters?.some((p) => p.in === 'header' && p.name === 'idempotency-key'))
        .map(([, op]) => op.operationId),
    );
    expect(keyed.sort()).toEqual(['addClient', 'addMatch', 'addSaleVehicle']);
    for (const name of ['addClient', 'addMatch', 'addSaleVehicle'] as const) {
      const op = operation(pathOf(name), 'post')!;
      expect(op.parameters!.find((p) => p.name === 'idempotency-key')).toMatchObject({ required: false, schema: { pattern: IDEMPOTENCY_KEY_PATTERN } });
      expect(op.responses['422']?.content?.['application/json']?.schema).toEqual({ $ref: '#/components/schemas/ErrorBody' });
    }
  });

  it('describes the lists sent as ready bytes as they come', async () => {
    // An offer, a wish and a match between them put something into each of the three lists; an
    // empty array would fit a list schema whatever its items look like.
    const lead = await leadOf(ana);
    const sale = await register(ana, offer(lead));
    const wanted = await register(ana, wish({ ...lead, make: 'Nissan', model: 'Versa', minimum_price: '100000', maximum_price: '900000' }));
    expect((await ana.api.post(PATHS.addMatch, { id_auto_registrado: wanted.id, match: JSON.stringify([String(sale.id)]), id_user: ana.id, id_cliente: lead.id_client })).status).toBe(200);
    for (const name of ['getVehicles', 'getVehiclesUserWithclient', 'getMatchUser'] as const) {
      const res = await ana.api.get(pathOf(name).slice(API_BASE.length).replace('\u0000', String(ana.id)));
      expect(res.status).toBe(200);
      expect(res.body.length).toBeGreaterThan(0);
      const url = pathOf(name).replace('\u0000', String(ana.id));
      // Asked a second time through inject, because `violation` needs the status, headers and raw
      // bytes as they went out, with Brotli accepted.
      const raw = await svc.app.inject({ method: 'GET', url, headers: { cookie: ana.api.cookie!, 'accept-encoding': 'br' } });
      expect(violation({ method: 'GET', url, status: raw.statusCode, headers: raw.headers, body: raw.rawPayload }), name).toBeUndefined();
      // Both vehicle lists refer to one schema, and only the matches have their own.
      expect(operation(pathOf(name), 'get')!.responses['200']!.content!['application/json']!.schema).toEqual({ $ref: `#/components/schemas/${name === 'getMatchUser' ? 'MatchEntryList' : 'VehicleList'}` });
    }
  });

  it('is a valid OpenAPI 3.1 document, every reference resolved', async () => {
    // The parser resolves references inside the object it is given. Without the copy, the tests
    // after this one would no longer find the `$ref` entries they compare.
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeDefined();
  });

  it("names its components after the protocol's records, and refers to them instead of copies", () => {
    const names = Object.keys(doc.components.schemas);
    // The filter keeps the names that the protocol package does not export, so a failure lists the
    // culprits.
    expect(names.filter((name) => !(name in protocol))).toEqual([]);
    for (const record of ['ErrorBody', 'HealthAnswer', 'LoginAnswer', 'ClientRecord', 'VehicleRecord', 'MatchRecord', 'MatchEntry', 'SaleBody', 'WishBody', 'BranchOffice', 'UploadAnswer']) {
      expect(names).toContain(record);
    }
    // Every refusal of every operation is the one { error } record.
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        // The keys of `responses` are strings; those that begin with 4 or 5 are the refusals.
        for (const [status, answer] of Object.entries(op.responses).filter(([s]) => /^[45]/.test(s))) {
          // toEqual leaves no room for a second media type or an inline schema beside the
          // reference.
          expect({ at: `${method} ${path} ${status}`, content: answer.content }).toEqual({ at: `${method} ${path} ${status}`, content: { 'application/json': { schema: { $ref: '#/components/schemas/ErrorBody' } } } });
        }
      }
    }
    // A search of the text also finds an inline copy in places the loop does not visit, such as
    // request bodies.
    expect(JSON.stringify(doc.paths)).not.toContain('"error":{"type":"string"}');
  });

  it('gives every operation a summary, a tag, and an example of each of its inputs, each valid against its schema', () => {
    // With strict mode off, Ajv passes over keywords that belong to OpenAPI and not to JSON
    // Schema, where it would otherwise throw.
    const ajv = new Ajv2020({ strict: false });
    addFormats.default(ajv);
    // Gives true, or the text of the errors, which then shows in the failed comparison. The
    // components are laid beside the schema because a reference such as
    // '#/components/schemas/SaleBody' is resolved from the root of the schema Ajv gets.
    const valid = (schema: object, value: unknown) => ajv.validate({ ...schema, components: doc.components }, value) || ajv.errorsText(ajv.errors);
    const tags = doc.tags.map((t) => t.name);
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        const at = `${method} ${path}`;
        expect(op.summary, at).toMatch(/^[A-Z]/);
        // Exactly one tag, and one that the document declares in its own list.
        expect(op.tags?.length === 1 && tags.includes(op.tags[0]!), at).toBe(true);
        for (const parameter of op.parameters ?? []) {
          if (parameter.in === 'path') expect({ at, valid: valid(parameter.schema, parameter.example) }).toEqual({ at, valid: true });
        }
        const json = op.requestBody?.content['application/json'];
        // Without a JSON body there are no examples to hold to a schema. Where there is one, at
        // least one example is required, or the loop below would pass with nothing to check.
        if (!json) continue;
        expect(Object.keys(json.examples ?? {}).length, at).toBeGreaterThan(0);
        for (const [name, { value }] of Object.entries(json.examples ?? {})) expect({ at, name, valid: valid(json.schema, value) }).toEqual({ at, name, valid: true });
      }
    }
  });

  it('says which rules hold inside the JSON texts, and the sizes the service takes', () => {
    // These fields are strings with JSON inside, so a plain string type says nothing of the list
    // they hold. contentMediaType names the format of the text, and contentSchema the schema of
    // what it parses to.
    const schemas = doc.components.schemas as Record<string, { properties: Record<string, { contentMediaType?: string; contentSchema?: unknown }> }>;
    expect(schemas['SaleBody']!.properties['photos']).toMatchObject({ contentMediaType: 'application/json', contentSchema: { $ref: '#/components/schemas/MainPhotoList' } });
    expect(schemas['SaleBody']!.properties['addPhotos']).toMatchObject({ contentMediaType: 'application/json', contentSchema: { $ref: '#/components/schemas/AddPhotoList' } });
    expect(schemas['AddMatchBody']!.properties['match']).toMatchObject({ contentMediaType: 'application/json', contentSchema: { $ref: '#/components/schemas/MatchIdList' } });
    expect(doc.components.schemas['MainPhotoList']).toMatchObject({ minItems: 5, maxItems: 5, items: { pattern: expect.stringContaining('vehicle') } });
    expect(doc.components.schemas['AddPhotoList']).toMatchObject({ minItems: 6, maxItems: 6, items: { pattern: expect.stringContaining('addPhoto') } });
    // The dot does not match a line break, so both sizes must stand in the same line of the
    // description, the 256 KB first.
    expect(doc.info.description).toMatch(/256 KB.*8 MB/);
    expect(operation(API_BASE + PATHS.addSaleVehicle, 'post')!.responses['413']?.description).toMatch(/256 KB/);
    expect(JSON.stringify(operation(UPLOAD_PATH, 'post')!.requestBody)).toMatch(/8 MB/);
  });

  it.each([
    { name: 'getVehicles', path: () => pathOf('getVehicles') },
    { name: 'getVehiclesUserWithclient', path: () => pathOf('getVehiclesUserWithclient') },
    { name: 'getMatchUser', path: () => pathOf('getMatchUser') },
    { name: 'picture', path: () => `${IMAGE_BASE}\u0000` },
  ])('declares $name conditional: If-None-Match asked, an ETag answered, 304 with no body', ({ path }) => {
    const op = operation(path(), 'get')!;
    expect(op.parameters).toContainEqual(expect.objectContaining({ in: 'header', name: 'if-none-match' }));
    expect(op.responses['200']!.headers).toHaveProperty('ETag');
    expect(op.responses['304']).toMatchObject({ headers: { ETag: { required: true } } });
    expect(op.responses['304']!.content).toBeUndefined();
  });

  it('declares the upload limits an uploader meets, 429 with its Retry-After', () => {
    const upload = operation(UPLOAD_PATH, 'post')!;
    // arrayContaining lets the upload declare further statuses, and it does: the 503 is asked of
    // each operation in a test above.
    expect(Object.keys(upload.responses)).toEqual(expect.arrayContaining(['200', '400', '401', '409', '413', '415', '429', '507']));
    expect(upload.responses['429']!.headers).toMatchObject({ 'Retry-After': { required: true, schema: { type: 'integer' } } });
    expect(operation(API_BASE + PATHS.login, 'post')!.responses['429']!.headers).toMatchObject({ 'Retry-After': { required: true } });
    expect(Object.keys(operation(`${IMAGE_BASE}\u0000`, 'get')!.responses['200']!.content!)).toEqual(['image/jpeg']);
    expect(doc.paths['/health']!['get']!.responses['200']!.content!['application/json']!.schema).toEqual({ $ref: '#/components/schemas/HealthAnswer' });
  });

  // An address that answers GET answers HEAD too, so Allow must name both, in this order. The
  // error text has to contain the same list.
  it.each([
    { method: 'DELETE', path: () => API_BASE + PATHS.login, allow: 'POST' },
    { method: 'GET', path: () => API_BASE + PATHS.addSaleVehicle, allow: 'POST' },
    { method: 'POST', path: () => `${API_BASE}${PATHS.getVehiclesId(7)}`, allow: 'GET, HEAD' },
    { method: 'PATCH', path: () => `${API_BASE}${PATHS.updateActualState(7)}`, allow: 'PUT' },
    { method: 'PUT', path: () => `${IMAGE_BASE}${uniquePictureName('vehicle')}`, allow: 'GET, HEAD' },
    { method: 'POST', path: () => '/health', allow: 'GET, HEAD' },
  ])('$method to an address of another method answers 405 with the methods it takes', async ({ method, path, allow }) => {
    const res = await svc.app.inject({ method: method as 'GET', url: path() });
    // The cast only satisfies the type of inject; the method sent is the row's own.
    expect({ status: res.statusCode, allow: res.headers['allow'], body: res.json() }).toEqual({ status: 405, allow, body: { error: expect.stringContaining(allow) } });
  });

  // The second address ends in '%A.', which is no percent escape, and the third carries a
  // parameter of 600 characters. The body is compared whole, so no field beside `error` may come
  // with it.
  it.each([
    { case: 'an address that is not there', url: `${API_BASE}vehicle/nada`, status: 404 },
    { case: 'an address that does not decode', url: `${IMAGE_BASE}vehicle_%E0%A4%A.jpg`, status: 400 },
    { case: 'a path parameter longer than any the service takes', url: `${API_BASE}${PATHS.getVehiclesId('1'.repeat(600))}`, status: 414 },
  ])("$case: the router's refusal is { error } as every other", async ({ url, status }) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error: expect.any(String) } });
  });
});

// A check that found fault with nothing would go unnoticed wherever it is used, so here it gets
// good and bad answers made by hand.
describe('the check that holds every answer of these tests to the document', () => {
  let svc: TestService;
  let violation: ReturnType<typeof contractOf>;
  beforeAll(async () => {
    // Only the document is taken from the service, so the engine has no part in the answers
    // checked below.
    svc = await startService('sqlite');
    violation = contractOf((await svc.app.inject({ method: 'GET', url: '/openapi.json' })).json());
  });
  afterAll(() => svc?.close());

  // Headers and body of a JSON answer, to be spread into a row. Rows that need another header,
  // such as retry-after or allow, write both out.
  const json = (value: unknown) => ({ headers: { 'content-type': 'application/json; charset=utf-8' }, body: Buffer.from(JSON.stringify(value)) });
  const login = API_BASE + PATHS.login;
  const makes = API_BASE + PATHS.vehiclesMake;
  // `url` is the address as requested, while `found` names the path as the document writes it: the
  // picture vehicle_1-2.jpg is reported under {name}. For a method the document does not have, a
  // 405 passes and a 404 is reported.
  it.each([
    { case: 'an answer as declared', method: 'GET', url: makes, status: 200, ...json([{ make: 'Kia' }]), found: undefined },
    { case: 'a refusal as declared', method: 'POST', url: login, status: 429, headers: { 'content-type': 'application/json', 'retry-after': '60' }, body: Buffer.from('{"error":"x"}'), found: undefined },
    { case: 'a status it does not declare', method: 'POST', url: login, status: 409, ...json({ error: 'x' }), found: `POST ${login} answered 409, which the document does not declare` },
    { case: 'a body off its schema', method: 'GET', url: makes, status: 200, ...json([{ marca: 'Kia' }]), found: `GET ${makes} answered 200 with a body off its schema` },
    { case: 'a refusal that is not { error }', method: 'POST', url: login, status: 400, ...json({ code: 'FST_ERR', message: 'x', statusCode: 400 }), found: `POST ${login} answered 400 with a body off its schema` },
    { case: 'another media type', method: 'GET', url: `${IMAGE_BASE}vehicle_1-2.jpg`, status: 404, headers: { 'content-type': 'image/jpeg' }, body: Buffer.from('x'), found: `GET ${IMAGE_BASE}{name} answered 404 as image/jpeg` },
    { case: 'a body where none is declared', method: 'GET', url: makes, status: 304, ...json([]), found: `GET ${makes} answered 304, which the document does not declare` },
    { case: 'a required header left out', method: 'POST', url: login, status: 429, ...json({ error: 'x' }), found: `POST ${login} answered 429 without its header Retry-After` },
    { case: 'a method not answered, with its 405', method: 'DELETE', url: login, status: 405, headers: { allow: 'POST', 'content-type': 'application/json' }, body: Buffer.from('{"error":"x"}'), found: undefined },
    { case: 'a method not answered, as 404', method: 'DELETE', url: login, status: 404, ...json({ error: 'x' }), found: `DELETE ${login} is no operation of the document, and answered 404, not 405` },
  ])('$case', ({ method, url, status, headers, body, found }) => {
    const said = violation({ method, url, status, headers, body });
    if (found === undefined) expect(said).toBeUndefined();
    else expect(said).toContain(found);
  });
});
