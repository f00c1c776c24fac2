import { Component, ElementRef, type OnInit, inject, input } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonMenuButton } from '@ionic/angular/standalone';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../../app/ionic-shell';
import { Navigator } from '../../app/navigator';
import type { PageInputs } from '../../app/page-inputs';
import { Session } from '../../app/session';
import { failureKind } from '../../lib/answer';
import { registrationStep } from '../../lib/clients';
import { ClientProvider } from '../../providers/client.provider';
import { newKey } from '../../lib/save-state';
import { ClientFieldsComponent, clearFields, clientFields } from '../../shared/client-fields.component';
import { REGISTRATION_ALERTS, formSave } from '../../shared/form-save';
import { keepForm } from '../../shared/kept-form';

type Inputs = PageInputs['ClientesPage'];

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
export class ClientesPage implements OnInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly session = inject(Session);
  private readonly clients = inject(ClientProvider);
  private readonly save = formSave();

  readonly phoneNumber = input<Inputs['phoneNumber']>();
  readonly tipo = input<Inputs['tipo']>();
  /** The work kept of this form when it is reopened. */
  readonly kept = input<Inputs['kept']>();

  readonly fields = clientFields();
  readonly clientForm = new FormGroup({
    name: this.fields.name,
    phone: this.fields.phone,
    email: this.fields.mail,
    notes: this.fields.notes,
  });
  readonly disabledButton = this.save.saving;
  /**
   * The Idempotency-Key of a registration whose answer never came: the next tap sends it with the
   * same key, so that a client the service stored meanwhile is answered, not registered again.
   */
  private key: string | undefined;
  /** What is typed stays on the phone while the form is open, with how it was opened and that key. */
  private readonly keeper = keepForm('client', {
    content: () => ({ opening: { phoneNumber: this.phoneNumber(), tipo: this.tipo() }, values: this.clientForm.getRawValue(), ...(this.key && { key: this.key }) }),
    changes: this.clientForm.valueChanges,
  });

  ngOnInit(): void {
    // Inputs are set before ngOnInit: the field starts with the telephone that found nobody.
    const phoneNumber = this.phoneNumber();
    if (phoneNumber !== undefined) this.fields.phone.setValue(phoneNumber);
    const kept = this.kept();
    if (kept) this.clientForm.patchValue(kept.values);
    this.key = kept?.key;
    this.keeper.start(kept);
  }

  submit(): Promise<void> {
    if (this.clientForm.invalid) return Promise.resolve();
    const { name, phone, email, notes } = this.clientForm.getRawValue();
    // A failure keeps what was typed, for another try.
    return this.save.run({
      send: async () => {
        const key = (this.key ??= newKey());
        this.keeper.keepNow();
        const user = await this.session.signedInUser();
        // Nobody signed in: the login screen is the root already, and this page is gone.
        if (!user) throw new Error('nobody is signed in');
        return this.clients.addClient({ name, phone, mail: email, notes, id_user: user.id }, key);
      },
      failed: (failure) => {
        // Answered: nothing was stored under the key, and what is typed may change before the next tap.
        if (failureKind(failure) !== 'unreachable') this.key = undefined;
      },
      saved: () => {
        this.key = undefined;
        this.keeper.saved();
      },
      alerts: REGISTRATION_ALERTS,
      then: async (added) => {
        const step = registrationStep(this.phoneNumber(), this.tipo(), this.fields.phone.value, added);
        if (step) await this.navigator.setRoot(this.host, step.root, step.inputs);
        clearFields(this.fields);
      },
    });
  }
}
