import { Component, ElementRef, computed, inject, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/standalone';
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
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { PAGE_INFO } from '../../app/page-info';
import type { PageInputs } from '../../app/page-inputs';
import { matchDisplayList, type MatchedVehicle } from '../../lib/match-result';

/** "Coincidencias": the vehicles a registration just matched. It only shows what it was handed. */
@Component({
  selector: 'page-match',
  templateUrl: './match.page.html',
  styleUrl: './match.page.scss',
  imports: [IonAvatar, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar],
})
export class MatchPage {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly info = inject(PAGE_INFO);

  readonly data = input.required<PageInputs['MatchPage']['data']>();
  /** Built once from `data`, which the page is opened with and which never changes. */
  readonly vehiclesDetail = computed(() => matchDisplayList(this.data()));

  constructor() {
    addIcons({ arrowBack });
  }

  showMatchVehicleDetail(vehicleDetail: MatchedVehicle): void {
    void this.navigator.openModal('MatchDetailModalPage', { vehicleDetail });
  }

  /** Closes the page; made a root (its form stood alone on its stack), it leads to fresh tabs. */
  goBack(): void {
    if (this.info.openedAs === 'push') void this.navigator.pop(this.host);
    else void this.navigator.setRoot(this.host, 'TabsPage');
  }
}
