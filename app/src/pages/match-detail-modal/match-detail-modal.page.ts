/*
 * Turns the one vehicle it is opened with into display rows and closes itself on request. The rows
 * are derived from that input and no copy is kept, so they follow whatever the input holds.
 */
import { UpperCasePipe } from '@angular/common';
import { Component, ElementRef, computed, inject, input } from '@angular/core';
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
import type { PageInputs } from '../../app/page-inputs';
import { matchedVehicleRows } from '../../lib/match-result';

/** One matched vehicle's details; no photographs, no client data. */
@Component({
  selector: 'page-match-detail-modal',
  templateUrl: './match-detail-modal.page.html',
  imports: [UpperCasePipe, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar],
})
export class MatchDetailModalPage {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);

  readonly vehicleDetail = input.required<PageInputs['MatchDetailModalPage']['vehicleDetail']>();
  /**
   * The input is read inside computed, which runs only when the rows are first asked for; reading
   * a required input before Angular has set it throws.
   */
  readonly rows = computed(() => matchedVehicleRows(this.vehicleDetail()));

  constructor() {
    addIcons({ arrowBack });
  }

  goBack(): void {
    void this.navigator.closeModal(this.host);
  }
}
