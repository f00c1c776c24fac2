import { Component, ElementRef, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { PageParams } from '../../app/page-params';
import { coincidenceRow, detailHeading, detailRows, type MatchListEntry, type MatchedVehicle } from '../../lib/matches';

/** A stored match: the registered vehicle and the vehicles it matched, as handed over; no requests. */
@Component({
  selector: 'page-detalles-match',
  templateUrl: './detalles-match.page.html',
  styleUrl: './detalles-match.page.scss',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonThumbnail, IonTitle, IonToolbar],
})
export class DetallesMatchPage {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly params = inject(PageParams);

  readonly vehicle = this.params.get<MatchListEntry>('vehicle');
  readonly vehiclesMatch = this.params.get<readonly MatchedVehicle[]>('data') ?? [];

  readonly heading = this.vehicle ? detailHeading(this.vehicle) : '';
  readonly rows = this.vehicle ? detailRows(this.vehicle) : [];
  readonly coincidences = this.vehiclesMatch.map(coincidenceRow);

  constructor() {
    addIcons({ arrowBack });
  }

  goBack(): void {
    void this.navigator.pop(this.host);
  }
}
