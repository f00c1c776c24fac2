import { UpperCasePipe } from '@angular/common';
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
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { PageParams } from '../../app/page-params';
import { detailRows, type MatchedVehicle } from '../../lib/match-result';

/** One matched vehicle's details; no photographs, no client data. */
@Component({
  selector: 'page-match-detail-modal',
  templateUrl: './match-detail-modal.page.html',
  imports: [UpperCasePipe, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar],
})
export class MatchDetailModalPage {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);

  readonly vehicleDetail = inject(PageParams).get<MatchedVehicle>('vehicleDetail');
  readonly rows = this.vehicleDetail ? detailRows(this.vehicleDetail) : [];

  constructor() {
    addIcons({ arrowBack });
  }

  goBack(): void {
    void this.navigator.closeModal(this.host);
  }
}
