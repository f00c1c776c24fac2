/*
 * Holds the README's table of requests against the code, so that neither changes without the
 * other. One side is parsed from the Markdown; the other comes from the routes Fastify reports
 * while the plugin loads, with the declaring file read from a stack trace, and from the import
 * lines of the route files. The tests then compare paths and files, the names in PATHS, and the
 * repository functions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { API_BASE, IMAGE_BASE, PATHS, UPLOAD_PATH } from '@quintara/protocol';
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quintara } from '../src/app.js';
import { serviceDir } from './processes.js';
import { startService, type TestService } from './harness.js';

const srcDir = path.join(serviceDir, 'src');

interface Row {
  path: string;
  method: string;
  /**
   * A key of PATHS, or UPLOAD_PATH or IMAGE_BASE; empty if the cell has no code in it.
   */
  name: string;
  file: string;
  /** `module.function`, for repositories/module.ts. */
  repositories: string[];
}

/** The rows of the README's table of requests, each path as Fastify spells it. */
function readmeRows(): Row[] {
  const readme = fs.readFileSync(path.join(serviceDir, 'README.md'), 'utf8');
  // Cuts from the heading to the next one of the same level. Without the heading `indexOf` gives
  // -1, hardly any text is left and no rows come out, which the comparison with the routes then
  // reports.
  const table = readme.slice(readme.indexOf('## Where each request is answered')).split('\n## ')[0]!;
  return table
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      // The line's outer bars yield an empty piece at each end, which `slice` drops. A bar inside
      // a cell would shift the cells after it.
      const [route, method, name, file, repositories] = line.split('|').slice(1, -1).map((cell) => cell.trim());
      const code = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
      const relative = code(route!)[0]!;
      return {
        path: relative.startsWith('/') ? relative : API_BASE + relative,
        method: method!,
        name: code(name!)[0] ?? '',
        file: code(file!)[0]!,
        repositories: code(repositories!).filter((c) => /^\w+\.\w+$/.test(c)),
      };
    });
}

/** The first frame of a stack that lies in the service's sources, as a path below src/. */
function declaringFile(stack: string): string | undefined {
  for (const [, file] of stack.matchAll(/\(?((?:file:\/\/)?\/[^():]+):\d+:\d+\)?$/gm)) {
    const absolute = file!.replace(/^file:\/\//, '');
    // The separator keeps out a sibling directory whose name merely starts with `src`.
    if (absolute.startsWith(srcDir + path.sep)) return path.relative(srcDir, absolute);
  }
  return undefined;
}

/** Every route the service declares, with the source file whose code declared it. */
async function declaredRoutes(svc: TestService): Promise<{ method: string; path: string; file: string | undefined }[]> {
  const routes: { method: string; path: string; file: string | undefined }[] = [];
  const app = Fastify();
  // Fastify calls this hook inside the call that declares the route, so the declaring code is
  // still on the stack. It has to be added before the plugin is registered, or the routes would go
  // by unseen.
  app.addHook('onRoute', (route: RouteOptions) => {
    const limit = Error.stackTraceLimit;
    // V8 keeps ten frames by default, which Fastify's own could use up before the service's file
    // appears.
    Error.stackTraceLimit = Infinity;
    const { stack = '' } = new Error();
    Error.stackTraceLimit = limit;
    // `method` may be one name or a list; `flat` makes both a list, with one entry per method.
    for (const method of [route.method].flat()) routes.push({ method, path: route.url, file: declaringFile(stack) });
  });
  await app.register(quintara, { config: svc.config, db: svc.db });
  await app.ready();
  await app.close();
  // Fastify answers HEAD beside every GET on its own.
  return routes.filter((r) => r.method !== 'HEAD');
}

/** The repository functions a source file imports, as `module.function`. */
function repositoryImports(file: string): string[] {
  const source = fs.readFileSync(path.join(srcDir, file), 'utf8');
  // `import { a, type B } from '../repositories/m.js'` gives `m.a`: types are dropped, as the
  // README lists functions. The pattern expects single quotes and a closing semicolon.
  return [...source.matchAll(/^import \{([^}]+)\} from '\.\.?\/repositories\/(\w+)\.js';$/gm)].flatMap(([, names, module]) =>
    names!
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n && !n.startsWith('type '))
      .map((n) => `${module}.${n}`),
  );
}

describe("the service's README: where each request is answered", () => {
  let svc: TestService;
  let routes: Awaited<ReturnType<typeof declaredRoutes>>;
  const rows = readmeRows();
  const key = (r: { method: string; path: string }) => `${r.method} ${r.path}`;

  beforeAll(async () => {
    svc = await startService('sqlite');
    routes = await declaredRoutes(svc);
  });
  afterAll(() => svc?.close());

  it('lists every route of the service, and only those, in the file that declares it', () => {
    expect(routes.length).toBeGreaterThan(0);
    expect(routes.every((r) => r.file !== undefined)).toBe(true);
    // Sorted lists rather than sets, so a row written twice in the README fails too.
    expect(rows.map((r) => `${key(r)} ${r.file}`).sort()).toEqual(routes.map((r) => `${key(r)} ${r.file}`).sort());
  });

  it('names each request path by its key in PATHS, every key once, and the upload and picture addresses by theirs', () => {
    const named = rows.filter((r) => r.name in PATHS);
    for (const row of named) {
      const made = PATHS[row.name as keyof typeof PATHS];
      // A path built by a function gets the row's own last parameter, colon included: for a path
      // ending in `/:id` it is called with ':id' and must return the pattern itself.
      const param = row.path.match(/:(\w+)$/)?.[0] ?? '';
      expect(row.path, row.name).toBe(API_BASE + (typeof made === 'function' ? made(param) : made));
    }
    expect(named.map((r) => r.name).sort()).toEqual(Object.keys(PATHS).sort());
    expect(rows.find((r) => r.name === 'UPLOAD_PATH')?.path).toBe(UPLOAD_PATH);
    expect(rows.find((r) => r.name === 'IMAGE_BASE')?.path).toBe(`${IMAGE_BASE}:name`);
  });

  it("names the repository functions each route file imports, and only those", () => {
    const files = [...new Set(rows.map((r) => r.file))].filter((f) => f.startsWith('routes/'));
    // A file in src/routes without a row in the table fails here.
    expect(files.sort()).toEqual(fs.readdirSync(path.join(srcDir, 'routes')).map((f) => `routes/${f}`).sort());
    for (const file of files) {
      // Imports belong to a file, not to one request, so the rows of a file are joined before
      // comparing.
      const listed = new Set(rows.filter((r) => r.file === file).flatMap((r) => r.repositories));
      expect([...listed].sort(), file).toEqual([...new Set(repositoryImports(file))].sort());
    }
  });
});
