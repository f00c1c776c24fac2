// The demo accounts the service seeds (DEMO_SEED=1) with the tests' password.

export const DEMO_PASSWORD = 'demo-e2e-Clave1';
/** Approved, with the demo leads. */
export const DEMO = { mail: 'demo@quintara.mx', name: 'Carlos Méndez' };
/** Approved: a colleague of the first. */
export const SECOND = { mail: 'laura.garcia@quintara.mx', name: 'Laura García' };
/** Registered, not yet approved. */
export const PENDING = { mail: 'pendiente@quintara.mx', name: 'Jorge Ramírez' };
