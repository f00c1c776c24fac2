import { afterEach } from 'vitest';
import { takeViolations } from './contract.js';

// A test whose answers are off the service's OpenAPI document fails, each answer named by its route and status.
afterEach(() => {
  const found = takeViolations();
  if (found.length > 0) throw new Error(`answers off /openapi.json:\n${found.join('\n')}`);
});
