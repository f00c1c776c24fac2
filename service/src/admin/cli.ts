/*
 * Runs one administrator command and exits with a status. Name and arguments are checked first,
 * then the settings, and only then is the database opened and migrated, so a mistyped command
 * never reaches the data. Records go to the standard output, faults and empty-list remarks to the
 * error output.
 */
import { ConfigError, loadConfig, reason } from '../config.js';
import { databaseFault } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { checkArguments, commands, HELP_NAMES, helpText, UsageError } from './commands.js';
import { openExistingDatabase } from './database.js';

/** One line on the error output, and the status: 2 for what the administrator typed or set, 1 for the database. */
function fail(line: string, status: 1 | 2): never {
  console.error(line);
  process.exit(status);
}

const [name, ...args] = process.argv.slice(2);
if (name !== undefined && HELP_NAMES.includes(name)) {
  if (args.length > 0) fail(`usage: npm run -s admin -- ${name}`, 2);
  console.log(helpText());
  process.exit(0);
}
if (name === undefined) fail(helpText(), 2);
const command = commands[name];
if (!command) fail(`unknown command: ${name} (npm run -s admin -- help lists them)`, 2);

let config;
try {
  checkArguments(command, args);
  config = loadConfig();
} catch (err) {
  if (!(err instanceof ConfigError || err instanceof UsageError)) throw err;
  fail(err.message, 2);
}
let handle;
try {
  handle = await openExistingDatabase(config);
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  fail(err.message, 1);
}
const { db, dialect } = handle;
try {
  // The inner try names the database setting for a failed migration alone; an error from the
  // command keeps its own message.
  try {
    await migrateToLatest(db, dialect);
  } catch (err) {
    throw new Error(`${databaseFault(config)}: ${reason(err)}`);
  }
  const out = await command.run(db, args, config);
  if (out) console.log(out);
  else if (command.none) console.error(command.none);
} catch (err) {
  // One line for the administrator; the command's own refusals are usage errors.
  console.error(err instanceof Error ? err.message : String(err));
  // Sets the status without exiting: `process.exit` here would end the process before `finally`
  // closes the database.
  process.exitCode = err instanceof UsageError ? 2 : 1;
} finally {
  await db.destroy();
}
