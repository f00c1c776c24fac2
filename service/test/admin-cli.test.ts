import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arity, commands, helpText } from '../src/admin/commands.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { freePort, operatorEnv, repoRoot, serviceDir } from './processes.js';

describe("the administrator's command, run as the administrator does", () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-admin-'));
    // The database as the service's first start leaves it, without the demo data.
    const { db, dialect } = openDatabase({ dataDir });
    await migrateToLatest(db, dialect);
    await db.destroy();
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // `env` is laid over the defaults, so a case can add one bad setting and keep the temporary
  // directory.
  const admin = (args: string[], env: NodeJS.ProcessEnv = {}) => {
    const { status, stdout, stderr } = spawnSync(process.execPath, [path.join(serviceDir, 'dist/admin/cli.js'), ...args], {
      env: operatorEnv({ DATA_DIR: dataDir, ...env }),
      encoding: 'utf8',
    });
    return { status, stdout, stderr };
  };

  it.each(['help', '--help', '-h'])('%s prints every command on its standard output and succeeds', (word) => {
    const { status, stdout, stderr } = admin([word]);
    expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
    expect(stdout).toBe(`${helpText()}\n`);
    for (const name of [...Object.keys(commands), 'help']) expect(stdout).toMatch(new RegExp(`^  ${name}\\b`, 'm'));
  });

  it('the command the README gives prints the help and nothing else', () => {
    // Goes through npm from the repository's root; `-s` silences npm's own lines, which would
    // otherwise break the exact comparison.
    const { status, stdout } = spawnSync('npm', ['run', '-s', 'admin', '--', 'help'], { cwd: repoRoot, env: operatorEnv({ DATA_DIR: dataDir }), encoding: 'utf8' });
    expect(status).toBe(0);
    expect(stdout).toBe(`${helpText()}\n`);
  });

  it.each([
    { case: 'no command', args: [], stderr: `${helpText()}\n` },
    { case: 'an unknown command', args: ['aprobar'], stderr: 'unknown command: aprobar (npm run -s admin -- help lists them)\n' },
    { case: 'help with an argument', args: ['help', 'pending'], stderr: 'usage: npm run -s admin -- help\n' },
    { case: 'a refusal of the command', args: ['approve', 'nadie@example.mx'], stderr: 'no salesperson has the mail nadie@example.mx\n' },
    { case: 'a bad setting', args: ['pending'], env: { SQLITE_SYNCHRONOUS: 'OFF' }, stderr: 'SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "OFF"\n' },
  ])('$case: a usage error, said on the error output in full', ({ args, env, stderr }) => {
    expect(admin(args, env)).toEqual({ status: 2, stdout: '', stderr });
  });

  it.each(
    Object.entries(commands).flatMap(([name, command]) => {
      const words = Array.from({ length: arity(command.usage) }, (_, i) => `arg${i}`);
      return [
        { name, args: [...words, 'de-más'] },
        ...(words.length > 0 ? [{ name, args: words.slice(1) }, { name, args: [...words.slice(1), ' '] }] : []),
      ];
    }),
  )('$name refuses the arguments $args with its usage, before it opens the database', ({ name, args }) => {
    const gone = path.join(dataDir, 'not-there');
    expect(admin([name, ...args], { DATA_DIR: gone })).toEqual({ status: 2, stdout: '', stderr: `usage: npm run -s admin -- ${commands[name]!.usage}\n` });
    expect(fs.existsSync(gone)).toBe(false);
  });

  it.each([
    { command: 'pending', none: 'No salesperson waits for approval.' },
    { command: 'salespeople', none: 'No salesperson is approved yet.' },
    { command: 'offers', none: 'No open offer.' },
    { command: 'branch-offices', none: 'No branch office yet: offers cannot be saved until one is added.' },
    { command: 'duplicate-phones', none: 'No two clients share a telephone.' },
    { command: 'pictures-check', none: 'Every picture has its row and its bytes.' },
  ])('$command with nothing to list prints nothing on its standard output, and says so on the error output', ({ command, none }) => {
    expect(admin([command])).toEqual({ status: 0, stdout: '', stderr: `${none}\n` });
  });

  describe('a database that is not there is never made', () => {
    let dir: string;
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-admin-none-'));
      fs.writeFileSync(path.join(dir, 'a-file'), '');
      fs.mkdirSync(path.join(dir, 'empty'));
      fs.mkdirSync(path.join(dir, 'other'));
      fs.writeFileSync(path.join(dir, 'other', 'quintara.sqlite'), '');
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    it.each([
      { case: 'a data folder that is not there', env: () => ({ DATA_DIR: path.join(dir, 'datos') }), line: () => `DATA_DIR: there is no folder ${path.join(dir, 'datos')}, so no database: the service makes it at its first start` },
      { case: 'a data folder that is a file', env: () => ({ DATA_DIR: path.join(dir, 'a-file') }), line: () => `DATA_DIR: ${path.join(dir, 'a-file')} is not a folder` },
      { case: 'a data folder without a database', env: () => ({ DATA_DIR: path.join(dir, 'empty') }), line: () => `DATA_DIR: there is no database ${path.join(dir, 'empty', 'quintara.sqlite')}: the service makes it at its first start` },
      { case: 'a file that holds no Quintara data', env: () => ({ DATA_DIR: path.join(dir, 'other') }), line: () => 'DATA_DIR: the database holds no Quintara data: the service makes it at its first start' },
      { case: 'a sqlite: address of no file', env: () => ({ DATABASE_URL: `sqlite:${path.join(dir, 'q.sqlite')}` }), line: () => `DATABASE_URL: there is no database ${path.join(dir, 'q.sqlite')}: the service makes it at its first start` },
    ])('$case: one line naming the setting, exit status 1', ({ env, line }) => {
      const before = fs.readdirSync(dir, { recursive: true }).sort();
      expect(admin(['pending'], env())).toEqual({ status: 1, stdout: '', stderr: `${line()}\n` });
      expect(fs.readdirSync(dir, { recursive: true }).sort()).toEqual(before);
    });

    it('a PostgreSQL server that cannot be reached, named as the service names it, without the password', async () => {
      const closed = await freePort();
      expect(admin(['pending'], { DATABASE_URL: `postgres://quintara:s3creta@127.0.0.1:${closed}/quintara` })).toEqual({
        status: 1,
        stdout: '',
        stderr: `DATABASE_URL: the database cannot be used: connect ECONNREFUSED 127.0.0.1:${closed}\n`,
      });
    });
  });
});
