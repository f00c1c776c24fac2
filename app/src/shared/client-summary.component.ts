/*
 * Binds two values of one client into stacked Ionic inputs, one way, from a signal input. Nothing
 * flows back to the parent, and a new client object set there updates both inputs.
 */
import { Component, input } from '@angular/core';
import { IonListHeader } from '@ionic/angular/standalone';
import type { ClientRecord } from '@quintara/protocol';
import { IonInput, IonItem, IonList } from '../app/ionic-shell';

/** The lead's client above a lead form: name and telephone, read only. */
@Component({
  selector: 'app-client-summary',
  template: `
    <ion-list lines="full" class="client">
      <ion-list-header>Datos del Cliente:</ion-list-header>
      <ion-item>
        <ion-input label="Nombre:" labelPlacement="stacked" [value]="client().name" [readonly]="true"></ion-input>
      </ion-item>
      <ion-item>
        <ion-input label="Teléfono:" labelPlacement="stacked" [value]="client().phone" [readonly]="true"></ion-input>
      </ion-item>
    </ion-list>
  `,
  imports: [IonInput, IonItem, IonList, IonListHeader],
})
export class ClientSummaryComponent {
  /**
   * Required: a parent template that leaves it out does not compile. `Pick` lets the parent pass
   * any object with these two fields.
   */
  readonly client = input.required<Pick<ClientRecord, 'name' | 'phone'>>();
}
