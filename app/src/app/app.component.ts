import { Component, ElementRef, type AfterViewInit, computed, effect, inject, linkedSignal, untracked, viewChild } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import {
  AlertController,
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
import { Connectivity } from '../platform/connectivity';
import { Navigator } from './navigator';
import { NoticeBadge } from './notice-badge';
import { closeMenu } from './overlays';
import type { PageWithoutInputs } from './page-inputs';
import { PendingSaves } from './pending';
import { Session } from './session';

/** The line that says the phone is offline stands above the app, which gives it room. */
const OFFLINE = 'offline';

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
  private readonly notices = inject(NoticeBadge);
  private readonly alerts = inject(AlertController);
  private readonly rootStack = viewChild.required('rootStack', { read: ElementRef<HTMLIonNavElement> });

  readonly user = this.session.user;
  /** Saves that wait on the phone for the network. */
  readonly pending = inject(PendingSaves).count;
  readonly offline = inject(Connectivity).offline;
  readonly menuBuilt = linkedSignal<boolean, boolean>({
    source: () => this.user() !== undefined,
    computation: (signedIn, previous) => signedIn || (previous?.value ?? false),
  });

  /** Unread notices: colleagues' new leads that fit the salesperson's own. */
  readonly unread = this.notices.unread;
  readonly unreadLabel = computed(() => (this.unread() === 1 ? '1 aviso sin leer' : `${this.unread()} avisos sin leer`));

  constructor() {
    addIcons({ close, logOutOutline });
    effect(() => {
      const user = this.user();
      untracked(() => void this.notices.follow(user));
    });
    effect(() => document.documentElement.classList.toggle(OFFLINE, this.offline()));
  }

  ngAfterViewInit(): void {
    // Comes first because start() sets the navigator's root and history before it first waits; a
    // back press without them could throw.
    void this.navigator.start(this.rootStack().nativeElement);
    void this.session.start();
    this.device.onBackButton(() => void this.navigator.deviceBack());
    void this.platform.ready().then(() => this.device.ready());
  }

  closeMenu(): void {
    void closeMenu(this.menu);
  }

  /** Menu entries open their page on the root stack, above the three-tab screen. */
  open(name: PageWithoutInputs): void {
    void this.closeMenu();
    // closest('ion-nav') matches the element it starts from, so passing the stack itself selects
    // the root stack.
    void this.navigator.push(this.rootStack().nativeElement, name);
  }

  /** With saves still on the phone, sign-out asks first: they go with the salesperson's work. */
  async signOut(): Promise<void> {
    const waiting = this.pending();
    if (waiting > 0) {
      // Every entry closes the menu, this one too when the salesperson stays.
      void this.closeMenu();
      const alert = await this.alerts.create({
        header: 'Registros sin enviar',
        message:
          waiting === 1
            ? 'Un registro aún no llega al servidor. Si cierras sesión se borrará de este teléfono.'
            : `${waiting} registros aún no llegan al servidor. Si cierras sesión se borrarán de este teléfono.`,
        backdropDismiss: false,
        buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Cerrar sesión', role: 'confirm' }],
      });
      await alert.present();
      if ((await alert.onDidDismiss()).role !== 'confirm') return;
    }
    await this.session.signOut();
  }
}
