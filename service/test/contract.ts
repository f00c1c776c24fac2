import zlib from 'node:zlib';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';

/**
 * Every answer the tests get from a service in this process, held against the service's own OpenAPI
 * document as a partner's client would hold it: its operation, its status declared, its media type and
 * body as declared. Whatever route is added is checked by the same rules.
 */

interface Media {
  schema?: object;
}
interface Response {
  content?: Record<string, Media>;
  headers?: Record<string, { required?: boolean }>;
}
interface Operation {
  responses: Record<string, Response>;
}
export interface Document {
  paths: Record<string, Record<string, Operation>>;
  components?: object;
}

export interface SeenAnswer {
  method: string;
  url: string;
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: Buffer;
}

const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'];

const header = (answer: SeenAnswer, name: string) => {
  const value = answer.headers[name];
  return value === undefined ? undefined : String(value);
};

function decoded(answer: SeenAnswer): Buffer {
  switch (header(answer, 'content-encoding')) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body);
    case 'gzip':
      return zlib.gunzipSync(answer.body);
    case 'deflate':
      return zlib.inflateSync(answer.body);
    default:
      return answer.body;
  }
}

/** The checks of one document: `violation` answers what is wrong with an answer, or undefined. */
export function contractOf(document: Document) {
  const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: true });
  addFormats.default(ajv);
  const compiled = new Map<object, ValidateFunction>();
  const validator = (schema: object) => {
    let validate = compiled.get(schema);
    // The schema's references point into the document's components.
    if (!validate) compiled.set(schema, (validate = ajv.compile({ ...schema, components: document.components })));
    return validate;
  };
  const paths = Object.entries(document.paths).map(([path, operations]) => ({
    path,
    pattern: new RegExp(`^${path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+')}$`),
    operations,
  }));

  return function violation(answer: SeenAnswer): string | undefined {
    const method = answer.method.toLowerCase();
    const pathname = new URL(answer.url, 'http://service').pathname;
    const found = paths.find((p) => p.pattern.test(pathname));
    // HEAD is answered wherever GET is, with GET's headers and no body.
    const operation = found?.operations[method] ?? (method === 'head' ? found?.operations['get'] : undefined);
    const at = `${answer.method.toUpperCase()} ${found?.path ?? pathname}`;
    if (!found) return undefined;
    if (!operation) {
      const allowed = Object.keys(found.operations).filter((m) => METHODS.includes(m));
      if (answer.status !== 405) return `${at} is no operation of the document, and answered ${answer.status}, not 405`;
      const allow = header(answer, 'allow')?.toLowerCase().split(/,\s*/).sort();
      const expected = [...allowed, ...(allowed.includes('get') ? ['head'] : [])].sort();
      return JSON.stringify(allow) === JSON.stringify(expected) ? undefined : `${at} answered 405 with Allow "${header(answer, 'allow')}", not the document's methods ${expected.join(', ')}`;
    }
    const key = [String(answer.status), `${String(answer.status)[0]}XX`, 'default'].find((k) => operation.responses[k]);
    if (!key) return `${at} answered ${answer.status}, which the document does not declare (it declares ${Object.keys(operation.responses).join(', ')})`;
    const response = operation.responses[key]!;
    for (const [name, declared] of Object.entries(response.headers ?? {})) {
      if (declared.required && header(answer, name.toLowerCase()) === undefined) return `${at} answered ${answer.status} without its header ${name}`;
    }
    const body = method === 'head' ? Buffer.alloc(0) : decoded(answer);
    const type = header(answer, 'content-type')?.split(';')[0]!.trim().toLowerCase();
    if (!response.content) return body.length === 0 ? undefined : `${at} answered ${answer.status} with a body (${type}) where the document declares none`;
    if (!type || !response.content[type]) return `${at} answered ${answer.status} as ${type ?? 'no media type'}, where the document declares ${Object.keys(response.content).join(', ')}`;
    const schema = response.content[type]!.schema;
    if (!schema || !type.endsWith('json') || method === 'head') return undefined;
    let value: unknown;
    try {
      value = JSON.parse(body.toString('utf8'));
    } catch {
      return `${at} answered ${answer.status} with a body that is not JSON: ${body.subarray(0, 80).toString()}`;
    }
    const validate = validator(schema);
    if (validate(value)) return undefined;
    return `${at} answered ${answer.status} with a body off its schema: ${ajv.errorsText(validate.errors)} in ${JSON.stringify(value).slice(0, 200)}`;
  };
}

/** What the tests of this file saw off the document, taken once by the check after each test. */
const seen: string[] = [];

export function recordViolation(found: string): void {
  seen.push(found);
}

export function takeViolations(): string[] {
  return seen.splice(0);
}
