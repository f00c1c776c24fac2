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
import type { BranchOffice } from '@quintara/protocol';
import { addIcons } from 'ionicons';
import { arrowBack, camera } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import type { PageInputs } from '../../app/page-inputs';
import type { CapturedPicture } from '../../lib/captured-picture';
import type { LeadWork } from '../../lib/lead-work';
import {
  MAIN_CAPTIONS,
  emptySlots,
  incompleteFlags,
  isFull,
  listIdx,
  photoList,
  withBill,
  withPicture,
  withoutPicture,
  type SlotGroup,
} from '../../lib/photo-slots';
import { canSave, showsHint, type SaleFormState } from '../../lib/sale-form';
import { VEHICLE_TYPE_OPTIONS } from '../../lib/vehicle-types';
import { Camera } from '../../platform/camera';
import { VehiclesProvider } from '../../providers/vehicles.provider';
import { CatalogControls } from '../../shared/catalog-controls';
import { CatalogFieldsComponent } from '../../shared/catalog-fields.component';
import { ClientSummaryComponent } from '../../shared/client-summary.component';
import { DigitsInputDirective } from '../../shared/digits-input.directive';
import { invalidControls, shownPrice } from '../../shared/form-signals';
import { keepForm } from '../../shared/kept-form';
import { OFFER_LEAD, leadSave } from '../../shared/lead-save';
import { digitsText, requiredText, vehicleType } from '../../shared/lead-controls';
import { ChoiceListDirective } from '../../shared/choice-list.directive';

type Inputs = PageInputs['SalesPage'];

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
    ChoiceListDirective,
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
  private readonly camera = inject(Camera);
  private readonly actionSheets = inject(ActionSheetController);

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

  readonly slots = signal(emptySlots());
  /** Values, catalog choices, the twelve photos and where a save stands stay on the phone while the form is open. */
  private readonly keeper = keepForm('offer', {
    content: () => ({ ...this.work(), save: this.lead.state() }),
    changes: this.saleForm.valueChanges,
    signals: [this.catalog.flags],
    photos: this.slots,
  });
  /** Asks at once for the open wishes of every salesperson, the candidates of a save. */
  private readonly lead = leadSave(OFFER_LEAD, this.catalog, this.keeper);

  readonly client = input.required<Inputs['client']>();
  /** Given by the client registration; not used. */
  readonly phone = input<Inputs['phone']>();
  /** The work kept of this form when it is reopened. */
  readonly kept = input<Inputs['kept']>();
  /** A save that waits on the phone for the network, opened from their list. */
  readonly pending = input<Inputs['pending']>();
  readonly showCliente = computed(() => Boolean(this.client()));

  readonly captions = MAIN_CAPTIONS;
  readonly types = VEHICLE_TYPE_OPTIONS;
  readonly sucursales = signal<readonly BranchOffice[]>([]);
  readonly flags = computed(() => incompleteFlags(this.slots()));
  readonly price = shownPrice(this.saleForm.controls.minimum_price);
  private readonly invalid = invalidControls(this.saleForm.controls);
  private readonly formState = computed<SaleFormState>(() => {
    const f = this.flags();
    return {
      invalid: this.invalid(),
      clientShown: this.showCliente(),
      photosComplete: !f.btnPhotos && !f.btnPhotosAdd && !f.btnBill,
      saving: this.lead.saving(),
    };
  });
  readonly saveEnabled = computed(() => canSave(this.formState()));
  readonly hintShown = computed(() => showsHint(this.formState()));

  constructor() {
    addIcons({ arrowBack, camera });
  }

  /** Once loaded: the make list, then the branch offices; neither is awaited, a failure shows nothing. */
  ngOnInit(): void {
    const pending = this.pending();
    const kept = pending?.work.kind === 'offer' ? pending.work : this.kept();
    if (kept) {
      this.saleForm.patchValue(kept.values);
      this.catalog.restore(kept.catalog);
      this.slots.set(kept.slots);
    }
    this.lead.opened(this.work(), this.kept(), pending);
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

  /**
   * Back to fresh tabs; whatever was entered is dropped, once the salesperson said so after a
   * refused save. A pending save goes back to their list, still pending.
   */
  goBack(): Promise<void> {
    return this.lead.goBack();
  }

  submit(): Promise<void> {
    // What the form holds at the tap is what is sent.
    return this.saveEnabled() ? this.lead.run(this.work()) : Promise.resolve();
  }

  /** What a save sends: the form's values, its client, the catalog's choices and the twelve photos. */
  private work(): LeadWork & { kind: 'offer' } {
    return { kind: 'offer', client: this.client(), values: this.saleForm.getRawValue(), catalog: this.catalog.flags(), slots: this.slots() };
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
