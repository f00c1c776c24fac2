export * from './paths.js';
export * from './common.js';
export * from './users.js';
export * from './clients.js';
