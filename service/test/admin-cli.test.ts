/*
 * Runs the built command in a process of its own and checks its exit status, standard output and
 * error output together. The files under `dist` must have been built before.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands, helpText } from '../src/admin/commands.js';
import { operatorEnv, repoRoot, serviceDir } from './processes.js';

describe("the administrator's command, run as the administrator does", () => {
  let dataDir: string;
  // An empty data directory for this suite, so the command never works on an operator's data.
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-admin-'));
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
    { case: 'an unknown command', args: ['aprobar'], stderr: `unknown command: aprobar\n${helpText()}\n` },
    { case: 'a refusal of the command', args: ['approve', 'nadie@example.mx'], stderr: 'no salesperson has the mail nadie@example.mx\n' },
    { case: 'a bad setting', args: ['pending'], env: { SQLITE_SYNCHRONOUS: 'OFF' }, stderr: 'SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "OFF"\n' },
  ])('$case: a usage error, said on the error output in full', ({ args, env, stderr }) => {
    // Status 2 with an empty standard output: a script that reads the output never takes a refusal
    // for a result.
    expect(admin(args, env)).toEqual({ status: 2, stdout: '', stderr });
  });
});
