// The demo accounts the service seeds (DEMO_SEED=1), and the password the tests have it seed them with.
export { DEMO, PENDING, SECOND } from '@quintara/service/dist/demo/accounts.js';

export const DEMO_PASSWORD = 'demo-e2e-Clave1';
