import swagger from '@fastify/swagger';
import * as protocol from '@quintara/protocol';
import { API_BASE, ErrorBody, IMAGE_BASE, MatchEntryList, offerPictureNames, PATHS, UPLOAD_PATH, VehicleList } from '@quintara/protocol';
import { sampleOffer, sampleRegistration, sampleWish } from '@quintara/protocol/samples';
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from './auth/sessions.js';
import { BODY_LIMIT, MAX_PICTURE_BYTES } from './config.js';
import { refusals } from './errors.js';
import { JSON_TEXT_LISTS } from './jsonTextLists.js';
import { SERVICE_VERSION } from './version.js';

export const OPENAPI_PATH = '/openapi.json';

const PICTURE = `${IMAGE_BASE}:name`;

/** A route's address with its parameters blanked, so that routes and PATHS meet whatever the parameters' names. */
const shape = (url: string) => url.replace(/:[A-Za-z_]+/g, ':');

type OperationId = keyof typeof PATHS | 'uploadPicture' | 'picture' | 'health' | 'ready';
type Tag = 'Salespeople' | 'Clients' | 'Vehicles' | 'Catalog' | 'Matches' | 'Notices' | 'Pictures' | 'Service';

const TAGS: { name: Tag; description: string }[] = [
  { name: 'Salespeople', description: 'signing in and out, and registering a salesperson, who signs in once an administrator approved them' },
  { name: 'Clients', description: "a salesperson's clients, and any client of the dealership found by telephone" },
  { name: 'Vehicles', description: 'offers ("venta") and wishes ("compra"), and the lists they stand in' },
  { name: 'Catalog', description: 'makes and models, and the branch offices of the sale form' },
  { name: 'Matches', description: 'the vehicles found for a registered one, as the app stored them' },
  { name: 'Notices', description: "a salesperson told that a colleague's new lead fits their own open leads, listed and live" },
  { name: 'Pictures', description: "the upload of a vehicle's or a registration's picture, and the picture address" },
  { name: 'Service', description: 'whether the service answers' },
];

/** Each route by its address, named after the request it answers. */
const OPERATIONS = new Map<string, OperationId>([
  ...Object.entries(PATHS).map(([name, path]): [string, OperationId] => [API_BASE + (typeof path === 'function' ? path(':') : path), name as OperationId]),
  [UPLOAD_PATH, 'uploadPicture'],
  [shape(PICTURE), 'picture'],
  ['/health', 'health'],
  ['/ready', 'ready'],
]);

/** Requests that need no session; the upload and the picture address need one for some names only. */
const OPEN = new Set<string>([...[PATHS.login, PATHS.register, PATHS.logout].map((p) => API_BASE + p), '/health', '/ready']);
const SOMETIMES = new Set([UPLOAD_PATH, PICTURE]);

// Written once from the protocol's own samples, so that every example is a request the service takes.
const LEAD = { id_user: 7, id_client: 12 };
const OFFER_PICTURES = offerPictureNames('1-0-2026-10-30-5', LEAD.id_user, LEAD.id_client);

/** What the document says of each operation that its route's schema does not. */
const DESCRIBED: Record<OperationId, { tag: Tag; summary: string; answer?: string; description?: string; examples?: Record<string, unknown> }> = {
  login: {
    tag: 'Salespeople',
    summary: 'Sign in',
    answer: 'the salesperson; {} for an unknown mail or a wrong password',
    description: 'Approved: the salesperson and the session cookie. Waiting for approval: the salesperson, no cookie. Unknown mail or wrong password: {}.',
    examples: { 'a salesperson': { mail: 'ana.torres@example.mx', password: 'S3creta!' } },
  },
  register: {
    tag: 'Salespeople',
    summary: 'Register a salesperson',
    answer: 'registered, waiting for approval',
    description: 'The account waits for approval whatever `state` says; `ine` and `photo` name pictures uploaded before.',
    examples: { 'a salesperson': sampleRegistration() },
  },
  logout: { tag: 'Salespeople', summary: 'Sign out', answer: 'signed out', description: 'Ends the session of the cookie, if any.' },
  addClient: {
    tag: 'Clients',
    summary: 'Register a client of the signed-in salesperson',
    answer: 'the client stored',
    description: 'A telephone names one client in the dealership: a taken one answers 409.',
    examples: { 'a client': { name: 'Luis Pérez', phone: '5512345678', mail: 'luis@example.mx', notes: '', id_user: LEAD.id_user } },
  },
  getClient: {
    tag: 'Clients',
    summary: 'Find any client of the dealership by telephone',
    answer: 'the client; {} when no client has the telephone',
    description: 'Nobody with that telephone: {}.',
    examples: { 'a telephone': { phone: '5512345678' } },
  },
  getClientsUser: { tag: 'Clients', summary: "The signed-in salesperson's clients", answer: 'the clients' },
  updateDataClient: {
    tag: 'Clients',
    summary: 'Correct a client, by its owner',
    answer: 'corrected',
    examples: { 'a client': { id: LEAD.id_client, name: 'Luis Pérez Gómez', phone: '5512345678', mail: 'luis@example.mx', notes: 'Llamar por la tarde', id_user: LEAD.id_user } },
  },
  vehiclesMake: { tag: 'Catalog', summary: 'The makes of the catalog', answer: 'the makes' },
  vehiclesModel: { tag: 'Catalog', summary: 'The models of a make', answer: 'the models of the make', description: 'The make is one path segment, percent-encoded.' },
  addVehiclesMakeModel: {
    tag: 'Catalog',
    summary: 'Add a make and model to the catalog',
    answer: 'whether the pair was added',
    description: '`added` is false when the pair was there already, in whatever letter case.',
    examples: { 'a model': { year: '2026', make: 'Nissan', model: 'Kicks' } },
  },
  getSucursales: { tag: 'Catalog', summary: 'The branch offices the sale form offers', answer: 'the branch offices' },
  getVehiclesUserWithclient: {
    tag: 'Vehicles',
    summary: "The signed-in salesperson's vehicles, with their clients",
    description: 'Every state, in registration order. Conditional: the ETag of the list answered, sent back as If-None-Match, answers 304 while the list is unchanged.',
  },
  getVehicles: {
    tag: 'Vehicles',
    summary: 'Every vehicle of the dealership',
    description: "Every state, in registration order; other salespeople's vehicles carry no client fields. Conditional as the salesperson's own list.",
  },
  addSaleVehicle: {
    tag: 'Vehicles',
    summary: 'Register an offer or a wish',
    answer: 'the vehicle stored',
    description: 'An offer names the twelve pictures its salesperson uploaded before: five main photos, six additional ones and the invoice.',
    examples: { 'an offer': sampleOffer(LEAD, OFFER_PICTURES), 'a wish': sampleWish(LEAD) },
  },
  getVehiclesId: { tag: 'Vehicles', summary: 'A vehicle, as a list of one', answer: 'the vehicle; [] for an unknown id' },
  updateActualState: {
    tag: 'Vehicles',
    summary: 'Close a vehicle, by its owner',
    answer: 'the vehicle, closed',
    description: 'An offer becomes "papelera", a wish "cumplido".',
    examples: { 'an offer deleted': { actual_state: 'papelera' } },
  },
  addMatch: {
    tag: 'Matches',
    summary: 'Store the matches found for a registered vehicle',
    answer: 'the match stored',
    examples: { 'two vehicles found': { id_auto_registrado: 31, match: JSON.stringify(['12', '15']), id_user: LEAD.id_user, id_cliente: LEAD.id_client } },
  },
  getMatchUser: { tag: 'Matches', summary: "The signed-in salesperson's matches, with the vehicle each was found for", description: 'Conditional as the vehicle lists.' },
  getNotices: {
    tag: 'Notices',
    summary: "The signed-in salesperson's notices, newest first, with the unread count",
    answer: 'the unread count and the latest notices',
  },
  readNotice: { tag: 'Notices', summary: 'Mark a notice read', answer: 'the unread count left', description: 'The body is an empty object: the notice is in the path.', examples: { 'a notice read': {} } },
  noticeStream: {
    tag: 'Notices',
    summary: "The signed-in salesperson's notices, live",
    description: 'A stream of server-sent events; `after` (or Last-Event-ID) picks up what was stored while the phone was away.',
  },
  uploadPicture: {
    tag: 'Pictures',
    summary: 'Upload a picture under its stored name',
    answer: 'stored: its name and size in bytes',
    description:
      'One JPEG file in the part "photo", its file name the stored picture name. Registration pictures (identificacion_, persona_) need no session; the others do. The same bytes again under a name answer 200; other bytes 409.',
  },
  picture: {
    tag: 'Pictures',
    summary: 'A picture at its address',
    description:
      'vehicle_ and addPhoto_ pictures that a vehicle names are public; bill_ only to the salesperson whose vehicle names it; a picture no vehicle names only to its uploader; registration pictures never. Conditional: its ETag, sent back as If-None-Match, answers 304.',
  },
  health: { tag: 'Service', summary: 'Whether the service and its database answer', answer: "answering, with the service's version" },
  ready: {
    tag: 'Service',
    summary: 'Whether a balancer should send this instance anyone',
    answer: 'ready',
    description: 'Not ready (503) while the instance stops or cannot reach its database; /health tells only that the process answers.',
  },
};

const ETAG = { ETag: { description: 'the tag of this answer, for If-None-Match', type: 'string' } };
const NOT_MODIFIED = { 304: { description: 'the copy kept with this ETag is current: no body', type: 'null', headers: ETAG } };
const IF_NONE_MATCH = { type: 'object', properties: { 'if-none-match': { type: 'string', description: 'the ETag of a copy kept' } } };
const BINARY = { type: 'string', format: 'binary' };
/** A list answered as ready bytes, tagged, and 304 to the tag of the copy kept. */
const conditional = (description: string, schema: object) => ({
  headers: IF_NONE_MATCH,
  response: { 200: { description, headers: ETAG, content: { 'application/json': { schema } } }, ...NOT_MODIFIED },
});

/**
 * What the route schemas cannot say: the lists and the picture are sent as ready bytes, with no
 * answer schema to validate them, and the upload is no JSON.
 */
const SENT_AS_IS: Partial<Record<OperationId, { response: Record<number, unknown>; [key: string]: unknown }>> = {
  getVehicles: conditional('every vehicle', VehicleList),
  getVehiclesUserWithclient: conditional('the vehicles', VehicleList),
  getMatchUser: conditional('the matches', MatchEntryList),
  uploadPicture: {
    consumes: ['multipart/form-data'],
    body: {
      type: 'object',
      required: ['photo'],
      properties: { photo: { ...BINARY, description: `one JPEG file of at most ${MAX_PICTURE_BYTES / 1024 / 1024} MB, its file name the stored picture name` } },
    },
    response: {},
  },
  picture: {
    headers: IF_NONE_MATCH,
    response: { 200: { description: 'the JPEG picture', headers: ETAG, content: { 'image/jpeg': { schema: BINARY } } }, ...NOT_MODIFIED },
  },
  noticeStream: {
    response: {
      200: {
        description:
          'Server-sent events: `ready` ({ unread }) first, then `notice` ({ notice, unread }, its id the notice\'s) for each notice ' +
          'stored after `after` (or Last-Event-ID) and each new one, `unread` ({ unread }) when a notice was read elsewhere, ' +
          'comment lines to keep it open, and `bye` ({ reason }) before the service ends it.',
        content: { 'text/event-stream': { schema: { type: 'string' } } },
      },
    },
  },
};

const TRY_AGAIN = { 'Retry-After': { description: 'seconds after which to try again', type: 'integer', minimum: 0 } };
const refusal = (description: string) => ({ description, content: { 'application/json': { schema: ErrorBody } } });

/**
 * The refusals that hooks and parsers answer to many routes alike, beside each route's own: the JSON
 * body's rules on the API, the session where it is asked for, the router's on path parameters, and
 * failures of the service itself.
 */
function sharedRefusals(url: string, method: string, needsSession: boolean) {
  const api = url.startsWith(API_BASE);
  const withBody = method === 'POST' || method === 'PUT';
  const parametric = url.includes(':');
  return {
    ...(api && withBody ? { 400: refusal('refused as sent: a body that is no JSON or breaks the schema, or a parameter that breaks it') } : {}),
    ...(parametric ? { 400: refusal('refused as sent: a path parameter that breaks its schema or does not decode') } : {}),
    ...(needsSession ? refusals(401) : {}),
    ...(withBody ? { 403: refusal('a browser page of another origin than the service\'s own (or one TRUSTED_ORIGINS lists) may change nothing') } : {}),
    ...(api && withBody ? { 413: refusal(`a body larger than ${BODY_LIMIT / 1024} KB`) } : {}),
    ...(parametric ? refusals(414) : {}),
    ...(api ? { 415: refusal('a body that is not sent as application/json') } : {}),
    // Any request may find the database away, or the instance stopping: worth trying again.
    503: { ...refusal('the database cannot be reached, or the instance is stopping'), headers: TRY_AGAIN },
    '5XX': refusal('the service failed: the failure is logged, and answered without its details'),
  };
}

/** Every schema the protocol exports, under its name: the document's components. */
const BY_NAME = new Map(
  (Object.entries(protocol) as [string, unknown][]).filter(
    (entry): entry is [string, object] => typeof entry[1] === 'object' && entry[1] !== null && ('type' in entry[1] || 'anyOf' in entry[1]),
  ),
);
/** The same by the schema's JSON, to know it wherever the generated document holds it. */
const NAMED = new Map([...BY_NAME].map(([name, schema]) => [JSON.stringify(schema), { name, schema }]));

/** `node` with every part that is a protocol schema, itself too unless `keep`, replaced by a reference to its component. */
function referenced(node: unknown, used: Set<string>, keep?: string): unknown {
  if (Array.isArray(node)) return node.map((item) => referenced(item, used));
  if (typeof node !== 'object' || node === null) return node;
  const named = NAMED.get(JSON.stringify(node));
  if (named && named.name !== keep) {
    used.add(named.name);
    return { $ref: `#/components/schemas/${named.name}` };
  }
  return Object.fromEntries(Object.entries(node).map(([key, value]) => [key, referenced(value, used)]));
}

/** An example of each path parameter, by its name. */
const PARAMETER_EXAMPLES: Record<string, string> = { id: String(LEAD.id_user), make: 'Nissan', name: OFFER_PICTURES.photos[0]! };

type Doc = {
  paths: Record<
    string,
    Record<
      string,
      {
        operationId?: OperationId;
        parameters?: { in: string; name: string; example?: unknown }[];
        requestBody?: { content: Record<string, Record<string, unknown>> };
        responses: Record<string, { headers?: Record<string, { required?: boolean }> }>;
      }
    >
  >;
  components: { schemas?: Record<string, unknown> };
};

/**
 * The generated document made whole: the protocol's records as named components, the rules of the
 * lists that travel as JSON text, the examples, and the headers every such answer carries.
 */
function finish(doc: Doc): Doc {
  const used = new Set<string>();
  const paths = referenced(doc.paths, used) as Doc['paths'];
  const schemas: Record<string, unknown> = {};
  // A component's own parts may be components too: the set's loop meets those added while it runs.
  const fill = () => {
    for (const name of used) schemas[name] ??= referenced(JSON.parse(JSON.stringify(BY_NAME.get(name))), used, name);
  };
  fill();
  for (const [name, lists] of Object.entries(JSON_TEXT_LISTS)) {
    const properties = (schemas[name] as { properties?: Record<string, object> } | undefined)?.properties;
    if (!properties) continue;
    for (const [key, { schema, rule }] of Object.entries(lists)) {
      properties[key] = { ...properties[key], description: rule, contentMediaType: 'application/json', contentSchema: referenced(JSON.parse(JSON.stringify(schema)), used) };
    }
  }
  fill();
  for (const operations of Object.values(paths)) {
    for (const operation of Object.values(operations)) {
      const examples = operation.operationId && DESCRIBED[operation.operationId].examples;
      const json = operation.requestBody?.content['application/json'];
      if (examples && json) json['examples'] = Object.fromEntries(Object.entries(examples).map(([name, value]) => [name, { value }]));
      for (const parameter of operation.parameters ?? []) if (parameter.in === 'path') parameter.example = PARAMETER_EXAMPLES[parameter.name];
      for (const [status, response] of Object.entries(operation.responses)) {
        // Retry-After comes with every 429; ETag with every list and every 304.
        if (status === '429' && response.headers?.['Retry-After']) response.headers['Retry-After'].required = true;
        if ((status === '304' || operation.operationId !== 'picture') && response.headers?.['ETag']) response.headers['ETag'].required = true;
      }
    }
  }
  return { ...doc, paths, components: { ...doc.components, schemas } };
}

/**
 * Serves an OpenAPI document of every route, generated from the routes' own schemas. Called before
 * the routes are added: the document is built from what is registered after it.
 */
export async function describeApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Quintara',
        description: `Sales leads of a car dealership: salespeople, clients, vehicles, matches and their pictures. JSON bodies of at most ${BODY_LIMIT / 1024} KB, pictures of at most ${MAX_PICTURE_BYTES / 1024 / 1024} MB; every refusal is { "error": "..." }.`,
        version: SERVICE_VERSION,
      },
      tags: TAGS,
      components: { securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE } } },
    },
    // OpenAPI 3.1 has const: the protocol's schemas stay as they are, and are known as its records.
    convertConstToEnum: false,
    transform({ schema, url, route }) {
      // The app's files and this document are not part of the API.
      const operationId = OPERATIONS.get(shape(url));
      if (!operationId) return { schema: { ...schema, hide: true }, url };
      const needsSession = !OPEN.has(url);
      const security: Record<string, string[]>[] = !needsSession ? [] : SOMETIMES.has(url) ? [{ session: [] }, {}] : [{ session: [] }];
      const { tag, summary, description } = DESCRIBED[operationId];
      const { response: asIs, ...extra } = SENT_AS_IS[operationId] ?? { response: {} };
      const method = [route.method].flat()[0]!;
      // The 503 of a route's own (readiness) is the one every operation declares, with its Retry-After.
      const own = Object.entries((schema?.response as Record<string, object> | undefined) ?? {}).filter(([status]) => status !== '503').map(([status, answer]) => [
        status,
        // A bare schema is the JSON of the answer that the operation exists for.
        'content' in answer ? answer : { description: DESCRIBED[operationId].answer, content: { 'application/json': { schema: answer } } },
      ]);
      const response = { ...sharedRefusals(url, method, needsSession), ...Object.fromEntries(own), ...asIs };
      return { schema: { ...schema, ...extra, response, operationId, summary, ...(description ? { description } : {}), tags: [tag], security }, url };
    },
    transformObject: (documents) => finish((documents as { openapiObject: unknown }).openapiObject as Doc) as never,
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}

