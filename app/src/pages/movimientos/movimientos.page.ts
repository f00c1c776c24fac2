import { Component, ElementRef, type OnInit, inject, signal } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import type { UserRecord } from '@quintara/protocol';
import { Navigator } from '../../app/navigator';
import { SessionStore } from '../../platform/session-store';

/** The "Automóviles" tab: every lead starts here, as a sale or as a purchase. */
@Component({
  selector: 'page-movimientos',
  templateUrl: './movimientos.page.html',
  styleUrl: './movimientos.page.scss',
  imports: [IonButtons, IonCard, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class MovimientosPage implements OnInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly store = inject(SessionStore);

  readonly user = signal<UserRecord | undefined>(undefined);

  async ngOnInit(): Promise<void> {
    const user = await this.store.read();
    if (!user) {
      await this.navigator.setRoot(this.host, 'LoginPage');
      return;
    }
    this.user.set(user);
  }

  /** Opens the client picker on this tab's stack, set for a sale offer or a purchase wish. */
  openPicker(tipo: 'venta' | 'compra'): void {
    void this.navigator.push(this.host, 'ClientsListPage', { tipo });
  }
}
