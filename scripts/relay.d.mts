// A relay on the loopback between a browser and the service, for the browser tests and the benchmarks.

export interface Passage {
  readonly method: string;
  readonly path: string;
  /** The file name of an upload's part, read from its body. */
  readonly file?: string;
  /** Bytes of the request body passed on to the service. */
  bytes: number;
  /** Bytes of the request's line and headers. */
  readonly head: number;
  /** Bytes of the answer passed back to the browser, its status line and headers included. */
  answered: number;
  /** The service's status, or what the relay did instead of passing its answer back. */
  outcome?: number | 'cut' | 'swallowed' | 'stalled' | 'down';
}

export type Action = 'cut' | 'swallow' | 'stall';
export type Match = (p: { method: string; path: string }) => boolean;

export interface Relay {
  readonly url: string;
  readonly log: readonly Passage[];
  /**
   * The next `times` requests that match are cut before they reach the service, swallowed once
   * answered, or stalled. With `thenDown` the link goes down right then: the browser, which sends
   * a request again on a connection of its own when one it reused breaks, meets no relay either.
   */
  on(match: Match, action: Action, options?: { times?: number; thenDown?: boolean }): void;
  /** Every open connection cut, and every new one refused, until `up`; stalled requests stay stalled. */
  down(): void;
  /** The link carries again; stalled requests get no answer, ever. */
  up(): void;
  /** Takes the link down once `count` answers to matching requests went back; settles then. */
  downAfter(match: Match, count: number): Promise<void>;
  /** Holds every request from now on without a byte of answer until `up`: a link that stays up and carries nothing. */
  stall(): void;
  close(): Promise<void>;
}

/** A relay on a free port of 127.0.0.1 to the service at `target`. */
export function startRelay(target: string): Promise<Relay>;
