import { Component, ElementRef, type OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonBadge, IonSegment, IonSegmentButton } from '@ionic/angular/standalone';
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
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { Session } from '../../app/session';
import { LatestGathering } from '../../lib/gathering';
import { offerLine, splitMatches, wishLine, type MatchListEntry } from '../../lib/matches';
import { MatchProvider } from '../../providers/match.provider';
import { VehiclesProvider } from '../../providers/vehicles.provider';
import { listLoad } from '../../shared/list-load';
import { pageAlive } from '../../shared/page-alive';
import { VirtualRowDirective, virtualRows } from '../../shared/virtual-rows';

/** A row's height before it is drawn: three lines beside the badge. */
const ROW_HEIGHT = 88;

/**
 * The segment's "deseos" corresponds to the list named `vehiclescompra`; the two names mean the
 * same side of the split.
 */
type Lista = 'venta' | 'deseos';

/** The salesperson's stored matches, offers and wishes apart; a tap gathers the matched vehicles. */
@Component({
  selector: 'page-lista-match',
  templateUrl: './lista-match.page.html',
  styleUrl: './lista-match.page.scss',
  imports: [
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    VirtualRowDirective,
  ],
})
export class ListaMatchPage implements OnInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly session = inject(Session);
  private readonly matches = inject(MatchProvider);
  private readonly vehicles = inject(VehiclesProvider);
  private readonly load = listLoad();
  private readonly alive = pageAlive();
  /**
   * One instance serves the whole page, so successive taps go through the same object instead of
   * each starting with a new one.
   */
  private readonly gathering = new LatestGathering<VehicleRecord>();

  readonly lista = signal<Lista>('venta');
  readonly vehiclesVenta = signal<readonly MatchListEntry[]>([]);
  readonly vehiclescompra = signal<readonly MatchListEntry[]>([]);
  /** The list of the selected segment, with the third line of its rows. */
  readonly shown = computed(() =>
    this.lista() === 'venta'
      ? { entries: this.vehiclesVenta(), line: offerLine }
      : { entries: this.vehiclescompra(), line: wishLine },
  );

  private readonly content = viewChild(IonContent);
  private readonly list = viewChild('list', { read: ElementRef });
  readonly rows = virtualRows(computed(() => this.shown().entries), this.content, this.list, ROW_HEIGHT);

  constructor() {
    addIcons({ arrowBack });
  }

  /** Loaded once: coming back from a detail or switching the segment reloads nothing. */
  ngOnInit(): Promise<void> {
    // A failure leaves both lists empty.
    return this.load('Cargando match', async () => {
      const user = await this.session.signedInUser();
      // Without a signed-in user there is no id to ask with, so both lists stay empty.
      if (!user) return;
      // The request is awaited before either list is set, and the two are then set with no wait
      // between them, so a failure cannot leave one filled and the other empty.
      const { vehiclesVenta, vehiclescompra } = splitMatches(await this.matches.getMatchUser(user.id));
      this.vehiclesVenta.set(vehiclesVenta);
      this.vehiclescompra.set(vehiclescompra);
    });
  }

  segmentChanged(value: unknown): void {
    // The value arrives untyped, so the comparison both narrows it to `Lista` and drops anything
    // else: "general", for example, leaves the current selection in place.
    if (value === 'venta' || value === 'deseos') this.lista.set(value);
  }

  /** Opens the detail once every matched vehicle has answered; a failed request opens nothing. */
  async getVehiclesData(entry: MatchListEntry): Promise<void> {
    // The ids are converted because the vehicle request takes a number: "12" is asked for as 12,
    // and an id that is already a number passes unchanged.
    const vehiclesData = await this.gathering.gather(entry.match, (id) => this.vehicles.getVehiclesId(Number(id)));
    // Undefined holds the detail back, but an empty array is truthy, so a result without vehicles
    // would still open it. The alive check covers a page left while the answers were coming in.
    if (vehiclesData && this.alive()) await this.navigator.push(this.host, 'DetallesMatchPage', { vehicle: entry, data: vehiclesData });
  }

  goBack(): void {
    void this.navigator.pop(this.host);
  }
}
