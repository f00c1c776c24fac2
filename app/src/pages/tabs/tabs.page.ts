import { Component, ElementRef, inject } from '@angular/core';
import { IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { IonIcon, IonLabel, IonNav } from '../../app/ionic-shell';
import { addIcons } from 'ionicons';
import { car, card, personAdd } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import type { PageWithoutInputs } from '../../app/page-inputs';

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
export class TabsPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly built = new Set<string>();

  readonly tabs = TABS;

  constructor() {
    addIcons({ car, card, personAdd });
  }

  selected(tab: string): void {
    const entry = TABS.find((t) => t.tab === tab);
    const panel = Array.from(this.host.nativeElement.querySelectorAll('ion-tab')).find((t) => t.tab === tab);
    const stack = panel?.querySelector('ion-nav');
    if (!entry || !stack || this.built.has(tab)) return;
    this.built.add(tab);
    void this.navigator.openTab(stack, entry.root);
  }
}
