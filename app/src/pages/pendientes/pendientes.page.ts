import { Component, ElementRef, computed, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '../../app/ionic-shell';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { leadLabel } from '../../lib/lead-work';
import { pendingRow, type Pending } from '../../lib/outbox';
import { Outbox } from '../../shared/outbox';

/** The saves that wait on the phone for the network, oldest first; a tap opens one. */
@Component({
  selector: 'page-pendientes',
  templateUrl: './pendientes.page.html',
  styleUrl: './pendientes.page.scss',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar],
})
export class PendientesPage {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly outbox = inject(Outbox);

  readonly rows = computed(() => this.outbox.entries().map((entry) => ({ entry, row: pendingRow(entry, leadLabel) })));

  constructor() {
    addIcons({ arrowBack });
    void this.outbox.start();
  }

  /** A save not sent yet (or refused) opens in its form; one on its way, or a match record, is sent now. */
  open(entry: Pending): void {
    if (entry.type === 'lead' && pendingRow(entry, leadLabel).opens) {
      const page = entry.work.kind === 'offer' ? 'SalesPage' : 'BuyPage';
      void this.navigator.push(this.host, page, { client: entry.work.client, pending: entry });
      return;
    }
    void this.outbox.sendNow();
  }

  goBack(): void {
    void this.navigator.pop(this.host);
  }
}
