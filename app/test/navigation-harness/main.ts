// A shell of its own around the app's real Navigator, one page standing for every page name:
// the browser tests drive `replace` at every depth of a stack, check that inputs hand over
// the very objects, however a page is opened, and press the phone's back button, which a
// browser does not have.
import { Component, ElementRef, type AfterViewInit, inject, input, provideZonelessChangeDetection, viewChild, type OnInit } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AlertController, IonApp, IonContent, IonHeader, IonNav, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular/standalone';
import { BackAction } from '../../src/app/back-action';
import { Navigator } from '../../src/app/navigator';
import { PAGE_INFO, type OpenedAs } from '../../src/app/page-info';
import type { RootPageName } from '../../src/app/page-inputs';
import { PAGE_REGISTRY, type PageRegistry } from '../../src/app/page-registry';

interface Received {
  name: RootPageName;
  openedAs: OpenedAs;
  client: unknown;
  data: unknown;
}

const received: Received[] = [];

/** Stands for every page: shows its name, records what it was handed. */
@Component({
  selector: 'page-harness',
  template: `
    <ion-header><ion-toolbar><ion-title>{{ info.name }}</ion-title></ion-toolbar></ion-header>
    <ion-content></ion-content>
  `,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
class HarnessPage implements OnInit {
  readonly info = inject(PAGE_INFO);
  readonly client = input<unknown>();
  readonly data = input<unknown>();

  ngOnInit(): void {
    received.push({ name: this.info.name, openedAs: this.info.openedAs, client: this.client(), data: this.data() });
  }
}

const NAMES: RootPageName[] = ['LoginPage', 'TabsPage', 'ClientsListPage', 'ClientesPage', 'SalesPage', 'BuyPage', 'MatchPage', 'MatchDetailModalPage'];
const registry = Object.fromEntries(NAMES.map((name) => [name, { loadComponent: async () => HarnessPage }])) as unknown as PageRegistry;

@Component({
  selector: 'harness-root',
  template: `<ion-app><ion-nav #rootStack></ion-nav></ion-app>`,
  imports: [IonApp, IonNav],
})
class HarnessShell implements AfterViewInit {
  private readonly navigator = inject(Navigator);
  private readonly back = inject(BackAction);
  private readonly alerts = inject(AlertController);
  private readonly rootStack = viewChild.required('rootStack', { read: ElementRef<HTMLIonNavElement> });

  ngAfterViewInit(): void {
    void this.navigator.start(this.rootStack().nativeElement).then(() => {
      Object.assign(window, { harness: { navigator: this.navigator, back: this.back, alerts: this.alerts, received } });
    });
  }
}

bootstrapApplication(HarnessShell, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ swipeBackEnabled: false, hardwareBackButton: false, useSetInputAPI: true }),
    { provide: PAGE_REGISTRY, useValue: registry },
  ],
}).catch((err: unknown) => console.error(err));
