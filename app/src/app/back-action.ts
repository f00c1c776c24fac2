import { Injectable, inject } from '@angular/core';
import { BackTrail } from '../lib/back-trail';
import { MenuController } from './ionic-shell';
import { backCloses, closeMenu, topOverlay } from './overlays';
import { elementOf, type PageOrigin } from './page-info';

/**
 * The back action, the browser's and the phone's: every page or modal opened above a root,
 * every overlay a back may close and the open side menu stand on a browser history entry of
 * their own, so a back closes what is on top: the overlay or modal page, else the side menu,
 * else one page of the stack shown. A back that closes nothing keeps its entry and leaves the
 * app as it is. The navigator tells it of the pages it opens and closes.
 */
@Injectable({ providedIn: 'root' })
export class BackAction {
  private readonly menus = inject(MenuController);
  private root?: HTMLIonNavElement;
  private backTrail?: BackTrail;
  /** Back actions run one after the other: two quick backs must not both close the same page. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The overlays and the side menu shown now that stand on an entry of their own. */
  private readonly onOwnEntry = new WeakSet<Element>();
  /** Pages that ask before a back takes them away, by their element. */
  private readonly leaveChecks = new WeakMap<Element, () => Promise<boolean>>();

  /** Takes the root stack, and the browser's history from this load on. */
  start(root: HTMLIonNavElement): void {
    this.root = root;
    // Tells this load's history entries from those of an earlier load of the app.
    this.backTrail = new BackTrail(window.history, Date.now().toString(36) + Math.random().toString(36).slice(2));
    window.addEventListener('popstate', (event) => void this.browserBack(event.state));
    this.watchOverlays();
  }

  /** A page was pushed: one entry more. */
  opened(): void {
    this.trail.added();
  }

  /** Pages were closed by the app itself: their entries go. */
  closed(count: number): void {
    this.trail.removed(count);
  }

  /** The root stack was set anew: no entry above the root's stays. */
  cleared(): void {
    this.trail.clear();
  }

  /**
   * The asking page asks before a back (the phone's or the browser's) takes it away: `ask`
   * answers whether it may go. Its own back control asks for itself.
   */
  askBeforeLeaving(from: PageOrigin, ask: () => Promise<boolean>): void {
    this.leaveChecks.set(elementOf(from), ask);
  }

  /** The phone's back button. With nothing to close the app stays as it is: it is never quit from here. */
  async deviceBack(): Promise<void> {
    if (await this.inTurn(() => this.stepBack())) this.trail.removed(1);
  }

  private async browserBack(state: unknown): Promise<void> {
    const { steps, belowRoot } = this.trail.popped(state);
    await this.inTurn(async () => {
      for (let step = 1; step <= steps; step++) {
        // A back that closed nothing (a page still open on another tab's stack, an alert waiting
        // for its button) keeps its entry; the root page's own, from below it, has it back already.
        if (!(await this.stepBack()) && !(belowRoot && step === steps)) this.trail.added();
      }
    });
  }

  /** An overlay a back may close and the side menu take an entry while they are shown. */
  private watchOverlays(): void {
    const shown = (event: Event) => {
      const element = event.target as Element;
      if (element.tagName === 'ION-MENU' || backCloses(element)) {
        this.onOwnEntry.add(element);
        this.trail.added();
      }
    };
    // Closed some other way than by a back, which took the entry itself.
    const gone = (event: Event) => {
      if (this.onOwnEntry.delete(event.target as Element)) this.trail.removed(1);
    };
    document.addEventListener('willPresent', shown);
    document.addEventListener('willDismiss', gone);
    document.addEventListener('ionWillOpen', shown);
    document.addEventListener('ionWillClose', gone);
  }

  private inTurn<T>(action: () => Promise<T>): Promise<T> {
    const done = this.queue.then(action);
    this.queue = done.catch(() => undefined);
    return done;
  }

  /**
   * Closes what is on top: the overlay or modal page, else the side menu, else a page of the
   * stack shown. True when what it closed had an entry.
   */
  private async stepBack(): Promise<boolean> {
    const overlay = await topOverlay();
    // One without an entry waits on its flow: back leaves it, and what it covers, as they are.
    // The others close as a tap outside closes them, as Ionic's own back handling does.
    if (overlay) return this.onOwnEntry.delete(overlay) && overlay.dismiss(undefined, 'backdrop');
    const menu = document.querySelector('ion-menu');
    if (menu && this.onOwnEntry.delete(menu)) {
      await closeMenu(this.menus);
      return true;
    }
    const stack = await this.shownStack();
    if (!(await stack.canGoBack())) return false;
    const ask = this.leaveChecks.get((await stack.getActive())?.element as Element);
    if (ask && !(await ask())) return false;
    return stack.pop();
  }

  /** The stack shown: the selected tab's while the three-tab screen is on top of the root stack. */
  private async shownStack(): Promise<HTMLIonNavElement> {
    if (!this.root) throw new Error('BackAction used before start()');
    const active = await this.root.getActive();
    const tab = active?.element?.querySelector<HTMLIonNavElement>('ion-tab:not(.tab-hidden) > ion-nav');
    return tab ?? this.root;
  }

  private get trail(): BackTrail {
    if (!this.backTrail) throw new Error('BackAction used before start()');
    return this.backTrail;
  }
}
