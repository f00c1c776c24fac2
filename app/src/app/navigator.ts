import { ElementRef, EnvironmentInjector, Injectable, Injector, inject, reflectComponentType, type Type } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { MenuController, ModalController } from './ionic-shell';
import { MODAL_NAMES, PAGE_MODAL, backCloses, closeMenu, topOverlay, type ModalPageName } from './overlays';
import type { FrameworkDelegate } from '@ionic/core/components';
import { BackTrail } from '../lib/back-trail';
import { PAGE_INFO, type OpenedAs, type PageInfo } from './page-info';
import type { InputsArg, PageInputs, PageName, PageWithoutInputs, RootPageName } from './page-inputs';
import { PAGE_REGISTRY } from './page-registry';

/** The asking page: its host element (`inject(ElementRef)`), or any element inside it. */
export type PageOrigin = HTMLElement | ElementRef<HTMLElement>;

type Inputs = Readonly<Record<string, unknown>>;

/** What travels through ion-nav from a push to the delegate that builds the page. */
interface PageProps {
  readonly info: PageInfo;
  readonly inputs: Inputs;
}

/**
 * The inputs the component declares: a page may leave out a key it has no use for (the lead
 * forms' `phone`), and setting an input a component lacks is an error.
 */
function declaredInputs(component: Type<unknown>, inputs: Inputs): Inputs {
  const declared = new Set(reflectComponentType(component)?.inputs.map((i) => i.templateName));
  return Object.fromEntries(Object.entries(inputs).filter(([key]) => declared.has(key)));
}

/** Names the page's element after its page (`data-page`), whatever component stands in for it. */
function markPage(element: HTMLElement, name: RootPageName): void {
  element.dataset['page'] = name;
}

function elementOf(from: PageOrigin): HTMLElement {
  return from instanceof ElementRef ? from.nativeElement : from;
}

/**
 * Builds pages for an ion-nav with Ionic's own delegate, which sets the inputs through
 * `setInput` (`useSetInputAPI`); each page also gets an injector carrying its PageInfo.
 */
class PageDelegate implements FrameworkDelegate {
  private readonly builders = new WeakMap<HTMLElement, FrameworkDelegate>();

  constructor(private readonly builderFor: (props: PageProps) => FrameworkDelegate) {}

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    props: PageProps,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const builder = this.builderFor(props);
    const element: HTMLElement = await builder.attachViewToDom(container, component, declaredInputs(component, props.inputs), cssClasses);
    this.builders.set(element, builder);
    markPage(element, props.info.name);
    return element;
  }

  async removeViewFromDom(container: HTMLElement, element: HTMLElement): Promise<void> {
    await this.builders.get(element)?.removeViewFromDom(container, element);
    this.builders.delete(element);
  }
}

/**
 * Opens and closes pages by page name, with the inputs the page declares. "The stack in which
 * the asking page stands" is the ion-nav nearest to the asking page's element; `LoginPage` and
 * `TabsPage` are always made the root of the root stack.
 *
 * Every page or modal opened above a root, every overlay a back may close and the open side
 * menu stand on a browser history entry of their own, so the browser's back (and the phone's)
 * closes what is on top: the overlay or modal page, else the side menu, else one page of the
 * stack shown. A back that closes nothing keeps its entry and leaves the app as it is.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly modals = inject(ModalController);
  private readonly menus = inject(MenuController);
  private readonly environment = inject(EnvironmentInjector);
  private readonly angular = inject(AngularDelegate);
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly delegate = new PageDelegate((props) =>
    this.angular.create(this.environment, this.environment, undefined, this.pageInjector(props.info)),
  );
  private root?: HTMLIonNavElement;
  private trail?: BackTrail;
  /** Back actions run one after the other: two quick backs must not both close the same page. */
  private backs: Promise<unknown> = Promise.resolve();
  /** The overlays and the side menu shown now that stand on an entry of their own. */
  private readonly withEntry = new WeakSet<Element>();
  /** Pages that ask before a back takes them away, by their element. */
  private readonly leaving = new WeakMap<Element, () => Promise<boolean>>();

  /** Takes the shell's ion-nav as the root stack and makes `LoginPage` its root. */
  start(root: HTMLIonNavElement): Promise<void> {
    this.root = root;
    root.delegate = this.delegate;
    // Tells this load's history entries from those of an earlier load of the app.
    this.trail = new BackTrail(window.history, Date.now().toString(36) + Math.random().toString(36).slice(2));
    window.addEventListener('popstate', (event) => void this.browserBack(event.state));
    this.watchOverlays();
    return this.setRoot(root, 'LoginPage');
  }

  /** Builds a tab's root page in the tab's own stack; a tab's root takes no input but what it may be reopened with. */
  async openTab<N extends PageWithoutInputs>(stack: HTMLIonNavElement, name: N, inputs?: PageInputs[N]): Promise<void> {
    stack.delegate = this.delegate;
    await stack.setRoot(await this.load(name), this.props(name, 'tab', inputs));
  }

  /** Opens a page above the asking page, on the asking page's stack. */
  async push<N extends PageName>(from: PageOrigin, name: N, ...[inputs]: InputsArg<N>): Promise<void> {
    const stack = this.stackOf(from);
    const component = await this.load(name);
    const shown = stack.push(component, this.props(name, 'push', inputs));
    this.history.added();
    await shown;
  }

  /** Opens a page on the root stack, above whatever is shown: what the side menu opens, or a save's result that came later. */
  pushOnRoot<N extends PageName>(name: N, ...inputs: InputsArg<N>): Promise<void> {
    return this.push(this.rootStack, name, ...inputs);
  }

  /**
   * The asking page asks before a back (the phone's or the browser's) takes it away: `ask`
   * answers whether it may go. Its own back control asks for itself.
   */
  askBeforeLeaving(from: PageOrigin, ask: () => Promise<boolean>): void {
    this.leaving.set(elementOf(from), ask);
  }

  /** Closes the page on top of the asking page's stack; false when it is the stack's root. */
  async pop(from: PageOrigin): Promise<boolean> {
    const stack = this.stackOf(from);
    if (!(await stack.canGoBack())) return false;
    this.history.removed(1);
    await stack.pop();
    return true;
  }

  /**
   * Closes the asking page and opens another in its place, on the same stack, the pages below
   * staying as they were; the new page is the stack's root when the asking page was.
   */
  async replace<N extends PageName>(from: PageOrigin, name: N, ...[inputs]: InputsArg<N>): Promise<void> {
    const stack = this.stackOf(from);
    const page = this.pageOf(from, stack);
    const component = await this.load(name);
    const index = await this.indexOf(stack, page);
    // The new page goes in first, so the stack is never left without a page.
    await stack.insert(index + 1, component, this.props(name, index === 0 ? 'root' : 'push', inputs));
    await stack.removeIndex(index, 1);
  }

  /**
   * Replaces the asking page's stack by one page. `LoginPage` and `TabsPage` replace the
   * root stack wherever they are asked for (so `from` may be null), and close modal pages.
   */
  async setRoot<N extends RootPageName>(from: PageOrigin | null, name: N, ...[inputs]: InputsArg<N>): Promise<void> {
    const whole = name === 'LoginPage' || name === 'TabsPage';
    const stack = whole ? this.rootStack : this.stackOf(from);
    const component = await this.load(name);
    if (whole) {
      await this.closeAllModals();
      this.history.clear();
    } else {
      this.history.removed((await stack.getLength()) - 1);
    }
    await stack.setRoot(component, this.props(name, 'root', inputs));
  }

  /** Opens a page as a modal page, above every stack, until it closes itself. */
  async openModal<N extends PageName>(name: N, ...[inputs]: InputsArg<N>): Promise<void> {
    const component = await this.load(name);
    const modal = await this.modals.create({
      component,
      componentProps: declaredInputs(component, inputs ?? {}),
      injector: this.pageInjector({ name, openedAs: 'modal' }),
      backdropDismiss: false,
      cssClass: PAGE_MODAL,
      // What a screen reader calls the dialog that the modal page stands in.
      htmlAttributes: { 'aria-label': MODAL_NAMES[name as ModalPageName] },
    });
    await modal.present();
    const page = modal.querySelector<HTMLElement>(':scope > .ion-page');
    if (page) markPage(page, name);
  }

  /** Closes the modal page in which the asking page stands; false when it is in none. */
  async closeModal(from: PageOrigin): Promise<boolean> {
    const modal = elementOf(from).closest('ion-modal');
    if (!modal) return false;
    await modal.dismiss();
    return true;
  }

  /** The phone's back button. With nothing to close the app stays as it is: it is never quit from here. */
  async deviceBack(): Promise<void> {
    if (await this.queueBack(() => this.stepBack())) this.history.removed(1);
  }

  private async browserBack(state: unknown): Promise<void> {
    const { steps, floor } = this.history.popped(state);
    await this.queueBack(async () => {
      for (let step = 1; step <= steps; step++) {
        // A back that closed nothing (a page still open on another tab's stack, an alert waiting
        // for its button) keeps its entry; the root page's own, from the floor, has it back already.
        if (!(await this.stepBack()) && !(floor && step === steps)) this.history.added();
      }
    });
  }

  /** An overlay a back may close and the side menu take an entry while they are shown. */
  private watchOverlays(): void {
    const shown = (event: Event) => {
      const element = event.target as Element;
      if (element.tagName === 'ION-MENU' || backCloses(element)) {
        this.withEntry.add(element);
        this.history.added();
      }
    };
    // Closed some other way than by a back, which took the entry itself.
    const gone = (event: Event) => {
      if (this.withEntry.delete(event.target as Element)) this.history.removed(1);
    };
    document.addEventListener('willPresent', shown);
    document.addEventListener('willDismiss', gone);
    document.addEventListener('ionWillOpen', shown);
    document.addEventListener('ionWillClose', gone);
  }

  private queueBack<T>(action: () => Promise<T>): Promise<T> {
    const done = this.backs.then(action);
    this.backs = done.catch(() => undefined);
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
    if (overlay) return this.withEntry.delete(overlay) && overlay.dismiss(undefined, 'backdrop');
    const menu = document.querySelector('ion-menu');
    if (menu && this.withEntry.delete(menu)) {
      await closeMenu(this.menus);
      return true;
    }
    const stack = await this.currentStack();
    if (!(await stack.canGoBack())) return false;
    const ask = this.leaving.get((await stack.getActive())?.element as Element);
    if (ask && !(await ask())) return false;
    return stack.pop();
  }

  /** The stack shown: the selected tab's while the three-tab screen is on top of the root stack. */
  private async currentStack(): Promise<HTMLIonNavElement> {
    const root = this.rootStack;
    const active = await root.getActive();
    const tab = active?.element?.querySelector<HTMLIonNavElement>('ion-tab:not(.tab-hidden) > ion-nav');
    return tab ?? root;
  }

  private async closeAllModals(): Promise<void> {
    await Promise.all(Array.from(document.querySelectorAll('ion-modal'), (modal) => modal.dismiss()));
  }

  private load(name: RootPageName): Promise<Type<unknown>> {
    return this.registry[name].loadComponent();
  }

  private stackOf(from: PageOrigin | null): HTMLIonNavElement {
    const stack = from ? elementOf(from).closest('ion-nav') : null;
    if (!stack) throw new Error('The asking page stands on no navigation stack');
    return stack;
  }

  /** The asking page's own element: the stack's child that holds `from`. */
  private pageOf(from: PageOrigin, stack: HTMLIonNavElement): HTMLElement {
    let page: HTMLElement | null = elementOf(from);
    while (page && page.parentElement !== stack) page = page.parentElement;
    if (!page) throw new Error('The asking page stands on no navigation stack');
    return page;
  }

  private async indexOf(stack: HTMLIonNavElement, page: HTMLElement): Promise<number> {
    const length = await stack.getLength();
    for (let index = 0; index < length; index++) {
      if ((await stack.getByIndex(index))?.element === page) return index;
    }
    throw new Error('The asking page is no longer on its stack');
  }

  private get rootStack(): HTMLIonNavElement {
    if (!this.root) throw new Error('Navigator used before start()');
    return this.root;
  }

  private get history(): BackTrail {
    if (!this.trail) throw new Error('Navigator used before start()');
    return this.trail;
  }

  private props(name: RootPageName, openedAs: OpenedAs, inputs: Inputs = {}): PageProps {
    return { info: { name, openedAs }, inputs };
  }

  private pageInjector(info: PageInfo): Injector {
    return Injector.create({ providers: [{ provide: PAGE_INFO, useValue: info }], parent: this.environment });
  }
}
