import { EnvironmentInjector, Injectable, Injector, inject, reflectComponentType, type Type } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ModalController } from './ionic-shell';
import { MODAL_NAMES, PAGE_MODAL, type ModalPageName } from './overlays';
import type { FrameworkDelegate } from '@ionic/core/components';
import { BackAction } from './back-action';
import { PAGE_INFO, elementOf, type OpenedAs, type PageInfo, type PageOrigin } from './page-info';
import type { InputsArg, PageInputs, PageName, PageWithoutInputs, RootPageName } from './page-inputs';
import { PAGE_REGISTRY } from './page-registry';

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
 * `TabsPage` are always made the root of the root stack. Each page it opens above a root, and
 * each it closes, it tells the back action (`back-action.ts`).
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly modals = inject(ModalController);
  private readonly back = inject(BackAction);
  private readonly environment = inject(EnvironmentInjector);
  private readonly angular = inject(AngularDelegate);
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly delegate = new PageDelegate((props) =>
    this.angular.create(this.environment, this.environment, undefined, this.pageInjector(props.info)),
  );
  private root?: HTMLIonNavElement;

  /** Takes the shell's ion-nav as the root stack and makes `LoginPage` its root. */
  start(root: HTMLIonNavElement): Promise<void> {
    this.root = root;
    root.delegate = this.delegate;
    this.back.start(root);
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
    this.back.opened();
    await shown;
  }

  /** Opens a page on the root stack, above whatever is shown: what the side menu opens, or a save's result that came later. */
  pushOnRoot<N extends PageName>(name: N, ...inputs: InputsArg<N>): Promise<void> {
    return this.push(this.rootStack, name, ...inputs);
  }

  /** Closes the page on top of the asking page's stack; false when it is the stack's root. */
  async pop(from: PageOrigin): Promise<boolean> {
    const stack = this.stackOf(from);
    if (!(await stack.canGoBack())) return false;
    this.back.closed(1);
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
      this.back.cleared();
    } else {
      this.back.closed((await stack.getLength()) - 1);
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

  private props(name: RootPageName, openedAs: OpenedAs, inputs: Inputs = {}): PageProps {
    return { info: { name, openedAs }, inputs };
  }

  private pageInjector(info: PageInfo): Injector {
    return Injector.create({ providers: [{ provide: PAGE_INFO, useValue: info }], parent: this.environment });
  }
}
