import fs from 'node:fs';

/** The service package's version, told by /health and the API document. */
export const SERVICE_VERSION: string = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version;
