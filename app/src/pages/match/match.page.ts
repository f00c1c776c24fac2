import { Component, ElementRef, inject } from '@angular/core';
import {
  IonAvatar,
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
import { PAGE_INFO, PageParams } from '../../app/page-params';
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

  /** Built once, when the page is created; never refreshed. */
  readonly vehiclesDetail: readonly MatchedVehicle[] = matchDisplayList(inject(PageParams).get('data'));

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
