// The layer rules of eslint.config.mjs, held to a fixture: each case is a file of that place importing
// one thing, and whether lint refuses it. A rule that stopped matching would let its case through.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** [the file, the import it makes, whether lint refuses it] */
const CASES = [
  // The service: db/ lies below everything, repositories/ above it only, the routes on top.
  ['service/src/db/fixture.ts', '../repositories/users.js', true],
  ['service/src/db/fixture.ts', '../cache/listCache.js', true],
  ['service/src/db/migrations/999_fixture.ts', '../../auth/sessions.js', true],
  ['service/src/db/fixture.ts', '../routes/users.js', true],
  ['service/src/db/fixture.ts', './database.js', false],
  ['service/src/db/fixture.ts', '../config.js', false],
  ['service/src/repositories/fixture.ts', '../cache/listCache.js', true],
  ['service/src/repositories/fixture.ts', '../auth/limits.js', true],
  ['service/src/repositories/fixture.ts', '../routes/users.js', true],
  ['service/src/repositories/fixture.ts', '../pictures/store.js', true],
  ['service/src/repositories/fixture.ts', '../notices/bus.js', true],
  ['service/src/repositories/fixture.ts', '../db/database.js', false],
  ['service/src/repositories/fixture.ts', '../lru.js', false],
  ['service/src/cache/fixture.ts', '../routes/vehicles.js', true],
  ['service/src/cache/fixture.ts', '../repositories/vehicles.js', false],
  ['service/src/auth/fixture.ts', '../routes/users.js', true],
  ['service/src/pictures/fixture.ts', '../routes/pictures.js', true],
  ['service/src/pictures/fixture.ts', '../admin/commands.js', true],
  ['service/src/pictures/fixture.ts', '../repositories/pictures.js', false],
  ['service/src/notices/fixture.ts', '../routes/notices.js', true],
  ['service/src/routes/fixture.ts', '../cache/listCache.js', false],
];

const eslint = new ESLint({ cwd: root });

for (const [file, from, refused] of CASES) {
  test(`${file} importing ${from}: ${refused ? 'refused' : 'allowed'}`, async () => {
    const [result] = await eslint.lintText(`import * as fixture from '${from}';\nexport const kept = fixture;\n`, { filePath: path.join(root, file) });
    const layerMessages = result.messages.filter((m) => m.ruleId?.endsWith('no-restricted-imports'));
    const others = result.messages.filter((m) => !layerMessages.includes(m));
    assert.deepEqual(others, [], 'the fixture itself passes every other rule');
    assert.equal(layerMessages.length > 0, refused, JSON.stringify(layerMessages));
  });
}
