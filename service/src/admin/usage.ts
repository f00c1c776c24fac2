/** A command refused as typed: the administrator's to correct (exit status 2). */
export class UsageError extends Error {}
