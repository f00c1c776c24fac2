import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { reconcilePictures, startSweeping } from './upkeep.js';
import { DEMO_MAIL, DEMO_PENDING_MAIL, DEMO_SECOND_MAIL, seedDemo } from './demo/seed.js';

const config = loadConfig();
const { db, dialect, describe } = openDatabase(config);
await migrateToLatest(db, dialect);
const seed = config.demoSeed ? await seedDemo(db, config.picturesDir, config.demoPassword) : undefined;

const app = await buildApp({ config, db });
const reconciled = await reconcilePictures(db, config.picturesDir);
if (reconciled.removedTemporary + reconciled.adopted + reconciled.dropped > 0) app.log.warn(reconciled, 'pictures reconciled after an unclean stop');
const stopSweeping = startSweeping(db, config, (err) => app.log.error({ err }, 'sweep failed'));
const shutdown = async () => {
  stopSweeping();
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

await app.listen({ port: config.port, host: config.host });
const scheme = config.tlsCert ? 'https' : 'http';
const lines = [`Quintara is running at ${scheme}://${config.host}:${config.port}/`, `Data: ${describe}`];
if (seed) {
  lines.push(`Demo salespeople: ${DEMO_MAIL} and ${DEMO_SECOND_MAIL} (approved), ${DEMO_PENDING_MAIL} (awaiting approval)`);
  if (seed.generatedPassword) lines.push(`Demo password (shown this once): ${seed.generatedPassword}`);
  else if (!seed.seeded) lines.push('Demo password: the one printed at first start, or DEMO_PASSWORD if it was set then');
  else lines.push('Demo password: the value of DEMO_PASSWORD');
}
console.log(lines.join('\n'));
