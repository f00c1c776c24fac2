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
import type { VehicleRecord, VehicleType } from '@quintara/protocol';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import type { PageInputs } from '../../app/page-inputs';
import { Session } from '../../app/session';
import { Candidates } from '../../lib/candidates';
import { matchingOffers } from '../../lib/matching';
import { VEHICLE_TYPE_OPTIONS } from '../../lib/vehicle-types';
import { openOffers } from '../../lib/vehicles';
import { canSaveWish, showsWishHint } from '../../lib/wish-form';
import { MatchProvider } from '../../providers/match.provider';
import { VehiclesProvider, type NewWish } from '../../providers/vehicles.provider';
import { CatalogControls } from '../../shared/catalog-controls';
import { CatalogFieldsComponent } from '../../shared/catalog-fields.component';
import { ClientSummaryComponent } from '../../shared/client-summary.component';
import { DigitsInputDirective } from '../../shared/digits-input.directive';
import { pageAlive } from '../../shared/page-alive';
import { invalidControls, shownPrice } from '../../shared/form-signals';
import { digitsText, requiredText, vehicleType } from '../../shared/lead-controls';
import { FAILURE_SUBTITLE, saveFeedback, saveGuard } from '../../shared/save-feedback';

type Inputs = PageInputs['BuyPage'];


const MATCHES_FOUND = ' posibles automóviles están en venta, contácta a tu gerente para conocer más detalles.';

/** The form's values as a save reads them. */
type WishValues = ReturnType<BuyPage['buyForm']['getRawValue']>;

/** How a save ended, before its alert. */
type Outcome = { saved: false } | { saved: true; matched: VehicleRecord[] };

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
  private readonly session = inject(Session);
  private readonly vehiclesProvider = inject(VehiclesProvider);
  private readonly matches = inject(MatchProvider);
  private readonly feedback = saveFeedback();
  // "GUARDAR" stays enabled during a save and the overlay comes a moment after the tap:
  // the guard alone keeps a second tap from registering the wish twice.
  private readonly guard = saveGuard();
  private readonly alive = pageAlive();

  readonly client = input.required<Inputs['client']>();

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

  /** The open offers of every salesperson, published or not, asked for at opening; a save waits for them. */
  private readonly vehicles = new Candidates(async () => openOffers(await this.vehiclesProvider.getVehicles()));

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
    void this.catalog.loadMakes();
  }

  /** Back to fresh tabs; whatever was entered is dropped. */
  goBack(): void {
    void this.navigator.setRoot(this.host, 'TabsPage');
  }

  submit(): Promise<void> {
    return this.guard.run(async () => {
      if (!this.saveEnabled()) return;
      // What the form holds at the tap is what is sent.
      const values = this.buyForm.getRawValue();
      const loading = await this.feedback.busy();
      const outcome = await this.save(values);
      // Gone before any alert, whatever the outcome.
      await loading.dismiss();
      if (!this.alive()) return;
      if (!outcome.saved) {
        // The form keeps its values, for another try.
        await this.feedback.alert('El registro ha fallado', FAILURE_SUBTITLE);
        return;
      }
      const { matched } = outcome;
      if (matched.length > 0) {
        await this.feedback.alert('Registro Exitoso', `${matched.length}${MATCHES_FOUND}`, 'OK');
        if (!this.alive()) return;
        // Where the form stood, on the same stack; the root of its stack when the form was.
        await this.navigator.replace(this.host, 'MatchPage', { data: matched });
      } else {
        await this.feedback.alert('Registro Exitoso', 'El automóvil ha sido agregado satisfactoriamente');
        if (!this.alive()) return;
        await this.navigator.setRoot(this.host, 'TabsPage');
      }
    });
  }

  /** Registration, refresh and matching. */
  private async save(values: WishValues): Promise<Outcome> {
    let stored: VehicleRecord;
    let userId: number;
    try {
      const user = await this.session.signedInUser();
      if (!user) throw new Error('nobody signed in');
      userId = user.id;
      const registration = this.vehiclesProvider.addSaleVehicle(wish(values, user.id, this.client().id));
      // Sent right after the registration, whatever becomes of it.
      this.catalog.storeTyped();
      stored = await registration;
    } catch {
      return { saved: false };
    }
    this.vehiclesProvider.refreshWishes(userId).catch(() => undefined);
    const matched = matchingOffers(stored, await this.vehicles.forMatching());
    // Stored whether or not "OK" is ever tapped; its outcome changes nothing here.
    if (matched.length > 0) this.matches.addMatch(stored, matched).catch(() => undefined);
    return { saved: true, matched };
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
