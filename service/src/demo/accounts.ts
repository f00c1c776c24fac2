// The demo salespeople the seed registers, as the tests sign in with them too.

/** Approved, with the demo leads. */
export const DEMO = { mail: 'demo@quintara.mx', name: 'Carlos Méndez' } as const;
/** Approved: a colleague of the first, with leads that fit theirs. */
export const SECOND = { mail: 'laura.garcia@quintara.mx', name: 'Laura García' } as const;
/** Registered, not yet approved. */
export const PENDING = { mail: 'pendiente@quintara.mx', name: 'Jorge Ramírez' } as const;
