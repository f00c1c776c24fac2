import { Component, ElementRef, type OnInit, computed, inject, input, signal, type WritableSignal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { ActionSheetController, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '../../app/ionic-shell';
import { addIcons } from 'ionicons';
import { arrowBack, camera } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import type { PageInputs } from '../../app/page-inputs';
import type { CapturedPicture } from '../../lib/captured-picture';
import { uploadThenRegister } from '../../lib/pictures';
import { passwordsDiffer, registrationPictureNames, sendEnabled } from '../../lib/registration';
import { Camera } from '../../platform/camera';
import { PictureUpload } from '../../platform/picture-upload';
import { UserProvider } from '../../providers/user.provider';
import { DigitsInputDirective } from '../../shared/digits-input.directive';
import { invalidControls } from '../../shared/form-signals';
import { REGISTRATION_ALERTS, formSave } from '../../shared/form-save';
import { keepForm } from '../../shared/kept-form';
import { pageAlive } from '../../shared/page-alive';
import { registrationForm } from './registo.form';
import { ChoiceListDirective } from '../../shared/choice-list.directive';

type Slot = WritableSignal<CapturedPicture | undefined>;

/**
 * A new salesperson asks for an account: personal data, a password, the kind of salesperson
 * and two photographs. Both photographs are stored before the registration is sent, so an
 * account never names a picture that is not there.
 */
@Component({
  selector: 'page-registo',
  templateUrl: './registo.page.html',
  styleUrl: './registo.page.scss',
  imports: [
    ReactiveFormsModule,
    ChoiceListDirective,
    DigitsInputDirective,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
})
export class RegistoPage implements OnInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly users = inject(UserProvider);
  private readonly camera = inject(Camera);
  private readonly pictures = inject(PictureUpload);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly save = formSave();
  private readonly alive = pageAlive();

  readonly registerForm = registrationForm();
  /** The work kept of this form when it is reopened: never its passwords nor its photos. */
  readonly kept = input<PageInputs['RegistoPage']['kept']>();
  // Only the personal data and the role are kept (the fields that lib/kept lists): the two
  // passwords and the two photographs never reach the phone's storage.
  private readonly keeper = keepForm('registration', {
    content: () => ({ values: this.registerForm.getRawValue() }),
    changes: this.registerForm.valueChanges,
  });
  /** Identity document. */
  readonly imageIFE: Slot = signal(undefined);
  /** Portrait. */
  readonly imagePerson: Slot = signal(undefined);
  readonly mismatch = signal(false);
  /** A submission is running, from "ENVIAR" until its alert's "Ok". */
  readonly submitting = this.save.saving;

  private readonly invalid = invalidControls(this.registerForm.controls);
  readonly canSend = computed(() =>
    sendEnabled({
      fieldsValid: this.invalid().size === 0,
      identityPicture: this.imageIFE(),
      portrait: this.imagePerson(),
      submitting: this.submitting(),
    }),
  );

  constructor() {
    addIcons({ arrowBack, camera });
  }

  ngOnInit(): void {
    const kept = this.kept();
    if (kept) this.registerForm.patchValue(kept.values);
    this.keeper.start(kept);
  }

  takePhotoIFE(): Promise<void> {
    return this.capture(this.imageIFE);
  }

  takePhotoPerson(): Promise<void> {
    return this.capture(this.imagePerson);
  }

  async options(slot: 'IFE' | 'Person'): Promise<void> {
    const picture = slot === 'IFE' ? this.imageIFE() : this.imagePerson();
    if (!picture) return;
    const sheet = await this.actionSheets.create({
      header: 'Fotos',
      buttons: [
        { text: 'Ver Imagen', handler: () => void this.navigator.openModal('SinglePictureModalPage', { Picture: picture }) },
        { text: 'Eliminar Imagen', handler: () => (slot === 'IFE' ? this.deleteIFE() : this.deletePerson()) },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  deleteIFE(): void {
    this.imageIFE.set(undefined);
  }

  deletePerson(): void {
    this.imagePerson.set(undefined);
  }

  /** At each key release in the confirmation only. */
  confirmPassword(): void {
    const { Contrasena, ConfirmarContrasena } = this.registerForm.getRawValue();
    this.mismatch.set(passwordsDiffer(Contrasena, ConfirmarContrasena));
  }

  async doSave(): Promise<void> {
    if (!this.canSend()) return;
    const { Contrasena, ConfirmarContrasena } = this.registerForm.getRawValue();
    if (passwordsDiffer(Contrasena, ConfirmarContrasena)) {
      this.mismatch.set(true);
      return;
    }
    this.mismatch.set(false);
    // A failure leaves everything entered, for another try.
    await this.save.run({
      send: () => this.uploadPicture(),
      saved: () => this.keeper.saved(),
      alerts: REGISTRATION_ALERTS,
      then: async () => {
        this.registerForm.reset();
        this.deleteIFE();
        this.deletePerson();
        await this.navigator.pop(this.host);
      },
    });
  }

  /** Both photographs, then the registration that names them. */
  async uploadPicture(): Promise<void> {
    const identity = this.imageIFE();
    const portrait = this.imagePerson();
    // Every submission names its pictures afresh, so a retry never reuses a name.
    const names = registrationPictureNames();
    this.registerForm.patchValue({ IFE: names.ine, PersonaFoto: names.photo });
    const { Nombre, TelCel, TelFijo, Correo, IFE, PersonaFoto, Direccion, DirOficina, Contrasena, role } = this.registerForm.getRawValue();
    if (!identity || !portrait || !role) throw new Error('the form is not complete');
    await uploadThenRegister([() => this.pictures.upload(IFE, identity), () => this.pictures.upload(PersonaFoto, portrait)], () =>
      this.users.register({
        name: Nombre,
        mobile: TelCel,
        phone: TelFijo,
        mail: Correo,
        ine: IFE,
        photo: PersonaFoto,
        address: Direccion,
        office_address: DirOficina,
        password: Contrasena,
        role,
      }),
    );
  }

  /** A fresh login screen; everything entered here is dropped. */
  goBack(): void {
    void this.navigator.setRoot(this.host, 'LoginPage');
  }

  /** Neither the identity document nor the portrait is ever left on the phone, not even in its album. */
  private async capture(slot: Slot): Promise<void> {
    // A slot is emptied through "Eliminar Imagen" before it is taken again.
    if (slot()) return;
    const picture = await this.camera.capture({ keepInAlbum: false });
    if (picture && this.alive() && !slot()) slot.set(picture);
  }
}
