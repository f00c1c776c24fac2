export * from './demo.js';
export * from './service.js';
