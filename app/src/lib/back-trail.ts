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

/**
 * One browser history entry per page or modal opened above a stack's root, so that the
 * browser's back (the phone's back gesture in a PWA) becomes the app's own back action.
 *
 * `depth` is how many of our entries stand above the entry the app started on. Closing a
 * page from inside the app walks history back by as many entries; the popstate that this
 * causes is ours and is swallowed (`pending`). Every other popstate is the user's.
 */
export class BackTrail {
  private depth = 0;
  private pending = 0;

  constructor(
    private readonly history: SessionHistory,
    private readonly trail: string,
  ) {
    // After a reload the current entry may still carry an old trail's depth.
    history.replaceState(this.entry(0), '');
  }

  get entries(): number {
    return this.depth;
  }

  added(): void {
    this.depth++;
    this.history.pushState(this.entry(this.depth), '');
  }

  removed(count: number): void {
    const steps = Math.min(count, this.depth);
    if (steps <= 0) return;
    this.depth -= steps;
    this.pending++;
    this.history.go(-steps);
  }

  clear(): void {
    this.removed(this.depth);
  }

  /** Handles a popstate; answers how many back actions the user asked for. */
  popped(state: unknown): number {
    if (this.pending > 0) {
      this.pending--;
      return 0;
    }
    const landed = this.depthOf(state);
    if (landed === undefined) {
      // Walked off our trail (into entries of an earlier load): everything we had is gone.
      const steps = this.depth;
      this.depth = 0;
      return steps;
    }
    if (landed > this.depth) {
      // Forward again into a page that no longer exists: go back to where the app is.
      this.pending++;
      this.history.go(this.depth - landed);
      return 0;
    }
    const steps = this.depth - landed;
    this.depth = landed;
    return steps;
  }

  private entry(depth: number): TrailEntry {
    return { trail: this.trail, depth };
  }

  private depthOf(state: unknown): number | undefined {
    if (typeof state !== 'object' || state === null) return undefined;
    const { trail, depth } = state as Partial<TrailEntry>;
    return trail === this.trail && typeof depth === 'number' ? depth : undefined;
  }
}
