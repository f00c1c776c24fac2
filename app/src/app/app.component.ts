import { Component, ElementRef, type AfterViewInit, inject, linkedSignal, viewChild } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  IonTitle,
  IonToolbar,
  MenuController,
} from './ionic-shell';
import { addIcons } from 'ionicons';
import { close, logOutOutline } from 'ionicons/icons';
import { Device } from '../platform/device';
import { Navigator } from './navigator';
import type { PageWithoutInputs } from './page-inputs';
import { Session } from './session';

/** The shell: the side menu and the root stack. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonNav,
    IonTitle,
    IonToolbar,
  ],
})
export class AppComponent implements AfterViewInit {
  private readonly navigator = inject(Navigator);
  private readonly session = inject(Session);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly device = inject(Device);
  private readonly rootStack = viewChild.required('rootStack', { read: ElementRef<HTMLIonNavElement> });

  readonly user = this.session.user;
  readonly menuBuilt = linkedSignal<boolean, boolean>({
    source: () => this.user() !== undefined,
    computation: (signedIn, previous) => signedIn || (previous?.value ?? false),
  });

  constructor() {
    addIcons({ close, logOutOutline });
  }

  ngAfterViewInit(): void {
    void this.navigator.start(this.rootStack().nativeElement);
    void this.session.start();
    this.device.onBackButton(() => void this.back());
    void this.platform.ready().then(() => this.device.ready());
  }

  async closeMenu(): Promise<void> {
    // Ionic drops a close asked while the menu still moves: ask again until it is closed (an animation
    // lasts a fraction of a second; the bound keeps a menu that cannot close from polling for ever).
    for (let waited = 0; waited < 2000 && !(await this.menu.close()); waited += 50) {
      if (!(await this.menu.isAnimating()) && !(await this.menu.isOpen())) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Menu entries open their page on the root stack, above the three-tab screen. */
  open(name: PageWithoutInputs): void {
    void this.closeMenu();
    void this.navigator.push(this.rootStack().nativeElement, name);
  }

  signOut(): void {
    void this.session.signOut();
  }

  private async back(): Promise<void> {
    if (!(await this.navigator.deviceBack())) this.device.exit();
  }
}
