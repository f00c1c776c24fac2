import { Component, ElementRef, Injector, type OnInit, inject, input, viewChild } from '@angular/core';
import { IonTab, IonTabBar, IonTabButton } from '@ionic/angular/standalone';
import { IonIcon, IonLabel, IonNav } from '../../app/ionic-shell';
import { addIcons } from 'ionicons';
import { car, card, personAdd } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import type { PageInputs, PageWithoutInputs } from '../../app/page-inputs';
import { Session } from '../../app/session';
import { keptStep } from '../../lib/kept';
import { KeptWork } from '../../platform/kept-work';
import { pageAlive } from '../../shared/page-alive';
import { IonTabs } from './ion-tabs';

interface TabEntry {
  readonly tab: string;
  readonly title: string;
  readonly icon: string;
  readonly root: PageWithoutInputs;
}

const TABS: readonly TabEntry[] = [
  { tab: 'automoviles', title: 'Automóviles', icon: 'card', root: 'MovimientosPage' },
  { tab: 'inventario', title: 'Inventario', icon: 'car', root: 'InventarioPage' },
  { tab: 'clientes', title: 'Clientes', icon: 'person-add', root: 'ClientesPage' },
];

/** The three-tab screen: each tab keeps a stack of its own, built when first selected. */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.page.html',
  imports: [IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs],
})
export class TabsPage implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly session = inject(Session);
  private readonly kept = inject(KeptWork);
  private readonly alive = pageAlive();
  private readonly injector = inject(Injector);
  private readonly ionTabs = viewChild.required(IonTabs);
  /** Each tab's root, once asked for. */
  private readonly built = new Map<string, Promise<void>>();
  /** What the "Clientes" tab's root opens with: its own registration, when one is reopened. */
  private clientes: PageInputs['ClientesPage'] = {};

  readonly reopenKept = input<PageInputs['TabsPage']['reopenKept']>();
  readonly tabs = TABS;

  constructor() {
    addIcons({ car, card, personAdd });
  }

  ngOnInit(): void {
    const reopened = this.reopenKept() ? this.reopen() : Promise.resolve();
    // Saves that waited on the phone go out now; loaded after the tabs, which do not need it.
    void reopened
      .then(() => import('../../shared/outbox'))
      .then(({ Outbox }) => {
        if (this.alive()) void this.injector.get(Outbox).start();
      });
  }

  selected(tab: string): void {
    const entry = TABS.find((t) => t.tab === tab);
    const stack = this.stackOf(tab);
    if (!entry || !stack || this.built.has(tab)) return;
    const root = entry.root === 'ClientesPage' ? this.navigator.openTab(stack, 'ClientesPage', this.clientes) : this.navigator.openTab(stack, entry.root);
    this.built.set(tab, root);
  }

  /**
   * The forms the salesperson left open: a lead form (or a client registration the picker had
   * opened) above a fresh "Automóviles", the "Clientes" tab's own registration in that tab;
   * the tab of the one changed last is shown.
   */
  private async reopen(): Promise<void> {
    const user = await this.session.signedInUser();
    const plan = user && (await this.kept.reopenFor(user.id));
    if (!plan || !this.alive()) return;
    if (plan.clientes) this.clientes = { kept: plan.clientes };
    if (plan.select === 'clientes') await this.ionTabs().select('clientes');
    if (!plan.automoviles) return;
    await this.built.get('automoviles');
    const root = this.stackOf('automoviles')?.firstElementChild;
    if (!(root instanceof HTMLElement) || !this.alive()) return;
    const step = keptStep(plan.automoviles);
    if (step.page === 'SalesPage') await this.navigator.push(root, step.page, step.inputs);
    else if (step.page === 'BuyPage') await this.navigator.push(root, step.page, step.inputs);
    else await this.navigator.push(root, step.page, step.inputs);
  }

  private stackOf(tab: string): HTMLIonNavElement | null | undefined {
    const panel = Array.from(this.host.nativeElement.querySelectorAll('ion-tab')).find((t) => t.tab === tab);
    return panel?.querySelector('ion-nav');
  }
}
