/* eslint-disable @angular-eslint/component-selector, @angular-eslint/no-inputs-metadata-property,
   @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type --
   proxies of Ionic's elements, named and typed as Ionic declares them */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  HostListener,
  Injectable,
  Injector,
  NgZone,
  forwardRef,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { fromEvent } from 'rxjs';
import {
  AngularDelegate,
  ConfigToken,
  IonNav as NavDirective,
  MenuController as MenuControllerBase,
  OverlayBaseController,
  ProxyCmp,
  ValueAccessor,
} from '@ionic/angular/common';
import type { AlertOptions, Components, IonicConfig, LoadingOptions, ModalOptions } from '@ionic/core/components';
import { alertController, initialize, loadingController, menuController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
// Ionic's own copy of the ionicons element, on the runtime of Ionic's elements: the one of the ionicons
// package comes with a runtime of its own, which the first screen would load besides.
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

/*
 * The Ionic components, controllers and providers of the first screen: the shell and the login.
 *
 * "@ionic/angular/standalone" is one module that imports every Ionic element any page uses, so whatever
 * imports it brings all of them along. These are declared here the way that module declares them (an
 * element proxy whose inputs write through to the element, on Ionic's own `ProxyCmp` and `ValueAccessor`),
 * so the first screen loads without it; the pages behind the login take their other components from it.
 * Lint keeps the names below from being imported from "@ionic/angular/standalone".
 *
 * ionic-shell.spec.ts holds every declaration here against the installed "@ionic/angular": tag, element,
 * inputs, outputs, methods and listeners of each proxy, each controller, and the code copied to the
 * letter. An upgrade of Ionic that changes any of them fails the unit tests: mend the copy to match.
 */

const onPush = ChangeDetectionStrategy.OnPush;
const projected = '<ng-content></ng-content>';

/** What every proxy holds: its element, and the zone `ProxyCmp`'s input setters run outside of. */
abstract class ElementProxy {
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    // The proxy's own view is only the projected content: the element renders itself.
    inject(ChangeDetectorRef).detach();
  }
}

/** The element's events as observables of the proxy, named as the events. */
const proxyOutputs = (instance: object, el: HTMLElement, events: string[]) => {
  events.forEach((eventName) => ((instance as Record<string, unknown>)[eventName] = fromEvent(el, eventName)));
};

@ProxyCmp({ defineCustomElementFn: defineApp, methods: ['setFocus'] })
@Component({ selector: 'ion-app', changeDetection: onPush, template: projected })
export class IonApp extends ElementProxy {}

const BUTTON_INPUTS = [
  'buttonType', 'color', 'disabled', 'download', 'expand', 'fill', 'form', 'href', 'mode', 'rel', 'routerAnimation',
  'routerDirection', 'shape', 'size', 'strong', 'target', 'type',
];

@ProxyCmp({ defineCustomElementFn: defineButton, inputs: BUTTON_INPUTS })
@Component({ selector: 'ion-button', changeDetection: onPush, template: projected, inputs: BUTTON_INPUTS })
export class IonButton extends ElementProxy {
  constructor() {
    super();
    proxyOutputs(this, this.el, ['ionFocus', 'ionBlur']);
  }
}
export declare interface IonButton extends Components.IonButton {}

@ProxyCmp({ defineCustomElementFn: defineButtons, inputs: ['collapse'] })
@Component({ selector: 'ion-buttons', changeDetection: onPush, template: projected, inputs: ['collapse'] })
export class IonButtons extends ElementProxy {}
export declare interface IonButtons extends Components.IonButtons {}

const CARD_INPUTS = [
  'button', 'color', 'disabled', 'download', 'href', 'mode', 'rel', 'routerAnimation', 'routerDirection', 'target', 'type',
];

@ProxyCmp({ defineCustomElementFn: defineCard, inputs: CARD_INPUTS })
@Component({ selector: 'ion-card', changeDetection: onPush, template: projected, inputs: CARD_INPUTS })
export class IonCard extends ElementProxy {}
export declare interface IonCard extends Components.IonCard {}

@ProxyCmp({ defineCustomElementFn: defineCardContent, inputs: ['mode'] })
@Component({ selector: 'ion-card-content', changeDetection: onPush, template: projected, inputs: ['mode'] })
export class IonCardContent extends ElementProxy {}
export declare interface IonCardContent extends Components.IonCardContent {}

@ProxyCmp({ defineCustomElementFn: defineCardHeader, inputs: ['color', 'mode', 'translucent'] })
@Component({ selector: 'ion-card-header', changeDetection: onPush, template: projected, inputs: ['color', 'mode', 'translucent'] })
export class IonCardHeader extends ElementProxy {}
export declare interface IonCardHeader extends Components.IonCardHeader {}

@ProxyCmp({ defineCustomElementFn: defineCardTitle, inputs: ['color', 'mode'] })
@Component({ selector: 'ion-card-title', changeDetection: onPush, template: projected, inputs: ['color', 'mode'] })
export class IonCardTitle extends ElementProxy {}
export declare interface IonCardTitle extends Components.IonCardTitle {}

const CONTENT_INPUTS = ['color', 'fixedSlotPlacement', 'forceOverscroll', 'fullscreen', 'scrollEvents', 'scrollX', 'scrollY'];

@ProxyCmp({
  defineCustomElementFn: defineContent,
  inputs: CONTENT_INPUTS,
  methods: ['getScrollElement', 'scrollToTop', 'scrollToBottom', 'scrollByPoint', 'scrollToPoint'],
})
@Component({ selector: 'ion-content', changeDetection: onPush, template: projected, inputs: CONTENT_INPUTS })
export class IonContent extends ElementProxy {
  constructor() {
    super();
    proxyOutputs(this, this.el, ['ionScrollStart', 'ionScroll', 'ionScrollEnd']);
  }
}
export declare interface IonContent extends Components.IonContent {}

@ProxyCmp({ defineCustomElementFn: defineFooter, inputs: ['collapse', 'mode', 'translucent'] })
@Component({ selector: 'ion-footer', changeDetection: onPush, template: projected, inputs: ['collapse', 'mode', 'translucent'] })
export class IonFooter extends ElementProxy {}
export declare interface IonFooter extends Components.IonFooter {}

@ProxyCmp({ defineCustomElementFn: defineHeader, inputs: ['collapse', 'mode', 'translucent'] })
@Component({ selector: 'ion-header', changeDetection: onPush, template: projected, inputs: ['collapse', 'mode', 'translucent'] })
export class IonHeader extends ElementProxy {}
export declare interface IonHeader extends Components.IonHeader {}

const ICON_INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'];

@ProxyCmp({ defineCustomElementFn: defineIcon, inputs: ICON_INPUTS })
@Component({ selector: 'ion-icon', changeDetection: onPush, template: projected, inputs: ICON_INPUTS })
export class IonIcon extends ElementProxy {}

const INPUT_INPUTS = [
  'accept', 'autocapitalize', 'autocomplete', 'autocorrect', 'autofocus', 'clearInput', 'clearOnEdit', 'color', 'counter',
  'counterFormatter', 'debounce', 'disabled', 'enterkeyhint', 'errorText', 'fill', 'helperText', 'inputmode', 'label',
  'labelPlacement', 'max', 'maxlength', 'min', 'minlength', 'mode', 'multiple', 'name', 'pattern', 'placeholder',
  'readonly', 'required', 'shape', 'size', 'spellcheck', 'step', 'type', 'value',
];

@ProxyCmp({ defineCustomElementFn: defineInput, inputs: INPUT_INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  selector: 'ion-input',
  changeDetection: onPush,
  template: projected,
  inputs: INPUT_INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInput), multi: true }],
})
export class IonInput extends ValueAccessor {
  protected readonly el: HTMLElement;
  protected readonly z = inject(NgZone);

  constructor() {
    const ref = inject(ElementRef);
    super(inject(Injector), ref);
    inject(ChangeDetectorRef).detach();
    this.el = ref.nativeElement;
    proxyOutputs(this, this.el, ['ionInput', 'ionChange', 'ionBlur', 'ionFocus']);
  }

  @HostListener('ionInput', ['$event.target'])
  handleIonInput(el: HTMLIonInputElement) {
    // Ionic's element type and the DOM's HTMLElement disagree on `autocorrect` alone.
    this.handleValueChange(el as unknown as HTMLElement, el.value);
  }

  override registerOnChange(fn: (value: unknown) => void) {
    super.registerOnChange((value: string) => {
      if (this.type === 'number') {
        // A number input gives the form a number, or null when it is empty.
        fn(value === '' ? null : parseFloat(value));
      }
      else {
        fn(value);
      }
    });
  }
}
export declare interface IonInput extends Components.IonInput {}

const ITEM_INPUTS = [
  'button', 'color', 'detail', 'detailIcon', 'disabled', 'download', 'href', 'lines', 'mode', 'rel', 'routerAnimation',
  'routerDirection', 'target', 'type',
];

@ProxyCmp({ defineCustomElementFn: defineItem, inputs: ITEM_INPUTS })
@Component({ selector: 'ion-item', changeDetection: onPush, template: projected, inputs: ITEM_INPUTS })
export class IonItem extends ElementProxy {}
export declare interface IonItem extends Components.IonItem {}

@ProxyCmp({ defineCustomElementFn: defineLabel, inputs: ['color', 'mode', 'position'] })
@Component({ selector: 'ion-label', changeDetection: onPush, template: projected, inputs: ['color', 'mode', 'position'] })
export class IonLabel extends ElementProxy {}
export declare interface IonLabel extends Components.IonLabel {}

@ProxyCmp({ defineCustomElementFn: defineList, inputs: ['inset', 'lines', 'mode'], methods: ['closeSlidingItems'] })
@Component({ selector: 'ion-list', changeDetection: onPush, template: projected, inputs: ['inset', 'lines', 'mode'] })
export class IonList extends ElementProxy {}
export declare interface IonList extends Components.IonList {}

const MENU_INPUTS = ['contentId', 'disabled', 'maxEdgeStart', 'menuId', 'side', 'swipeGesture', 'type'];

@ProxyCmp({
  defineCustomElementFn: defineMenu,
  inputs: MENU_INPUTS,
  methods: ['isOpen', 'isActive', 'open', 'close', 'toggle', 'setOpen'],
})
@Component({ selector: 'ion-menu', changeDetection: onPush, template: projected, inputs: MENU_INPUTS })
export class IonMenu extends ElementProxy {
  constructor() {
    super();
    proxyOutputs(this, this.el, ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose']);
  }
}
export declare interface IonMenu extends Components.IonMenu {}

/** Ionic's own navigation stack directive, on the element defined here. */
@ProxyCmp({ defineCustomElementFn: defineNav })
@Component({ selector: 'ion-nav', template: projected })
export class IonNav extends NavDirective {}

@ProxyCmp({ defineCustomElementFn: defineTitle, inputs: ['color', 'size'] })
@Component({ selector: 'ion-title', changeDetection: onPush, template: projected, inputs: ['color', 'size'] })
export class IonTitle extends ElementProxy {}
export declare interface IonTitle extends Components.IonTitle {}

@ProxyCmp({ defineCustomElementFn: defineToolbar, inputs: ['color', 'mode'] })
@Component({ selector: 'ion-toolbar', changeDetection: onPush, template: projected, inputs: ['color', 'mode'] })
export class IonToolbar extends ElementProxy {}
export declare interface IonToolbar extends Components.IonToolbar {}

/** An overlay's element module, whose `defineCustomElement` registers the element and those it is made of. */
type ElementModule = Promise<{ defineCustomElement(): void }>;

/**
 * An overlay controller whose element loads with its first overlay: the login shows none, so
 * alerts, loadings and modals stay out of the first load.
 */
abstract class LazyOverlayController<Opts, Overlay> extends OverlayBaseController<Opts, Overlay> {
  private defined?: Promise<void>;

  constructor(
    ctrl: ConstructorParameters<typeof OverlayBaseController<Opts, Overlay>>[0],
    private readonly element: () => ElementModule,
  ) {
    super(ctrl);
  }

  /** Loads and defines the element; a load that failed (offline before the shell was kept) is tried again. */
  preload(): Promise<void> {
    this.defined ??= this.element().then(
      (module) => module.defineCustomElement(),
      (err: unknown) => {
        this.defined = undefined;
        throw err;
      },
    );
    return this.defined;
  }

  override async create(opts?: Opts): Promise<Overlay> {
    await this.preload();
    return super.create(opts);
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, () => import('@ionic/core/components/ion-alert.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController, () => import('@ionic/core/components/ion-loading.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}

/** Modals whose component is an Angular one, created in the opener's injectors. */
@Injectable({ providedIn: 'root' })
export class ModalController extends LazyOverlayController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController, () => import('@ionic/core/components/ion-modal.js'));
  }

  override create(opts: ModalOptions & { injector?: Injector }) {
    const { injector: customInjector, ...restOpts } = opts;
    return super.create({
      ...restOpts,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', customInjector),
    });
  }
}

/**
 * Loads the overlays' elements ahead of their first use, once the first screen is shown: a save that
 * fails for want of network must still be able to say so.
 */
export function preloadOverlays(injector: Injector): void {
  const controllers = [injector.get(AlertController), injector.get(LoadingController), injector.get(ModalController)];
  for (const controller of controllers) controller.preload().catch(() => undefined);
}

/**
 * Ionic's configuration and start-up, as "@ionic/angular/standalone" provides them, but for three
 * things: the initializer is Angular's `provideAppInitializer`, the modal controller is provided in
 * the root (there is no popover controller here), and there is no binding of the router's data to
 * page inputs: the app has no router (its stacks are `ion-nav`s), and that provider alone would
 * bring the whole of Angular's router into the first load.
 */
export function provideIonicAngular(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration, so Ionic's "not hydrated yet" styles must not hide anything.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
