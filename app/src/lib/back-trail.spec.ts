import { describe, expect, it } from 'vitest';
import { BackTrail, type SessionHistory } from './back-trail';

/**
 * Session history as a browser keeps it: pushState drops forward entries, go() is applied
 * later (in its own task) and fires popstate only when it lands somewhere.
 */
class FakeHistory implements SessionHistory {
  entries: unknown[];
  index: number;
  private queued: number[] = [];
  onPopState: (state: unknown) => void = () => undefined;

  constructor(earlier: unknown[] = []) {
    this.entries = [...earlier, null];
    this.index = this.entries.length - 1;
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries.splice(this.index + 1, Infinity, data);
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.queued.push(delta);
  }
  /** The user's back or forward button. */
  press(delta: number): void {
    this.go(delta);
    this.flush();
  }
  flush(): void {
    for (let delta = this.queued.shift(); delta !== undefined; delta = this.queued.shift()) {
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) continue;
      this.index = target;
      this.onPopState(this.state);
    }
  }
}

function setup(earlier: unknown[] = [], current: unknown = null) {
  const history = new FakeHistory(earlier);
  history.replaceState(current);
  const trail = new BackTrail(history, 'load-1');
  const backActions: number[] = [];
  history.onPopState = (state) => backActions.push(trail.popped(state));
  const base = history.index;
  return { history, trail, backActions, base };
}

describe('BackTrail', () => {
  it('turns each user back into one back action, down to the first entry', () => {
    const { history, trail, backActions, base } = setup();
    trail.added();
    trail.added();
    history.press(-1);
    history.press(-1);
    expect(backActions).toEqual([1, 1]);
    expect(trail.entries).toBe(0);
    expect(history.index).toBe(base);
  });

  it('swallows the popstate of a page the app closed itself', () => {
    const { history, trail, backActions, base } = setup();
    trail.added();
    trail.added();
    trail.removed(1);
    history.flush();
    expect(backActions).toEqual([0]);
    expect(history.index).toBe(base + 1);
    history.press(-1);
    expect(backActions).toEqual([0, 1]);
    expect(history.index).toBe(base);
  });

  it('handles two closes in a row before the browser caught up', () => {
    const { history, trail, backActions, base } = setup(['page before the app']);
    trail.added();
    trail.added();
    trail.removed(1);
    trail.removed(1);
    history.flush();
    expect(backActions).toEqual([0, 0]);
    expect(history.index).toBe(base);
    expect(trail.entries).toBe(0);
  });

  it('drops several entries in one step when a stack is replaced', () => {
    const { history, trail, backActions, base } = setup();
    trail.added();
    trail.added();
    trail.added();
    trail.clear();
    history.flush();
    expect(backActions).toEqual([0]);
    expect(history.index).toBe(base);
  });

  it('never walks back past the entry the app started on', () => {
    const { history, trail, base } = setup(['page before the app']);
    trail.added();
    trail.removed(5);
    history.flush();
    expect(history.index).toBe(base);
    trail.clear();
    history.flush();
    expect(history.index).toBe(base);
  });

  it('keeps counting right when a page opens before an earlier close landed', () => {
    const { history, trail, backActions, base } = setup();
    trail.added();
    trail.added();
    trail.removed(1);
    trail.added();
    history.flush();
    expect(backActions).toEqual([0]);
    expect(trail.entries).toBe(2);
    history.press(-1);
    history.press(-1);
    expect(backActions).toEqual([0, 1, 1]);
    expect(history.index).toBe(base);
  });

  it('undoes a forward into a page that was closed', () => {
    const { history, trail, backActions } = setup();
    trail.added();
    history.press(-1);
    const at = history.index;
    history.press(1);
    history.flush();
    expect(backActions).toEqual([1, 0, 0]);
    expect(history.index).toBe(at);
    expect(trail.entries).toBe(0);
  });

  it('counts a jump back over several entries as that many back actions', () => {
    const { history, trail, backActions } = setup();
    trail.added();
    trail.added();
    trail.added();
    history.press(-2);
    expect(backActions).toEqual([2]);
    expect(trail.entries).toBe(1);
  });

  it('ignores what an earlier load of the app left in history', () => {
    const { history, trail, backActions } = setup([{ trail: 'load-0', depth: 1 }], {
      trail: 'load-0',
      depth: 2,
    });
    expect(history.state).toEqual({ trail: 'load-1', depth: 0 });
    trail.added();
    history.press(-1);
    history.press(-1);
    expect(backActions).toEqual([1, 0]);
  });

  it('closes everything when the user jumps back past the first entry', () => {
    const { history, trail, backActions } = setup([{ trail: 'load-0', depth: 0 }]);
    trail.added();
    trail.added();
    history.press(-3);
    expect(backActions).toEqual([2]);
    expect(trail.entries).toBe(0);
  });
});
