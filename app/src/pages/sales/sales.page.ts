import { Component, ElementRef, type OnInit, computed, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  ActionSheetController,
  IonCol,
  IonGrid,
  IonListHeader,
  IonRow,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '../../app/ionic-shell';
import type { BranchOffice, VehicleRecord, VehicleType } from '@quintara/protocol';
import { addIcons } from 'ionicons';
import { arrowBack, camera } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import type { PageInputs } from '../../app/page-inputs';
import { Session } from '../../app/session';
import { Candidates } from '../../lib/candidates';
import type { CapturedPicture } from '../../lib/captured-picture';
import { matchingWishes } from '../../lib/matching';
import {
  MAIN_CAPTIONS,
  emptySlots,
  incompleteFlags,
  isFull,
  listIdx,
  namePictures,
  photoList,
  withBill,
  withPicture,
  withoutPicture,
  type NamedPictures,
  type PhotoSlots,
  type SlotGroup,
} from '../../lib/photo-slots';
import { canSave, showsHint, type SaleFormState } from '../../lib/sale-form';
import { VEHICLE_TYPE_OPTIONS } from '../../lib/vehicle-types';
import { openWishes } from '../../lib/vehicles';
import { Camera } from '../../platform/camera';
import { PictureUpload } from '../../platform/picture-upload';
import { MatchProvider } from '../../providers/match.provider';
import { VehiclesProvider, type NewOffer } from '../../providers/vehicles.provider';
import { CatalogControls } from '../../shared/catalog-controls';
import { CatalogFieldsComponent } from '../../shared/catalog-fields.component';
import { ClientSummaryComponent } from '../../shared/client-summary.component';
import { DigitsInputDirective } from '../../shared/digits-input.directive';
import { pageAlive } from '../../shared/page-alive';
import { invalidControls, shownPrice } from '../../shared/form-signals';
import { digitsText, requiredText, vehicleType } from '../../shared/lead-controls';
import { FAILURE_SUBTITLE, saveFeedback, saveGuard } from '../../shared/save-feedback';


type Inputs = PageInputs['SalesPage'];

const MATCHES_FOUND = ' posibles clientes pueden comprar este vehículo, contacta a tu gerente para conocer más detalles.';

/** The form's values as a save reads them. */
type SaleValues = ReturnType<SalesPage['saleForm']['getRawValue']>;

/** How a save ended, before its alert. */
type Outcome = { saved: false } | { saved: true; matched: VehicleRecord[] };

/**
 * The sale offer form: a client's vehicle for sale, its twelve photographs, and the buyers'
 * wishes it fits, found on the spot.
 */
@Component({
  selector: 'page-sales',
  templateUrl: './sales.page.html',
  styleUrl: './sales.page.scss',
  imports: [
    ReactiveFormsModule,
    CatalogFieldsComponent,
    ClientSummaryComponent,
    DigitsInputDirective,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonListHeader,
    IonRow,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
})
export class SalesPage implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly vehiclesProvider = inject(VehiclesProvider);
  private readonly matches = inject(MatchProvider);
  private readonly camera = inject(Camera);
  private readonly uploads = inject(PictureUpload);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly feedback = saveFeedback();
  private readonly guard = saveGuard();
  private readonly alive = pageAlive();

  readonly catalog = new CatalogControls();
  readonly saleForm = new FormGroup({
    make: this.catalog.make,
    model: this.catalog.model,
    version: requiredText(),
    transmision: requiredText(),
    kilometraje: requiredText(),
    number_serial: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(8), Validators.maxLength(8)],
    }),
    year: digitsText(),
    minimum_price: digitsText(),
    type: vehicleType(),
    color: requiredText(),
    notes: new FormControl('', { nonNullable: true }),
    sucursal: requiredText(),
  });

  readonly client = input.required<Inputs['client']>();
  /** Given by the client registration; not used. */
  readonly phone = input<Inputs['phone']>();
  readonly showCliente = computed(() => Boolean(this.client()));
  readonly activateForm = this.showCliente;
  // Read when the page opens; a save waits for it.
  private readonly user = inject(Session).signedInUser();
  /** The open wishes of every salesperson, asked for at opening; a save waits for them. */
  private readonly vehicles = new Candidates(async () => openWishes(await this.vehiclesProvider.getVehicles()));

  readonly captions = MAIN_CAPTIONS;
  readonly types = VEHICLE_TYPE_OPTIONS;
  readonly sucursales = signal<readonly BranchOffice[]>([]);
  readonly slots = signal(emptySlots());
  readonly flags = computed(() => incompleteFlags(this.slots()));
  readonly disabledSaveButton = this.guard.saving;
  readonly price = shownPrice(this.saleForm.controls.minimum_price);
  private readonly invalid = invalidControls(this.saleForm.controls);
  private readonly formState = computed<SaleFormState>(() => {
    const f = this.flags();
    return {
      invalid: this.invalid(),
      clientShown: this.showCliente(),
      photosComplete: !f.btnPhotos && !f.btnPhotosAdd && !f.btnBill,
      saving: this.guard.saving(),
    };
  });
  readonly saveEnabled = computed(() => canSave(this.formState()));
  readonly hintShown = computed(() => showsHint(this.formState()));

  constructor() {
    addIcons({ arrowBack, camera });
  }

  /** Once loaded: the make list, then the branch offices; neither is awaited, a failure shows nothing. */
  ngOnInit(): void {
    void this.catalog.loadMakes();
    this.vehiclesProvider.getSucursales().then(
      (offices) => this.sucursales.set(offices),
      () => undefined,
    );
  }

  /** Capture into main slot 1–5 (`takePhoto1` … `takePhoto5`), by its index 0–4. */
  takePhotoAt(index: number): Promise<void> {
    return this.takePhoto('photos', index);
  }

  takePhotoAdd(position: number): Promise<void> {
    return this.takePhoto('addPhotos', position);
  }

  async takePhotoBill(): Promise<void> {
    const picture = await this.camera.capture();
    if (picture) this.slots.update((s) => withBill(s, picture));
  }

  /** The photo action sheet of a main slot. */
  options(index: number): Promise<void> {
    return this.photoSheet('photos', index);
  }

  /** The photo action sheet of an additional slot. */
  opts(position: number): Promise<void> {
    return this.photoSheet('addPhotos', position);
  }

  optionsBill(): Promise<void> {
    const bill = this.slots().bill;
    if (!bill) return Promise.resolve();
    return this.sheet(
      () => this.slots.update((s) => withBill(s, undefined)),
      () => this.gallery([bill], 0),
    );
  }

  /** Back to fresh tabs; whatever was entered is dropped. */
  goBack(): void {
    void this.navigator.setRoot(this.host, 'TabsPage');
  }

  submit(): Promise<void> {
    if (!this.saveEnabled()) return Promise.resolve();
    return this.guard.run(async () => {
      // The pictures start going up at once; the overlay's entrance does not hold them back.
      const saving = this.save();
      const loading = await this.feedback.busy();
      const outcome = await saving;
      if (!this.alive()) {
        // Signed out meanwhile: nothing is left to show the outcome on.
        await loading.dismiss();
        return;
      }
      // Each alert stands over the overlay, which goes once its button was tapped.
      if (!outcome.saved) {
        // Every value and every picture stays, for another try.
        await this.feedback.alert('El registro ha fallado', FAILURE_SUBTITLE);
        await loading.dismiss();
        return;
      }
      if (outcome.matched.length > 0) {
        await this.feedback.alert('Registro Exitoso', `${outcome.matched.length}${MATCHES_FOUND}`, 'OK');
        // The form gives its place to the result; alone on its stack, the result becomes the root.
        if (this.alive()) await this.navigator.replace(this.host, 'MatchPage', { data: outcome.matched });
        await loading.dismiss();
        return;
      }
      await this.feedback.alert('Registro Exitoso', 'El vehículo ha sido agregado satisfactoriamente');
      await loading.dismiss();
      if (this.alive()) await this.navigator.setRoot(this.host, 'TabsPage');
    });
  }

  /**
   * Uploads, registration, refresh and matching. The registration is sent only once every
   * picture is on the service, so a record never names a picture that was lost.
   */
  private async save(): Promise<Outcome> {
    // What the form holds at the tap is what is sent.
    const values = this.saleForm.getRawValue();
    const slots = this.slots();
    let stored: VehicleRecord;
    let userId: number;
    try {
      const user = await this.user;
      if (!user) throw new Error('nobody is signed in');
      userId = user.id;
      const clientId = this.client().id;
      const names = await this.uploadPicture(slots, user.id, clientId);
      stored = await this.vehiclesProvider.addSaleVehicle(offer(values, names, user.id, clientId));
    } catch {
      return { saved: false };
    }
    this.vehiclesProvider.refreshOffers(userId).catch(() => undefined);
    const matched = matchingWishes(stored, await this.vehicles.forMatching());
    // Stored whether or not "OK" is ever tapped; its outcome changes nothing here.
    if (matched.length > 0) this.matches.addMatch(stored, matched).catch(() => undefined);
    return { saved: true, matched };
  }

  /**
   * Names the twelve pictures and uploads them side by side; settles with the names once
   * every upload has succeeded, rejects when any failed. A typed make or model goes to the
   * catalog at the same time, whatever becomes of the rest.
   */
  private async uploadPicture(slots: PhotoSlots, userId: number, clientId: number): Promise<NamedPictures> {
    const names = namePictures(slots, userId, clientId, () => new Date());
    this.catalog.storeTyped();
    if (!names) throw new Error('a picture is missing');
    const results = await Promise.allSettled(names.uploads.map((u) => this.uploads.upload(u.name, u.picture)));
    if (results.some((r) => r.status === 'rejected')) throw new Error('a picture upload failed');
    return names;
  }

  private async takePhoto(group: SlotGroup, index: number): Promise<void> {
    if (isFull(this.slots(), group)) return;
    const picture: CapturedPicture | undefined = await this.camera.capture();
    if (picture) this.slots.update((s) => withPicture(s, group, index, picture));
  }

  private photoSheet(group: SlotGroup, index: number): Promise<void> {
    return this.sheet(
      () => this.slots.update((s) => withoutPicture(s, group, index)),
      () => {
        const slots = this.slots();
        return this.gallery(photoList(slots, group), listIdx(slots, group, index));
      },
    );
  }

  /** "Fotos": "Eliminar", "Cancelar", "Ver", in this order. */
  private async sheet(remove: () => void, view: () => Promise<void>): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Fotos',
      buttons: [
        { text: 'Eliminar', role: 'destructive', handler: remove },
        // No "cancel" role: Ionic would move the button to the end.
        { text: 'Cancelar' },
        { text: 'Ver', handler: () => void view() },
      ],
    });
    await sheet.present();
  }

  private gallery(pictures: readonly CapturedPicture[], idx: number): Promise<void> {
    return this.navigator.openModal('GalleryModalPage', { Image: pictures, Idx: idx });
  }

}

/** The record a save registers: the form's values and the names its pictures were uploaded under. */
function offer(v: SaleValues, names: NamedPictures, userId: number, clientId: number): NewOffer {
  return {
    status: 'venta',
    type: v.type as VehicleType,
    color: v.color,
    make: v.make,
    model: v.model,
    version: v.version,
    year: v.year,
    bill: names.bill,
    photos: names.photos,
    addPhotos: names.addPhotos,
    minimum_price: v.minimum_price,
    branch_office: v.sucursal,
    serial_number: v.number_serial,
    transmission: v.transmision,
    mileage: v.kilometraje,
    notes: v.notes,
    id_user: userId,
    id_client: clientId,
  };
}
