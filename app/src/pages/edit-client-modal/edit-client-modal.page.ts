/*
 * Copies a client's record into a form, sends the corrected record, then closes the modal and
 * empties the fields. The record given as input stays the base of what is sent, with the form's
 * values laid over it. A successful save also starts a reload of the signed-in salesperson's
 * clients, which runs apart from the closing.
 */
import { Component, ElementRef, type OnInit, inject, input } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../../app/ionic-shell';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import type { PageInputs } from '../../app/page-inputs';
import { Session } from '../../app/session';
import { ClientProvider } from '../../providers/client.provider';
import { ClientFieldsComponent, clearFields, clientFields } from '../../shared/client-fields.component';
import { formSave } from '../../shared/form-save';

/** Corrects one client's data; the lists learn of it only through the fresh list published afterwards. */
@Component({
  selector: 'page-edit-client-modal',
  templateUrl: './edit-client-modal.page.html',
  styleUrl: './edit-client-modal.page.scss',
  imports: [ReactiveFormsModule, ClientFieldsComponent, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
})
export class EditClientModalPage implements OnInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly session = inject(Session);
  private readonly clients = inject(ClientProvider);
  private readonly save = formSave();

  /** The row's own record: read, never changed. */
  readonly dataClient = input.required<PageInputs['EditClientModalPage']['dataClient']>();
  readonly fields = clientFields();
  /**
   * The spread copies references, so the form and `fields` share the same controls: clearing
   * `fields` later empties this form too.
   */
  readonly editClientForm = new FormGroup({ ...this.fields });
  readonly saving = this.save.saving;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    const { name, phone, mail, notes } = this.dataClient();
    // `setValue` throws on a missing or an extra key, so exactly the form's four values are picked
    // from the record.
    this.editClientForm.setValue({ name, phone, mail, notes });
  }

  /** A failure leaves the modal open with what was typed. */
  updateDataClient(): Promise<void> {
    if (this.editClientForm.invalid) return Promise.resolve();
    return this.save.run({
      // The order of the spreads matters: form values win, and whatever the form lacks comes from
      // the record. A record with id 7 and name "Ana", edited to "Eva", is sent with id 7 and name
      // "Eva".
      send: () => this.clients.updateDataClient({ ...this.dataClient(), ...this.editClientForm.getRawValue() }),
      saved: () => void this.refresh(),
      alerts: { saved: ['Actualización Exitosa', 'Datos acutalizados correctamente'], failed: 'Actualización fallida' },
      then: async () => {
        // Closing is awaited before the fields are cleared; if it rejects, what was typed stays.
        await this.navigator.closeModal(this.host);
        clearFields(this.fields);
      },
    });
  }

  goBack(): void {
    void this.navigator.closeModal(this.host);
  }

  /** Every open client list gets the fresh list; not tied to this modal, which may close first. */
  private async refresh(): Promise<void> {
    const user = await this.session.signedInUser();
    // With nobody signed in there is no id to ask for, so nothing is reloaded. A failed reload is
    // swallowed because the save itself already succeeded.
    if (user) await this.clients.refreshClients(user.id).catch(() => undefined);
  }
}
