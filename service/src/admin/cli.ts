/*
 * Runs one administrator command: help and unknown names are settled before the configuration is
 * read, then the database is opened and migrated, and the text the command returns is printed.
 */
import { ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { commands, HELP_NAMES, helpText, UsageError } from './commands.js';

const [name, ...args] = process.argv.slice(2);
if (name !== undefined && HELP_NAMES.includes(name)) {
  console.log(helpText());
  process.exit(0);
}
const command = name ? commands[name] : undefined;
if (!command) {
  console.error(name ? `unknown command: ${name}\n${helpText()}` : helpText());
  process.exit(2);
}

let config;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(err.message);
  process.exit(2);
}
const { db, dialect } = openDatabase(config);
try {
  await migrateToLatest(db, dialect);
  console.log(await command.run(db, args, config));
} catch (err) {
  // One line for the administrator; the command's own refusals are usage errors.
  console.error(err instanceof Error ? err.message : String(err));
  // Only sets the status: process.exit here would end the process before the finally block closes
  // the database.
  process.exitCode = err instanceof UsageError ? 2 : 1;
} finally {
  await db.destroy();
}
