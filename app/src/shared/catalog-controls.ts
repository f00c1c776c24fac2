import { computed, inject, signal } from '@angular/core';
import { FormControl, Validators } from '@angular/forms';
import type { MakeEntry, ModelEntry } from '@quintara/protocol';
import {
  OTHER_MAKE,
  OTHER_MODEL,
  addsToCatalog,
  catalogFlags,
  catalogRestored,
  initialCatalog,
  makeChosen,
  makeOptions,
  modelChosen,
  modelOptions,
  modelsArrived,
  modelsRestored,
  type CatalogFlags,
  type CatalogState,
} from '../lib/catalog';
import { VehiclesProvider } from '../providers/vehicles.provider';

/**
 * The make and model of a lead form: the catalog's lists, the typed inputs, and the requests
 * behind them. The choice lists and the typed inputs edit the same two values; only a pick
 * from a list runs a handler, so typing sends nothing and hides nothing.
 * Create it where `inject` works (a field of the page).
 */
export class CatalogControls {
  private readonly vehicles = inject(VehiclesProvider);
  private readonly state = signal<CatalogState>(initialCatalog);

  readonly make = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  readonly model = new FormControl('', { nonNullable: true, validators: [Validators.required] });

  readonly makeOptions = computed(() => makeOptions(this.state()));
  readonly modelOptions = computed(() => modelOptions(this.state()));
  readonly otraMarca = computed(() => this.state().otraMarca);
  readonly otroModelo = computed(() => this.state().otroModelo);
  readonly modelo = computed(() => this.state().modelo);
  /** What a kept form keeps of the catalog, beside the make and model values. */
  readonly flags = computed(() => catalogFlags(this.state()));

  /** The make list, once the page has loaded; a failure leaves only "Otra". */
  loadMakes(): Promise<void> {
    return this.vehicles.vehiclesMake().then(
      (makes: MakeEntry[]) => this.state.update((s) => ({ ...s, makes })),
      () => undefined,
    );
  }

  /** What the make list shows: "Otra" while the make is typed, else the make. */
  shownMake(): string {
    return this.otraMarca() ? OTHER_MAKE : this.make.value;
  }

  /** What the model list shows: "Otro" while the model is typed, else the model. */
  shownModel(): string {
    return this.otroModelo() ? OTHER_MODEL : this.model.value;
  }

  /** `getVehiclesModel`: a make picked from the list. */
  getVehiclesModel(value: string): void {
    const picked = makeChosen(this.state(), value);
    this.state.set(picked.state);
    if (picked.clear) {
      this.make.setValue('');
      this.model.setValue('');
    } else {
      this.make.setValue(value);
    }
    if (picked.request) this.askModels(picked.request, modelsArrived);
  }

  /** A kept form reopened: its make and model values are back already, the flags and the model list follow. */
  restore(flags: CatalogFlags): void {
    const restored = catalogRestored(this.state(), flags, this.make.value);
    this.state.set(restored.state);
    if (restored.request) this.askModels(restored.request, modelsRestored);
  }

  /** `getModel`: a model picked from the list. */
  getModel(value: string): void {
    const picked = modelChosen(this.state(), value);
    this.state.set(picked.state);
    this.model.setValue(picked.clear ? '' : value);
  }

  private askModels(
    request: { readonly make: string; readonly choice: number },
    arrived: (state: CatalogState, choice: number, models: ModelEntry[]) => CatalogState,
  ): void {
    // A failed request leaves the lists and flags as they were.
    this.vehicles.vehiclesModel(request.make).then(
      (models) => this.state.update((s) => arrived(s, request.choice, models)),
      () => undefined,
    );
  }

  /** At every save: a typed make or model goes to the catalog, without waiting and whatever the answer. */
  storeTyped(): void {
    if (!addsToCatalog(this.state())) return;
    this.vehicles.addVehiclesMakeModel(this.make.value, this.model.value).catch(() => undefined);
  }
}
