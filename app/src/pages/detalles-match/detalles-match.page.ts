/*
 * Shows one stored match from the two inputs that the match list hands over when it pushes this
 * page. The heading and the rows of the registered vehicle come from the tapped entry, and the
 * matched vehicles become one row each; all three are derived values that follow their inputs.
 */
import { Component, ElementRef, computed, inject, input } from '@angular/core';
import { IonListHeader, IonThumbnail } from '@ionic/angular/standalone';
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
import { coincidenceRow, detailHeading, matchDetailRows } from '../../lib/matches';

type Inputs = PageInputs['DetallesMatchPage'];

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

  /** The tapped match entry. */
  readonly vehicle = input.required<Inputs['vehicle']>();
  /** The matched vehicles, in the order their answers arrived. */
  readonly data = input.required<Inputs['data']>();

  /**
   * Computed values run when first read, by which time the required inputs are set; reading them
   * directly in an initialiser would throw.
   */
  readonly heading = computed(() => detailHeading(this.vehicle()));
  readonly rows = computed(() => matchDetailRows(this.vehicle()));
  /**
   * `map` also passes the index and the array, so an optional second parameter added to
   * `coincidenceRow` would silently receive the index.
   */
  readonly coincidences = computed(() => this.data().map(coincidenceRow));

  constructor() {
    addIcons({ arrowBack });
  }

  goBack(): void {
    void this.navigator.pop(this.host);
  }
}
