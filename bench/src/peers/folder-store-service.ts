// The service on the database DATABASE_URL names, its pictures' bytes in DATA_DIR/pictures.
import fs from 'node:fs';
import { buildApp } from '@quintara/service/dist/app.js';
import { loadConfig } from '@quintara/service/dist/config.js';
import { openDatabase } from '@quintara/service/dist/db/database.js';
import { migrateToLatest } from '@quintara/service/dist/db/migrations.js';
import { writerOf } from '@quintara/service/dist/pictures/folder.js';
import { folderStore } from '@quintara/service/dist/pictures/folderStore.js';

const config = loadConfig();
// With recursive, missing parents are made too and a folder that already exists is no error.
fs.mkdirSync(config.picturesDir, { recursive: true });
const { db, dialect } = openDatabase(config);
// Awaited before the app listens, so no request is served ahead of the migrations.
await migrateToLatest(db, dialect);
const app = await buildApp({ config, db, store: folderStore(config.picturesDir, writerOf(config)) });
await app.listen({ port: config.port, host: config.host });
// The app closes first, while requests still under way can use the database; the exit waits for
// both.
process.on('SIGTERM', () => void app.close().then(() => db.destroy()).then(() => process.exit(0)));
