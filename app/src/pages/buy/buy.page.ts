import { Component, computed, input, type OnInit } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { PageInputs } from '../../app/page-inputs';
import { VEHICLE_TYPE_OPTIONS } from '../../lib/vehicle-types';
import { canSaveWish, showsWishHint } from '../../lib/wish-form';
import type { LeadWork } from '../../lib/lead-work';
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

  readonly client = input.required<Inputs['client']>();
  /** The work kept of this form when it is reopened. */
  readonly kept = input<Inputs['kept']>();
  /** A save that waits on the phone for the network, opened from their list. */
  readonly pending = input<Inputs['pending']>();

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
  /** Values, catalog choices and where a save stands stay on the phone while the form is open. */
  private readonly keeper = keepForm('wish', {
    content: () => ({ ...this.work(), save: this.lead.state() }),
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
    const pending = this.pending();
    const kept = pending?.work.kind === 'wish' ? pending.work : this.kept();
    if (kept) {
      this.buyForm.patchValue(kept.values);
      this.catalog.restore(kept.catalog);
    }
    this.lead.opened(this.work(), this.kept(), pending);
    void this.catalog.loadMakes();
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

  /** What a save sends: the form's values, its client and the catalog's choices. */
  private work(): LeadWork & { kind: 'wish' } {
    return { kind: 'wish', client: this.client(), values: this.buyForm.getRawValue(), catalog: this.catalog.flags() };
  }
}
