import fs from 'node:fs';
import { API_BASE, IDEMPOTENCY_KEY_PATTERN, IMAGE_BASE, PATHS, UPLOAD_PATH } from '@quintara/protocol';
import { uniquePictureName } from '@quintara/protocol/samples';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PICTURE } from '../src/demo/picture.js';
import { leadOf, offer, register, wish, type Seller } from './builders.js';
import { client, engines, multipart, salesperson, startService, type TestService } from './harness.js';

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
};

/** A document path with its parameters blanked, to meet a PATHS entry whatever the parameter's name. */
const blank = (path: string) => path.replace(/\{[^}]+\}/g, '\u0000');
const pathOf = (name: keyof typeof PATHS) => {
  const path = PATHS[name];
  return API_BASE + (typeof path === 'function' ? path('\u0000') : path);
};

interface Operation {
  operationId?: string;
  parameters?: { in: string; name: string; required?: boolean; schema: { pattern?: string } }[];
  security?: Record<string, string[]>[];
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}
type Document = { openapi: string; info: { version: string }; paths: Record<string, Record<string, Operation>>; components: { securitySchemes: object } };

const servicePackage = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

describe.each(engines)('the service described for other programs on %s', (engine) => {
  let svc: TestService;
  let doc: Document;
  let ana: Seller;
  /** The operation at this path (parameters blanked) and method. */
  const operation = (path: string, method: string) => Object.entries(doc.paths).find(([p]) => blank(p) === blank(path))?.[1][method];

  beforeAll(async () => {
    svc = await startService(engine);
    const res = await svc.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    doc = res.json();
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
    expect(Object.keys(METHODS).sort()).toEqual(Object.keys(PATHS).sort());
    for (const [name, method] of Object.entries(METHODS) as [keyof typeof PATHS, string][]) {
      expect(operation(pathOf(name), method), `${method} ${pathOf(name)}`).toMatchObject({ operationId: name });
    }
    expect(operation(UPLOAD_PATH, 'post')).toBeDefined();
    expect(operation(`${IMAGE_BASE}\u0000`, 'get')?.responses['200']?.content).toHaveProperty(['image/jpeg']);
    // The app's own files are not part of it.
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/APIs/') || p === '/health')).toBe(true);
  });

  it('asks for the session exactly where the service does', async () => {
    const anonymous = client(svc.app);
    for (const [path, methods] of Object.entries(doc.paths).filter(([p]) => p.startsWith(API_BASE))) {
      for (const [method, op] of Object.entries(methods)) {
        const route = path.slice(API_BASE.length).replace('{id}', String(ana.id)).replace(/\{[^}]+\}/g, 'Nissan');
        const res = method === 'get' ? await anonymous.get(route) : await anonymous[method as 'post' | 'put'](route, {});
        const request = `${method} ${path}`;
        expect({ request, refused: res.status === 401 }).toEqual({ request, refused: JSON.stringify(op.security) === '[{"session":[]}]' });
      }
    }
    // The upload and the picture address: a session for some names only.
    const upload = async (name: string) => {
      const { body, type } = multipart(name, DEMO_PICTURE);
      return (await svc.app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { 'content-type': type }, payload: body })).statusCode;
    };
    expect(operation(UPLOAD_PATH, 'post')?.security).toEqual([{ session: [] }, {}]);
    expect(await upload(uniquePictureName('vehicle'))).toBe(401);
    expect(await upload(uniquePictureName('identificacion'))).toBe(200);
    expect((await anonymous.picture(uniquePictureName('bill'))).status).toBe(401);
    expect((await anonymous.picture(uniquePictureName('vehicle'))).status).toBe(404);
  });

  it('declares the Idempotency-Key header, and its 422, on the three registrations that take it and nowhere else', () => {
    const keyed = Object.values(doc.paths).flatMap((methods) =>
      Object.entries(methods)
        .filter(([, op]) => op.parameters?.some((p) => p.in === 'header' && p.name === 'idempotency-key'))
        .map(([, op]) => op.operationId),
    );
    expect(keyed.sort()).toEqual(['addClient', 'addMatch', 'addSaleVehicle']);
    for (const name of ['addClient', 'addMatch', 'addSaleVehicle'] as const) {
      const op = operation(pathOf(name), 'post')!;
      expect(op.parameters!.find((p) => p.name === 'idempotency-key')).toMatchObject({ required: false, schema: { pattern: IDEMPOTENCY_KEY_PATTERN } });
      expect(op.responses['422']?.content?.['application/json']?.schema).toMatchObject({ properties: { error: { type: 'string' } } });
    }
  });

  it('describes the lists sent as ready bytes as they come', async () => {
    const lead = await leadOf(ana);
    const sale = await register(ana, offer(lead));
    const wanted = await register(ana, wish({ ...lead, make: 'Nissan', model: 'Versa', minimum_price: '100000', maximum_price: '900000' }));
    expect((await ana.api.post(PATHS.addMatch, { id_auto_registrado: wanted.id, match: JSON.stringify([String(sale.id)]), id_user: ana.id, id_cliente: lead.id_client })).status).toBe(200);
    for (const name of ['getVehicles', 'getVehiclesUserWithclient', 'getMatchUser'] as const) {
      const res = await ana.api.get(pathOf(name).slice(API_BASE.length).replace('\u0000', String(ana.id)));
      expect(res.status).toBe(200);
      expect(res.body.length).toBeGreaterThan(0);
      const schema = operation(pathOf(name), 'get')!.responses['200']!.content!['application/json']!.schema;
      expect([...Value.Errors(schema as never, res.body)], name).toEqual([]);
    }
  });
});
