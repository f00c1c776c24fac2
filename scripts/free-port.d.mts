/** A port of 127.0.0.1 that nothing listens on just now. */
export function freePort(): Promise<number>;
