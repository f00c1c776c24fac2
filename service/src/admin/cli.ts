import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { commands, helpText, UsageError } from './commands.js';

const [name, ...args] = process.argv.slice(2);
const command = name ? commands[name] : undefined;
if (!command) {
  console.error(name ? `unknown command: ${name}\n${helpText()}` : helpText());
  process.exit(2);
}

const config = loadConfig();
const { db, dialect } = openDatabase(config);
try {
  await migrateToLatest(db, dialect);
  console.log(await command.run(db, args, config));
} catch (err) {
  console.error(err instanceof UsageError ? err.message : err);
  process.exitCode = err instanceof UsageError ? 2 : 1;
} finally {
  await db.destroy();
}
