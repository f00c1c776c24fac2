/*
 * Holds the picture its opener passes in and offers one action, closing the modal through the
 * navigator. It keeps no state beyond that input.
 */
import { Component, ElementRef, inject, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '../../app/ionic-shell';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import type { PageInputs } from '../../app/page-inputs';

/** One picture just taken, shown as it was given; it sends nothing and changes nothing. */
@Component({
  selector: 'page-single-picture-modal',
  templateUrl: './single-picture-modal.page.html',
  styleUrl: './single-picture-modal.page.scss',
  imports: [IonButton, IonButtons, IonCard, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
})
export class SinglePictureModalPage {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);

  /**
   * Required, so an opener has to supply it, and reading it before Angular has set it, for
   * instance in the constructor, throws.
   */
  readonly Picture = input.required<PageInputs['SinglePictureModalPage']['Picture']>();

  constructor() {
    addIcons({ arrowBack });
  }

  volver(): void {
    // The promise is deliberately not awaited, so the method returns before closing has finished.
    void this.navigator.closeModal(this.host);
  }
}
