import { Component, ElementRef, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import type { ClientRecord } from '@quintara/protocol';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { PageParams } from '../../app/page-params';
import { SessionStore } from '../../platform/session-store';
import { ClientProvider } from '../../providers/client.provider';
import { ClientFieldsComponent, clearFields, clientFields } from '../../shared/client-fields.component';
import { pageAlive } from '../../shared/page-alive';
import { FAILURE_SUBTITLE, saveFeedback } from '../../shared/save-feedback';

/** Corrects one client's data; the lists learn of it only through the fresh list published afterwards. */
@Component({
  selector: 'page-edit-client-modal',
  templateUrl: './edit-client-modal.page.html',
  styleUrl: './edit-client-modal.page.scss',
  imports: [ReactiveFormsModule, ClientFieldsComponent, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
})
export class EditClientModalPage {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly clients = inject(ClientProvider);
  private readonly feedback = saveFeedback();
  private readonly alive = pageAlive();
  private readonly user = inject(SessionStore).read();

  /** The row's own record: read, never changed. */
  readonly dataClient = inject(PageParams).get<ClientRecord>('dataClient');
  readonly fields = clientFields(this.dataClient);
  readonly editClientForm = new FormGroup({ ...this.fields });

  constructor() {
    addIcons({ arrowBack });
  }

  async updateDataClient(): Promise<void> {
    if (this.editClientForm.invalid || !this.dataClient) return;
    const { id, id_user } = this.dataClient;
    const { name, phone, mail, notes } = this.editClientForm.getRawValue();
    const loading = await this.feedback.busy();
    let saved = true;
    try {
      await this.clients.updateDataClient(id, name, phone, mail, notes, id_user);
    } catch {
      saved = false;
    }
    if (saved) this.show();
    await loading.dismiss();
    if (!this.alive()) return;
    if (saved) {
      await this.feedback.alert('Actualización Exitosa', 'Datos acutalizados correctamente', () => {
        void this.navigator.closeModal(this.host);
        clearFields(this.fields);
      });
    } else {
      // The modal stays open with what was typed.
      await this.feedback.alert('Actualización fallida', FAILURE_SUBTITLE);
    }
  }

  /** Publishes the fresh list to every open client list; not tied to this modal, which may close first. */
  show(): void {
    void this.user
      .then(async (user) => {
        if (user) this.clients.onCompleted.next(await this.clients.getClientsUser(user.id));
      })
      .catch(() => undefined);
  }

  goBack(): void {
    void this.navigator.closeModal(this.host);
  }
}
