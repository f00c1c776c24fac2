export * from './wire.js';
export * from './common.js';
export * from './users.js';
export * from './clients.js';
export * from './vehicles.js';
export * from './matches.js';
export * from './catalog.js';
export * from './pictures.js';
