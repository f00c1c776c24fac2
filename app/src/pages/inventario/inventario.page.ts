import { Component, ElementRef, type OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonMenuButton, IonSearchbar, IonSegment, IonSegmentButton } from '@ionic/angular/standalone';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '../../app/ionic-shell';
import type { VehicleRecord } from '@quintara/protocol';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { Session } from '../../app/session';
import { generalOffers, getItems, type InventoryEntry, type InventoryList } from '../../lib/inventory';
import { openOfferEntries, openWishes, type OfferEntry } from '../../lib/vehicles';
import { VehiclesProvider } from '../../providers/vehicles.provider';
import { listLoad } from '../../shared/list-load';
import { SearchbarLabelsDirective } from '../../shared/searchbar-labels.directive';
import { VirtualRowDirective, virtualRows } from '../../shared/virtual-rows';

/** A row's height before it is drawn: three lines beside the picture. */
const ROW_HEIGHT = 88;

/**
 * The salesperson's offers and wishes, and the offers every salesperson sees. The first two
 * come once at building and then only through the provider's notifications; the General list
 * only at building and from the refresh button.
 */
@Component({
  selector: 'page-inventario',
  templateUrl: './inventario.page.html',
  styleUrl: './inventario.page.scss',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    SearchbarLabelsDirective,
    VirtualRowDirective,
  ],
})
export class InventarioPage implements OnInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly provider = inject(VehiclesProvider);
  private readonly session = inject(Session);
  private readonly load = listLoad();

  readonly vehicles = signal<readonly OfferEntry[]>([]);
  readonly vehiclesDeseos = signal<readonly VehicleRecord[]>([]);
  readonly allVehiclesTem = signal<readonly OfferEntry[]>([]);
  readonly allVehicles = signal<readonly OfferEntry[]>([]);
  readonly lista = signal<InventoryList>('venta');
  /** Kept here so that the bar, rebuilt when "General" is selected again, shows what was typed. */
  readonly searchText = signal('');
  /** The list of the selected segment: "Mis Ventas" and "General" show their offers alike. */
  readonly listed = computed<readonly InventoryEntry[]>(() => {
    const lista = this.lista();
    return lista === 'deseos' ? this.vehiclesDeseos() : lista === 'general' ? this.allVehicles() : this.vehicles();
  });
  private readonly content = viewChild(IonContent);
  private readonly list = viewChild('list', { read: ElementRef });
  // A salesperson may hold thousands: only the rows near the screen are drawn.
  readonly rows = virtualRows(this.listed, this.content, this.list, ROW_HEIGHT);

  constructor() {
    addIcons({ refresh });
    this.provider.onCompleted.pipe(takeUntilDestroyed()).subscribe((list) => this.vehicles.set(list));
    this.provider.onCompletedCompra.pipe(takeUntilDestroyed()).subscribe((list) => this.vehiclesDeseos.set(list));
  }

  ngOnInit(): void {
    void this.loadOwn();
    void this.getVehicles();
  }

  /** No overlay and no message: the two lists stay empty until a notification when it fails. */
  private async loadOwn(): Promise<void> {
    const user = await this.session.signedInUser();
    if (!user) return;
    let records: VehicleRecord[];
    try {
      records = await this.provider.getVehiclesUserWithclient(user.id);
    } catch {
      return;
    }
    this.vehicles.set(openOfferEntries(records));
    this.vehiclesDeseos.set(openWishes(records));
  }

  /** The General list afresh, under "Cargando vehiculos"; it stays empty when the request fails. */
  getVehicles(): Promise<void> {
    // A failure leaves it empty: the refresh button tries again.
    return this.load('Cargando vehiculos', async () => {
      this.allVehicles.set([]);
      this.allVehiclesTem.set([]);
      // One list of entries for both: the vehicle screen changes an entry, and both show it.
      const list = generalOffers(await this.provider.getVehicles());
      this.allVehiclesTem.set(list);
      this.allVehicles.set(list);
    });
  }

  /** Searches the whole General list afresh on every change; blanks only show all of it. */
  getItems(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
    this.allVehicles.set(getItems(this.allVehiclesTem(), text));
  }

  selectList(value: unknown): void {
    if (value === 'venta' || value === 'deseos' || value === 'general') this.lista.set(value);
  }

  GoToVehicle(entry: InventoryEntry, inventario: InventoryList): void {
    void this.navigator.push(this.host, 'VehiclePage', { Vehicle: entry, IDe: entry.id, inventario, section: this.lista() });
  }
}
