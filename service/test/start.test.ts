import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { DEMO_MAIL, DEMO_PENDING_MAIL, DEMO_SECOND_MAIL } from '../src/demo/seed.js';
import { emptyDatabase, testDatabaseUrl } from './harness.js';
import { freePort, operatorEnv, repoRoot, runMain, watch } from './processes.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-start-'));
  fs.writeFileSync(path.join(dir, 'not-a-certificate.pem'), 'hola\n');
  fs.writeFileSync(path.join(dir, 'a-file'), '');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** What every start below shares: a data folder of its own, no app, no demo, quiet logs. */
const base = () => ({ DATA_DIR: path.join(dir, `data-${Math.random().toString(36).slice(2)}`), APP_DIR: path.join(dir, 'no-app'), DEMO_SEED: 'off', LOG_LEVEL: 'warn' });

describe('a start that cannot work stops with one line naming the setting', () => {
  it.each([
    { setting: 'a port that is not a number', env: () => ({ PORT: 'ochenta' }), line: /^PORT must be a port number/ },
    { setting: 'a yes/no setting with another word', env: () => ({ TRUST_PROXY: 'quizá' }), line: /^TRUST_PROXY must be 1\/0/ },
    { setting: 'an unknown log level', env: () => ({ LOG_LEVEL: 'verbose' }), line: /^LOG_LEVEL must be one of/ },
    { setting: 'a certificate without its key', env: () => ({ TLS_CERT: path.join(dir, 'cert.pem') }), line: /^TLS_CERT and TLS_KEY go together/ },
    { setting: 'TLS files that do not exist', env: () => ({ TLS_CERT: path.join(dir, 'none.pem'), TLS_KEY: path.join(dir, 'none.key') }), line: /^TLS_CERT and TLS_KEY: .*ENOENT/ },
    { setting: 'TLS files that hold no certificate', env: () => ({ TLS_CERT: path.join(dir, 'not-a-certificate.pem'), TLS_KEY: path.join(dir, 'not-a-certificate.pem') }), line: /^TLS_CERT and TLS_KEY: / },
    { setting: 'a host name that does not resolve', env: () => ({ HOST: 'no-such-host.invalid', PORT: '0' }), line: /^HOST "no-such-host.invalid" does not resolve/ },
    { setting: 'an address of another machine', env: () => ({ HOST: '192.0.2.1', PORT: '0' }), line: /^HOST "192.0.2.1" is not an address of this machine/ },
    { setting: 'a data folder that is a file', env: () => ({ DATA_DIR: path.join(dir, 'a-file') }), line: /^DATA_DIR: the database in .*a-file cannot be used: / },
    ...['abc', '0', '1025', '4.5', '-2'].map((size) => ({
      setting: `a thread pool of "${size}"`,
      env: () => ({ UV_THREADPOOL_SIZE: size }),
      line: new RegExp(`^UV_THREADPOOL_SIZE must be a whole number from 1 to 1024, got "${size}"$`),
    })),
  ])('$setting', async ({ env, line }) => {
    const { code, stdout, stderr } = await runMain({ ...base(), ...env() }).finished;
    expect(code).toBe(1);
    expect(stdout).not.toContain('running at');
    const lines = stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Quintara did not start: /);
    expect(lines[0]!.replace('Quintara did not start: ', '')).toMatch(line);
  });

  it('a database a later version migrated: the line says so, and what to do', async () => {
    const settings = base();
    const { db, dialect } = openDatabase({ dataDir: settings.DATA_DIR });
    await migrateToLatest(db, dialect);
    await db.insertInto('kysely_migration' as never).values({ name: '999_de_una_version_posterior', timestamp: new Date().toISOString() } as never).execute();
    await db.destroy();
    const { code, stderr } = await runMain(settings).finished;
    expect({ code, stderr }).toEqual({
      code: 1,
      stderr: `Quintara did not start: DATA_DIR: the database in ${settings.DATA_DIR} cannot be used: the database was migrated by a later version (its migration 999_de_una_version_posterior is unknown to this one): run that version, or restore the backup taken before it\n`,
    });
  });

  it('a PostgreSQL server that cannot be reached, without its password in the line', async () => {
    const closed = await freePort();
    const { code, stderr } = await runMain({ ...base(), DATABASE_URL: `postgres://quintara:s3creta@127.0.0.1:${closed}/quintara`, DATABASE_START_WAIT_SECONDS: '0' }).finished;
    expect(code).toBe(1);
    expect(stderr.trimEnd()).toBe(`Quintara did not start: DATABASE_URL: the database cannot be used: connect ECONNREFUSED 127.0.0.1:${closed}`);
  });

  it('a database that stays unreachable is asked again until DATABASE_START_WAIT_SECONDS is over', async () => {
    const closed = await freePort();
    const began = Date.now();
    const { code, stderr } = await runMain({ ...base(), DATABASE_URL: `postgres://quintara@127.0.0.1:${closed}/quintara`, DATABASE_START_WAIT_SECONDS: '2' }).finished;
    expect(Date.now() - began).toBeGreaterThanOrEqual(2000);
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([
      `Quintara waits for the database: connect ECONNREFUSED 127.0.0.1:${closed}; trying again for up to 2 s`,
      `Quintara did not start: DATABASE_URL: the database cannot be used: connect ECONNREFUSED 127.0.0.1:${closed}`,
    ]);
  });

  it('a port another program listens on', async () => {
    const other = net.createServer();
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = other.address() as net.AddressInfo;
      const { code, stderr } = await runMain({ ...base(), PORT: String(port) }).finished;
      expect(code).toBe(1);
      expect(stderr.trimEnd()).toBe(`Quintara did not start: PORT ${port} is in use on 127.0.0.1`);
    } finally {
      other.close();
    }
  });
});

describe.runIf(testDatabaseUrl)('a start before its database', () => {
  it('waits for it, and starts once it answers', async () => {
    const database = await emptyDatabase('postgres');
    const server = new URL(database.databaseUrl!);
    const port = await freePort();
    // The database's address, where nothing listens until the start has said that it waits.
    const later = net.createServer((socket) => {
      const upstream = net.connect(Number(server.port), server.hostname);
      socket.pipe(upstream).pipe(socket);
      socket.on('error', () => upstream.destroy());
      upstream.on('error', () => socket.destroy());
    });
    const url = new URL(database.databaseUrl!);
    url.port = String(port);
    const service = runMain({ ...base(), PORT: '0', DATABASE_URL: url.toString() });
    try {
      let stderr = '';
      service.child.stderr!.on('data', (chunk) => (stderr += chunk));
      await vi.waitUntil(() => stderr.includes('Quintara waits for the database'), { timeout: 10_000 });
      await new Promise<void>((resolve) => later.listen(port, '127.0.0.1', resolve));
      await service.printed(/running at http:/);
    } finally {
      service.child.kill('SIGTERM');
      await service.finished;
      later.close();
      await database.dropDatabase();
    }
  });
});

describe('an SQLite add-on compiled for another Node.js', () => {
  /**
   * A copy of the built service whose packages are the tree's own but for better-sqlite3, whose add-on
   * is one compiled for another Node.js version, as an install made with another Node leaves it.
   */
  const treeWithForeignAddon = () => {
    const tree = fs.mkdtempSync(path.join(dir, 'foreign-addon-'));
    const [service, modules, ours] = [path.join(tree, 'service'), path.join(tree, 'node_modules'), path.join(repoRoot, 'node_modules')];
    fs.mkdirSync(service);
    fs.cpSync(path.join(repoRoot, 'service', 'dist'), path.join(service, 'dist'), { recursive: true });
    fs.copyFileSync(path.join(repoRoot, 'service', 'package.json'), path.join(service, 'package.json'));
    fs.symlinkSync(path.join(repoRoot, 'service', 'node_modules'), path.join(service, 'node_modules'));
    fs.mkdirSync(modules);
    for (const name of fs.readdirSync(ours)) if (name !== 'better-sqlite3') fs.symlinkSync(path.join(ours, name), path.join(modules, name));
    const addon = path.join(modules, 'better-sqlite3');
    for (const part of ['package.json', 'lib']) fs.cpSync(path.join(ours, 'better-sqlite3', part), path.join(addon, part), { recursive: true });
    fs.mkdirSync(path.join(addon, 'build', 'Release'), { recursive: true });
    // Registers itself as Node's add-ons do, under a module version other than this Node's.
    const other = process.versions.modules === '115' ? 137 : 115;
    const source = path.join(tree, 'addon.c');
    fs.writeFileSync(
      source,
      `struct node_module { int version; unsigned flags; void *dso, *file, *reg, *creg, *name, *priv, *link; };
       extern void node_module_register(void *);
       static struct node_module m = { ${other}, 0, 0, "addon.c", 0, 0, "better_sqlite3", 0, 0 };
       __attribute__((constructor)) static void registered(void) { node_module_register(&m); }\n`,
    );
    execFileSync('cc', ['-shared', '-fPIC', '-o', path.join(addon, 'build', 'Release', 'better_sqlite3.node'), source]);
    return { tree, other };
  };
  let built: ReturnType<typeof treeWithForeignAddon>;
  // A database the service made, so that the administrator's command would open it.
  let data: ReturnType<typeof base>;
  beforeAll(async () => {
    built = treeWithForeignAddon();
    data = base();
    const { db, dialect } = openDatabase({ dataDir: data.DATA_DIR });
    await migrateToLatest(db, dialect);
    await db.destroy();
  });

  it.each([
    { command: 'the service', script: 'dist/entry.cjs', args: [], prefix: 'Quintara did not start: ' },
    { command: "the administrator's command", script: 'dist/admin/cli.js', args: ['pending'], prefix: '' },
  ])('$command says so in one line, with the command that mends it', async ({ script, args, prefix }) => {
    const run = spawn(process.execPath, [path.join(built.tree, 'service', script), ...args], { env: operatorEnv(data), stdio: ['ignore', 'pipe', 'pipe'] });
    const { code, stdout, stderr } = await watch(run).finished;
    expect({ code, stdout, stderr }).toEqual({
      code: 1,
      stdout: '',
      stderr: `${prefix}the SQLite add-on was compiled for another Node.js version (NODE_MODULE_VERSION ${built.other}; this Node.js ${process.version} needs ${process.versions.modules}): run npm rebuild better-sqlite3\n`,
    });
  });
});

describe('a start with a certificate and its key', () => {
  it('serves HTTPS and says so', async () => {
    const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const service = runMain({ ...base(), PORT: '0', TLS_CERT: cert, TLS_KEY: key });
    try {
      const [, port] = await service.printed(/running at https:\/\/127\.0\.0\.1:(\d+)\//);
      const health = await new Promise<string>((resolve, reject) => {
        https.get({ host: '127.0.0.1', port: Number(port), path: '/health', ca: fs.readFileSync(cert) }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk)).on('end', () => resolve(body));
        }).on('error', reject);
      });
      expect(JSON.parse(health)).toMatchObject({ status: 'ok' });
    } finally {
      service.child.kill('SIGTERM');
      await service.finished;
    }
  });
});

describe('the start line names addresses a browser opens', () => {
  const lanAddresses = Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((i) => !i.internal && i.family === 'IPv4')
    .map((i) => i.address);

  it.each([
    { host: '::1', here: /running at (http:\/\/\[::1\]:\d+)\/\n/, lan: undefined },
    { host: '0.0.0.0', here: /running at (http:\/\/127\.0\.0\.1:\d+)\/\n/, lan: lanAddresses },
  ])('HOST=$host', async ({ host, here, lan }) => {
    const service = runMain({ ...base(), HOST: host, PORT: '0' });
    try {
      const [, address] = await service.printed(here);
      // The lines the start prints, up to the last one.
      const [said] = await service.printed(/^[^]*\nData: .*\n/);
      const port = new URL(address!).port;
      expect((await fetch(`${address}/health`)).status).toBe(200);
      const onLan = lan && (lan.length > 0 ? lan.map((a) => `http://${a}:${port}/`).join(' ') : 'none, this machine has no address but its own');
      expect(said.match(/On the LAN: (.*)\n/)?.[1]).toBe(onLan);
    } finally {
      service.child.kill('SIGTERM');
      await service.finished;
    }
  });
});

describe("libuv's pool, sized before anything uses it", () => {
  /** The process of the service among `pid` and its descendants: the one that runs the entry. */
  const serviceProcess = (pid: number): number | undefined => {
    if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('entry.cjs')) return pid;
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ').filter(Boolean).map(Number);
    return children.map(serviceProcess).find((found) => found !== undefined);
  };
  /** How many threads the service has once it runs, started by `command` with `UV_THREADPOOL_SIZE` as given (undefined: unset). */
  const threads = async (command: string[], size: string | undefined) => {
    const child = spawn(command[0]!, command.slice(1), { cwd: repoRoot, env: operatorEnv({ ...base(), PORT: '0', UV_THREADPOOL_SIZE: size }), stdio: ['ignore', 'pipe', 'pipe'] });
    const service = watch(child);
    try {
      await service.printed(/running at http/);
      return fs.readdirSync(`/proc/${serviceProcess(child.pid!)}/task`).length;
    } finally {
      child.kill('SIGTERM');
      await service.finished;
    }
  };
  const entry = [process.execPath, path.join(repoRoot, 'service/dist/entry.cjs')];

  it.each([
    { size: undefined, pool: 16 },
    { size: '', pool: 16 },
    { size: '9', pool: 9 },
    { size: '16', pool: 16 },
  ])('UV_THREADPOOL_SIZE=$size gives $pool threads to the pool', async ({ size, pool }) => {
    // Every other thread the service has is there whatever the pool's size.
    const others = (await threads(entry, '1')) - 1;
    expect((await threads(entry, size)) - others).toBe(pool);
  });

  it.each([
    { command: ['npm', 'run', 'serve'] },
    { command: ['npm', 'start'] },
  ])('$command sizes it too', async ({ command }) => {
    const others = (await threads(entry, '1')) - 1;
    expect((await threads(command, undefined)) - others).toBe(16);
  });
});

describe('npm start', () => {
  const npmStart = (env: NodeJS.ProcessEnv) => {
    const child = spawn('npm', ['start'], { cwd: repoRoot, env: operatorEnv({ ...base(), ...env }), stdio: ['ignore', 'pipe', 'pipe'] });
    return { child, ...watch(child) };
  };

  it.each(['SIGTERM', 'SIGINT'] as const)('passes %s on to the service, which stops, and ends with its status', async (signal) => {
    const start = npmStart({ PORT: '0' });
    const [, address] = await start.printed(/running at (http:\/\/127\.0\.0\.1:\d+)\//);
    expect((await fetch(`${address}/health`)).status).toBe(200);
    start.child.kill(signal);
    expect(await start.finished).toMatchObject({ code: 0 });
    await expect(fetch(`${address}/health`)).rejects.toThrow();
  });

  it('a stop during the build ends the build too', async () => {
    // A tree of the start script's own, whose build runs until it is stopped.
    const tree = fs.mkdtempSync(path.join(dir, 'tree-'));
    fs.mkdirSync(path.join(tree, 'scripts'));
    fs.mkdirSync(path.join(tree, 'protocol'));
    fs.copyFileSync(path.join(repoRoot, 'scripts', 'start.mjs'), path.join(tree, 'scripts', 'start.mjs'));
    fs.writeFileSync(path.join(tree, 'package.json'), JSON.stringify({ name: 'tree', private: true, workspaces: ['protocol'] }));
    fs.writeFileSync(path.join(tree, 'protocol', 'package.json'), JSON.stringify({ name: 'protocol', version: '1.0.0', scripts: { build: 'node build.js' } }));
    const pidFile = path.join(tree, 'build.pid');
    fs.writeFileSync(path.join(tree, 'protocol', 'build.js'), `require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setTimeout(() => {}, 60_000);`);
    const child = spawn(process.execPath, [path.join(tree, 'scripts', 'start.mjs')], { cwd: tree, env: operatorEnv(base()), stdio: ['ignore', 'pipe', 'pipe'] });
    const start = watch(child);
    while (!fs.existsSync(pidFile) || !fs.readFileSync(pidFile, 'utf8')) await new Promise((resolve) => setTimeout(resolve, 50));
    const build = Number(fs.readFileSync(pidFile, 'utf8'));
    child.kill('SIGTERM');
    expect(await start.finished).toMatchObject({ code: null, signal: 'SIGTERM' });
    const alive = () => {
      try {
        process.kill(build, 0);
        return true;
      } catch {
        return false;
      }
    };
    for (let i = 0; i < 40 && alive(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(alive()).toBe(false);
  });

  it.each([
    { command: ['npm', 'start'], env: {}, seeds: true },
    { command: ['npm', 'start'], env: { DEMO_SEED: 'off' }, seeds: false },
    { command: ['npm', 'run', 'serve'], env: {}, seeds: false },
    { command: ['npm', 'run', 'serve'], env: { DEMO_SEED: 'on' }, seeds: true },
  ])('$command with $env seeds the demo data: $seeds', async ({ command, env, seeds }) => {
    // Unset unless the case sets it, so that the command's own default shows.
    const settings = { ...base(), DEMO_SEED: undefined, PORT: '0', ...env };
    const child = spawn(command[0]!, command.slice(1), { cwd: repoRoot, env: operatorEnv(settings), stdio: ['ignore', 'pipe', 'pipe'] });
    const start = watch(child);
    // Printed at once: what follows the Data line is there with it.
    const [said] = await start.printed(/^[^]*\nData: .*\n[^]*/);
    child.kill('SIGTERM');
    await start.finished;
    const db = new SQLite(path.join(settings.DATA_DIR, 'quintara.sqlite'), { readonly: true });
    const mails = db.prepare('select mail from users order by mail').pluck().all();
    db.close();
    expect({ printed: said.includes('Demo salespeople:'), mails }).toEqual(seeds ? { printed: true, mails: [DEMO_SECOND_MAIL, DEMO_MAIL, DEMO_PENDING_MAIL].sort() } : { printed: false, mails: [] });
  });

  it('a service that cannot start ends it with a failure and the one line', async () => {
    const { code, stderr } = await npmStart({ PORT: 'ochenta' }).finished;
    expect(code).not.toBe(0);
    expect(stderr).toContain('Quintara did not start: PORT must be a port number (0 to 65535), got "ochenta"');
  });
});
