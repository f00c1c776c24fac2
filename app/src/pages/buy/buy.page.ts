import { Component, ElementRef, computed, inject, input, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonListHeader, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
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
import type { VehicleType } from '@quintara/protocol';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import type { PageInputs } from '../../app/page-inputs';
import { VEHICLE_TYPE_OPTIONS } from '../../lib/vehicle-types';
import { canSaveWish, showsWishHint } from '../../lib/wish-form';
import type { NewWish } from '../../providers/vehicles.provider';
import { CatalogControls } from '../../shared/catalog-controls';
import { CatalogFieldsComponent } from '../../shared/catalog-fields.component';
import { ClientSummaryComponent } from '../../shared/client-summary.component';
import { DigitsInputDirective } from '../../shared/digits-input.directive';
import { invalidControls, shownPrice } from '../../shared/form-signals';
import { keepForm } from '../../shared/kept-form';
import { WISH_LEAD, leadSave } from '../../shared/lead-save';
import { digitsText, requiredText, vehicleType } from '../../shared/lead-controls';
import { ChoiceListDirective } from '../../shared/choice-list.directive';

type Inputs = PageInputs['BuyPage'];

/** The form's values as a save reads them. */
type WishValues = ReturnType<BuyPage['buyForm']['getRawValue']>;

/**
 * The purchase wish form: the vehicle a client wants to buy, with its ranges of years and
 * prices, and the offers of every salesperson that fit it, found on the spot.
 */
@Component({
  selector: 'page-buy',
  templateUrl: './buy.page.html',
  styleUrl: './buy.page.scss',
  imports: [
    ReactiveFormsModule,
    ChoiceListDirective,
    CatalogFieldsComponent,
    ClientSummaryComponent,
    DigitsInputDirective,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonListHeader,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
})
export class BuyPage implements OnInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);

  readonly client = input.required<Inputs['client']>();
  /** The work kept of this form when it is reopened. */
  readonly kept = input<Inputs['kept']>();

  readonly catalog = new CatalogControls();
  readonly buyForm = new FormGroup({
    make: this.catalog.make,
    model: this.catalog.model,
    transmision: requiredText(),
    kilometraje: requiredText(),
    type: vehicleType(),
    version: requiredText(),
    // Neither range is checked for order: a lowest value above the highest is sent as typed.
    minimum_year: digitsText(),
    maximum_year: digitsText(),
    minimum_price: digitsText(),
    maximum_price: digitsText(),
    notes: new FormControl('', { nonNullable: true }),
  });
  /** Values and catalog choices stay on the phone while the form is open. */
  private readonly keeper = keepForm('wish', {
    content: () => ({ client: this.client(), values: this.buyForm.getRawValue(), catalog: this.catalog.flags() }),
    changes: this.buyForm.valueChanges,
    signals: [this.catalog.flags],
  });
  // "GUARDAR" stays enabled during a save and the overlay comes a moment after the tap: the
  // save's own guard alone keeps a second tap from registering the wish twice. It asks at once
  // for the open offers of every salesperson, the candidates of a save.
  private readonly lead = leadSave(WISH_LEAD, this.catalog, this.keeper);

  readonly types = VEHICLE_TYPE_OPTIONS;
  readonly minimumPrice = shownPrice(this.buyForm.controls.minimum_price);
  readonly maximumPrice = shownPrice(this.buyForm.controls.maximum_price);
  private readonly invalid = invalidControls(this.buyForm.controls);
  readonly saveEnabled = computed(() => canSaveWish(this.invalid()));
  readonly hintShown = computed(() => showsWishHint(this.invalid()));

  constructor() {
    addIcons({ arrowBack });
  }

  /** Once loaded: the make list alone (no branch offices); a failure shows nothing. */
  ngOnInit(): void {
    const kept = this.kept();
    if (kept) {
      this.buyForm.patchValue(kept.values);
      this.catalog.restore(kept.catalog);
    }
    this.keeper.start(kept);
    void this.catalog.loadMakes();
  }

  /** Back to fresh tabs; whatever was entered is dropped. */
  goBack(): void {
    void this.navigator.setRoot(this.host, 'TabsPage');
  }

  submit(): Promise<void> {
    if (!this.saveEnabled()) return Promise.resolve();
    // What the form holds at the tap is what is sent.
    const values = this.buyForm.getRawValue();
    const clientId = this.client().id;
    return this.lead.run((user) => ({ uploads: [], vehicle: wish(values, user.id, clientId) }));
  }
}

/** The record a save registers. */
function wish(v: WishValues, userId: number, clientId: number): NewWish {
  return {
    status: 'compra',
    type: v.type as VehicleType,
    make: v.make,
    model: v.model,
    version: v.version,
    minimum_price: v.minimum_price,
    maximum_price: v.maximum_price,
    minimum_year: v.minimum_year,
    maximum_year: v.maximum_year,
    transmission: v.transmision,
    mileage: v.kilometraje,
    notes: v.notes,
    id_user: userId,
    id_client: clientId,
  };
}
