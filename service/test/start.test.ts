import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
  ])('$setting', async ({ env, line }) => {
    const { code, stdout, stderr } = await runMain({ ...base(), ...env() }).finished;
    expect(code).toBe(1);
    expect(stdout).not.toContain('running at');
    const lines = stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Quintara did not start: /);
    expect(lines[0]!.replace('Quintara did not start: ', '')).toMatch(line);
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

  it('a service that cannot start ends it with a failure and the one line', async () => {
    const { code, stderr } = await npmStart({ PORT: 'ochenta' }).finished;
    expect(code).not.toBe(0);
    expect(stderr).toContain('Quintara did not start: PORT must be a port number (0 to 65535), got "ochenta"');
  });
});
