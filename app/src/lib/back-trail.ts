/** The part of the browser's History that the trail uses. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface TrailEntry {
  trail: string;
  depth: number;
}

/** What one popstate asks of the app. */
export interface Backs {
  readonly steps: number;
  /** The last step is the root page's own back: the browser went below the root's entry, which is back already. */
  readonly belowRoot: boolean;
}

const NO_BACKS: Backs = { steps: 0, belowRoot: false };

/** The depth of our entry under the root page's: a back from the root lands there, and the root's entry is put back. */
const BELOW_ROOT = -1;

/**
 * One browser history entry per thing a back closes (a page or modal above a stack's root, an
 * overlay, the side menu), so that the browser's back (the phone's back gesture in a PWA)
 * becomes the app's own back action.
 *
 * `depth` is how many of our entries the app has open above the root page's entry; `browserDepth`
 * is the depth of the entry the browser stands on. Closing from inside the app walks history
 * back to `depth`; the popstate that this causes is ours and is swallowed. Every other
 * popstate is the user's. Only one walk is under way at a time, and nothing is pushed during
 * it: a browser counts a walk from the entry it was asked on, so an entry pushed meanwhile
 * would be left standing above the one it lands on.
 *
 * Under the root's entry lies one more of ours (`BELOW_ROOT`): a back onto it is the root page's
 * own back action, and the root's entry comes back at once, so a back with nothing to close never
 * leaves the app.
 */
export class BackTrail {
  private depth = 0;
  private browserDepth = BELOW_ROOT;
  private walking = false;

  constructor(
    private readonly history: SessionHistory,
    /** Tells this load's entries from those an earlier load of the app left in the history. */
    private readonly loadId: string,
  ) {
    // After a reload the current entry may still carry an old trail's depth.
    history.replaceState(this.entry(BELOW_ROOT), '');
    this.sync();
  }

  /** How many of our entries stand above the root page's. */
  get aboveRoot(): number {
    return this.depth;
  }

  added(): void {
    this.depth++;
    this.sync();
  }

  removed(count: number): void {
    this.depth -= Math.max(0, Math.min(count, this.depth));
    this.sync();
  }

  clear(): void {
    this.removed(this.depth);
  }

  /**
   * Handles a popstate: how many back actions the user asked for, and whether the last of them
   * is the root page's own, whose entry is back already.
   */
  popped(state: unknown): Backs {
    // An earlier load's entry, or none of ours: the user walked off our trail, below the root's entry.
    const landed = this.depthOf(state) ?? BELOW_ROOT;
    this.browserDepth = landed;
    if (this.walking) {
      this.walking = false;
      this.sync();
      return NO_BACKS;
    }
    if (landed > this.depth) {
      // Forward again into something that is closed: back to where the app is.
      this.sync();
      return NO_BACKS;
    }
    const steps = this.depth - landed;
    const belowRoot = landed === BELOW_ROOT;
    // Below the root the root stays, and so does its entry, at once: before a second back could leave the app.
    this.depth = belowRoot ? 0 : landed;
    this.sync();
    return { steps, belowRoot };
  }

  /** Brings the browser to `depth`: pushes the entries it lacks, or walks back to it. */
  private sync(): void {
    if (this.walking) return;
    while (this.browserDepth < this.depth) {
      this.browserDepth++;
      this.history.pushState(this.entry(this.browserDepth), '');
    }
    if (this.browserDepth > this.depth) {
      this.walking = true;
      this.history.go(this.depth - this.browserDepth);
    }
  }

  private entry(depth: number): TrailEntry {
    return { trail: this.loadId, depth };
  }

  private depthOf(state: unknown): number | undefined {
    if (typeof state !== 'object' || state === null) return undefined;
    const { trail, depth } = state as Partial<TrailEntry>;
    return trail === this.loadId && typeof depth === 'number' ? depth : undefined;
  }
}
