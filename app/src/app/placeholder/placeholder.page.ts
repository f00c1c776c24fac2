/*
 * Draws a title bar over an empty content area, driven by the PAGE_INFO the page was opened with.
 * The page name picks the title; the way it was opened picks the menu button or the back button,
 * and then which navigator call undoes the opening. The host element goes along with each of those
 * calls.
 */
import { Component, ElementRef, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../navigator';
import { PAGE_INFO } from '../page-info';
import type { RootPageName } from '../page-inputs';

/**
 * Names left out, such as ClientesPage, get an empty title.
 */
const TITLES: Partial<Record<RootPageName, string>> = {
  RegistoPage: 'Registro',
  SinglePictureModalPage: 'Imagen',
  SalesPage: 'Vender Automóvil',
  BuyPage: 'Comprar Automóvil',
  InventarioPage: 'Inventario',
  VehiclePage: 'Detalle del automóvil',
  MatchPage: 'Coincidencias',
  MatchDetailModalPage: 'Detalle de Vehículo',
  ListaMatchPage: 'Listado de match',
  DetallesMatchPage: 'Detalles match',
};

/** Stands in for a page not built yet: its title bar only, so that navigation is real. */
@Component({
  selector: 'page-placeholder',
  template: `
    <ion-header>
      <ion-toolbar color="blueQuintara">
        <ion-buttons slot="start">
          @if (tabRoot) {
            <ion-menu-button></ion-menu-button>
          } @else {
            <ion-button aria-label="Volver" (click)="goBack()">
              <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
            </ion-button>
          }
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar],
})
export class PlaceholderPage {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  /**
   * Must stay above title and tabRoot: field initializers run in order and both read it.
   */
  private readonly info = inject(PAGE_INFO);

  readonly title = TITLES[this.info.name] ?? '';
  readonly tabRoot = this.info.openedAs === 'tab';

  constructor() {
    // Registers the drawing that the template asks for as arrow-back; ionicons also files a
    // camelCase key under its dashed name.
    addIcons({ arrowBack });
  }

  goBack(): void {
    // The default case takes 'root' and 'tab', though a tab's root shows no back button to call
    // this.
    switch (this.info.openedAs) {
      case 'modal':
        void this.navigator.closeModal(this.host);
        break;
      case 'push':
        void this.navigator.pop(this.host);
        break;
      default:
        // A page made the root of its stack has nothing below it: back to the tabs.
        void this.navigator.setRoot(this.host, 'TabsPage');
    }
  }
}
