/* eslint-disable @angular-eslint/component-selector, @typescript-eslint/no-unsafe-declaration-merging,
   @typescript-eslint/no-empty-object-type -- the proxy of Ionic's element, named and typed as Ionic declares it */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';
import { fromEvent } from 'rxjs';

/**
 * Ionic's own tabs element, which switches between its `ion-tab`s by itself, behind a proxy like
 * the shell's (app/ionic-shell.ts). The `IonTabs` of "@ionic/angular/standalone" is another
 * component, written for tabs driven by Angular's router: with it the router came into every
 * bundle, the first load's too, though no tab here has a route.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, methods: ['select', 'getTab', 'getSelected'] })
@Component({ selector: 'ion-tabs', changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonTabs {
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    inject(ChangeDetectorRef).detach();
    for (const name of ['ionTabsWillChange', 'ionTabsDidChange'])
      (this as unknown as Record<string, unknown>)[name] = fromEvent(this.el, name);
  }
}
export declare interface IonTabs extends Components.IonTabs {}
