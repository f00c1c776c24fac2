import { Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { IonInput, IonItem } from '../app/ionic-shell';
import type { CatalogControls } from './catalog-controls';
import { ChoiceListDirective } from './choice-list.directive';

/** The make and model controls of a lead form, in their order: both lists, then the typed inputs. */
@Component({
  selector: 'app-catalog-fields',
  templateUrl: './catalog-fields.component.html',
  styleUrl: './catalog-fields.component.scss',
  imports: [ReactiveFormsModule, ChoiceListDirective, IonInput, IonItem, IonSelect, IonSelectOption],
})
export class CatalogFieldsComponent {
  readonly catalog = input.required<CatalogControls>();
}
