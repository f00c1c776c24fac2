import { Component, ElementRef, type OnInit, inject, signal } from '@angular/core';
import { IonMenuButton } from '@ionic/angular/standalone';
import { IonButtons, IonCard, IonContent, IonHeader, IonTitle, IonToolbar } from '../../app/ionic-shell';
import type { UserRecord } from '@quintara/protocol';
import type { Status } from '@quintara/protocol/wire';
import { Navigator } from '../../app/navigator';
import { Session } from '../../app/session';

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
  private readonly session = inject(Session);

  readonly user = signal<UserRecord | undefined>(undefined);

  async ngOnInit(): Promise<void> {
    this.user.set(await this.session.signedInUser());
  }

  /** Opens the client picker on this tab's stack, set for a sale offer or a purchase wish. */
  openPicker(tipo: Status): void {
    void this.navigator.push(this.host, 'ClientsListPage', { tipo });
  }
}
