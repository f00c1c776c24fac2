/*
 * Runs BackTrail against a session history held in memory and checks both the back actions it
 * reports and the entry the history ends on. The tests call added, removed and clear as the app
 * does when pages open and close, and press as the user does. go() only queues a target, so a step
 * the trail asks for lands at the next flush, while press flushes by itself. Each landing passes
 * its state to trail.popped, and the answers gather in backs in landing order: steps is the number
 * of back actions, belowRoot marks a landing under the root's entry.
 */
import { describe, expect, it } from 'vitest';
import { BackTrail, type Backs, type SessionHistory } from './back-trail';

/**
 * Session history as Chromium keeps it: pushState drops forward entries; go() picks its
 * target entry when it is called, lands later (in its own task) and fires popstate only when
 * it lands somewhere. An entry pushed before it lands is left above the target.
 */
class FakeHistory implements SessionHistory {
  entries: unknown[];
  index: number;
  private targets: number[] = [];
  onPopState: (state: unknown) => void = () => undefined;

  constructor(earlier: unknown[] = []) {
    // The added null is the entry the app itself is loaded into; whatever was visited earlier lies
    // below it.
    this.entries = [...earlier, null];
    this.index = this.entries.length - 1;
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Removes everything above the current entry before adding the new one, so a push ends any way
    // forward.
    this.entries.splice(this.index + 1, Infinity, data);
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    // Counts from the last queued target, not from where the history stands: at index 3, two calls
    // of go(-1) queue 2 and then 1.
    this.targets.push((this.targets.at(-1) ?? this.index) + delta);
  }
  /** The user's back or forward button. */
  press(delta: number): void {
    this.go(delta);
    this.flush();
  }
  flush(): void {
    // The queue is read anew after each landing, so a go() called from within onPopState still
    // lands in this same flush.
    for (let target = this.targets.shift(); target !== undefined; target = this.targets.shift()) {
      // A target outside the entries, or the current one, lands nowhere and fires no popstate.
      if (target === this.index || target < 0 || target >= this.entries.length) continue;
      this.index = target;
      this.onPopState(this.state);
    }
  }
}

const back = (steps: number, belowRoot = false): Backs => ({ steps, belowRoot });
const none = back(0);

function setup(earlier: unknown[] = [], current: unknown = null) {
  const history = new FakeHistory(earlier);
  // Must come before the trail is built, which is to find this state in the current entry, as
  // after a reload.
  history.replaceState(current);
  const trail = new BackTrail(history, 'load-1');
  const backs: Backs[] = [];
  history.onPopState = (state) => backs.push(trail.popped(state));
  // The root page's entry; one more of ours lies under it.
  const root = history.index;
  return { history, trail, backs, root };
}

describe('BackTrail', () => {
  it('turns each user back into one back action, down to the root page', () => {
    const { history, trail, backs, root } = setup();
    trail.added();
    trail.added();
    history.press(-1);
    history.press(-1);
    expect(backs).toEqual([back(1), back(1)]);
    expect(trail.aboveRoot).toBe(0);
    expect(history.index).toBe(root);
  });

  it('never leaves the app: a back from the root lands below its entry and the root entry comes back at once', () => {
    const { history, trail, backs, root } = setup(['page before the app']);
    history.press(-1);
    history.press(-1);
    // Two presses give just two answers, so the root entry returns without a landing: stepping
    // forward to it would fire a popstate and add a third.
    expect(backs).toEqual([back(1, true), back(1, true)]);
    expect(history.index).toBe(root);
    expect(history.entries[0]).toBe('page before the app');
    expect(trail.aboveRoot).toBe(0);
    // What opens next stands above the root as before.
    trail.added();
    history.press(-1);
    expect(backs.at(-1)).toEqual(back(1));
    expect(history.index).toBe(root);
  });

  it('swallows the popstate of a page the app closed itself', () => {
    const { history, trail, backs, root } = setup();
    trail.added();
    trail.added();
    trail.removed(1);
    history.flush();
    expect(backs).toEqual([none]);
    expect(history.index).toBe(root + 1);
    history.press(-1);
    expect(backs).toEqual([none, back(1)]);
    expect(history.index).toBe(root);
  });

  it('handles two closes in a row before the browser caught up', () => {
    const { history, trail, backs, root } = setup(['page before the app']);
    trail.added();
    trail.added();
    trail.removed(1);
    trail.removed(1);
    history.flush();
    history.flush();
    // Each close lands as a step of its own, and neither reaches the app as a back action.
    expect(backs).toEqual([none, none]);
    expect(history.index).toBe(root);
    expect(trail.aboveRoot).toBe(0);
  });

  it('drops several entries in one step when a stack is replaced', () => {
    const { history, trail, backs, root } = setup();
    trail.added();
    trail.added();
    trail.added();
    trail.clear();
    history.flush();
    // One answer for three entries: the history moves from root + 3 to root in a single landing.
    expect(backs).toEqual([none]);
    expect(history.index).toBe(root);
  });

  it('never walks back past the root page', () => {
    const { history, trail, root } = setup(['page before the app']);
    trail.added();
    // Only one page is open above the root, so the 5 has to be cut to 1.
    trail.removed(5);
    history.flush();
    expect(history.index).toBe(root);
    trail.clear();
    history.flush();
    expect(history.index).toBe(root);
  });

  it('pushes what opens while a close is on its way only once the close has landed', () => {
    // The side menu closes as the page its entry opens comes in.
    const { history, trail, backs, root } = setup();
    trail.added();
    trail.removed(1);
    trail.added();
    history.flush();
    expect(backs).toEqual([none]);
    expect(trail.aboveRoot).toBe(1);
    expect(history.index).toBe(root + 1);
    // The new page takes the place of the closed one at root + 1. Pushed at once, it would have
    // gone to root + 2 and been left above the landing at root.
    expect(history.entries).toHaveLength(root + 2);
    history.press(-1);
    expect(backs).toEqual([none, back(1)]);
    expect(history.index).toBe(root);
  });

  it('takes back a page opened and closed again while a close is on its way', () => {
    const { history, trail, backs, root } = setup();
    trail.added();
    trail.added();
    trail.removed(1);
    trail.added();
    trail.removed(1);
    history.flush();
    // The page opened last was closed before it had an entry, so only the first close moves the
    // history, from root + 2 to root + 1.
    expect(backs).toEqual([none]);
    expect(history.index).toBe(root + 1);
    history.press(-1);
    expect(backs).toEqual([none, back(1)]);
  });

  it('undoes a forward into a page that was closed', () => {
    const { history, trail, backs } = setup();
    trail.added();
    history.press(-1);
    const at = history.index;
    history.press(1);
    history.flush();
    // The three landings are the user's back, the forward into the closed page, and the trail's
    // own step back out of it.
    expect(backs).toEqual([back(1), none, none]);
    expect(history.index).toBe(at);
    expect(trail.aboveRoot).toBe(0);
  });

  it('counts a jump back over several entries as that many back actions', () => {
    const { history, trail, backs } = setup();
    trail.added();
    trail.added();
    trail.added();
    history.press(-2);
    expect(backs).toEqual([back(2)]);
    expect(trail.aboveRoot).toBe(1);
  });

  it('counts a jump back below the root’s entry as one back action more, the root page’s own', () => {
    const { history, trail, backs, root } = setup();
    trail.added();
    trail.added();
    history.press(-3);
    // Two pages above the root and the root page's own back make 3.
    expect(backs).toEqual([back(3, true)]);
    expect(history.index).toBe(root);
    expect(trail.aboveRoot).toBe(0);
  });

  it('ignores what an earlier load of the app left in history', () => {
    const { history, trail, backs, root } = setup([{ trail: 'load-0', depth: 1 }], { trail: 'load-0', depth: 2 });
    // The entry that held depth 2 of load-0 is not taken over: this load numbers its own, 0 for
    // the root and -1 for the one under it.
    expect(history.entries[root - 1]).toEqual({ trail: 'load-1', depth: -1 });
    expect(history.state).toEqual({ trail: 'load-1', depth: 0 });
    trail.added();
    history.press(-1);
    history.press(-1);
    expect(backs).toEqual([back(1), back(1, true)]);
    expect(history.index).toBe(root);
  });

  it('closes everything but the root when the user jumps back into an earlier load', () => {
    const { history, trail, backs } = setup([{ trail: 'load-0', depth: 0 }]);
    trail.added();
    trail.added();
    history.press(-4);
    // The jump crosses 4 entries but counts as 3 steps: the two open pages and the root's own.
    // Entries of another load add nothing.
    expect(backs).toEqual([back(3, true)]);
    expect(trail.aboveRoot).toBe(0);
    expect(history.state).toEqual({ trail: 'load-1', depth: 0 });
  });
});
