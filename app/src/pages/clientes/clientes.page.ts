import { Component, ElementRef, inject, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import type { ClientRecord } from '@quintara/protocol';
import { Navigator } from '../../app/navigator';
import { PageParams } from '../../app/page-params';
import { givenPhoneNumber, registrationStep } from '../../lib/clients';
import { SessionStore } from '../../platform/session-store';
import { ClientProvider } from '../../providers/client.provider';
import { ClientFieldsComponent, clearFields, clientFields } from '../../shared/client-fields.component';
import { pageAlive } from '../../shared/page-alive';
import { FAILURE_SUBTITLE, saveFeedback } from '../../shared/save-feedback';

/**
 * Registers a client: as the "Clientes" tab, then back to fresh tabs; opened by the picker
 * with the telephone that found nobody, then on to the lead form for the new client.
 */
@Component({
  selector: 'page-clientes',
  templateUrl: './clientes.page.html',
  styleUrl: './clientes.page.scss',
  imports: [ReactiveFormsModule, ClientFieldsComponent, IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class ClientesPage {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly clients = inject(ClientProvider);
  private readonly feedback = saveFeedback();
  private readonly alive = pageAlive();
  private readonly params = inject(PageParams);
  // Read once, when the page is built; a save waits for it.
  private readonly user = inject(SessionStore).read();

  readonly phoneNumber = givenPhoneNumber(this.params.get('phoneNumber'));
  readonly tipo = this.params.get('tipo');
  readonly fields = clientFields({ phone: this.phoneNumber });
  readonly clientForm = new FormGroup({
    name: this.fields.name,
    phone: this.fields.phone,
    email: this.fields.mail,
    notes: this.fields.notes,
  });
  readonly disabledButton = signal(false);

  async submit(): Promise<void> {
    if (this.clientForm.invalid || this.disabledButton()) return;
    this.disabledButton.set(true);
    const loading = await this.feedback.busy();
    const { name, phone, email, notes } = this.clientForm.getRawValue();
    let added: ClientRecord | undefined;
    let saved = true;
    try {
      const user = await this.user;
      if (!user) throw new Error('nobody is signed in');
      added = await this.clients.addClient(name, phone, email, notes, user.id);
    } catch {
      saved = false;
    }
    await loading.dismiss();
    if (!this.alive()) return;
    if (saved) await this.feedback.alert('Registro Exitoso', 'Tus datos han sido registrados correctamente', () => this.registered(added));
    // The fields keep what was typed, for another try.
    else await this.feedback.alert('El registro ha fallado', FAILURE_SUBTITLE, () => this.disabledButton.set(false));
  }

  private registered(added: ClientRecord | undefined): void {
    // Signed out meanwhile (the service ended the session): there is no stack left to go on from.
    if (!this.alive()) return;
    this.disabledButton.set(false);
    const step = registrationStep(this.phoneNumber, this.tipo, this.fields.phone.value, added);
    if (step) void this.navigator.setRoot(this.host, step.root, step.params);
    clearFields(this.fields);
  }
}
