/*
 * Lists the salesperson's clients and opens an editing modal for the one chosen. The shared client
 * source supplies the list signal, which feeds both the page and the virtual rows, and loading
 * starts at initialisation. Choosing a client goes first through an action sheet, whose single
 * option hands that client's record to the modal.
 */
import { Component, ElementRef, type OnInit, inject, viewChild } from '@angular/core';
import { ActionSheetController, IonAvatar } from '@ionic/angular/standalone';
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
import type { ClientRecord } from '@quintara/protocol';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { ownClients } from '../../shared/own-clients';
import { VirtualRowDirective, virtualRows } from '../../shared/virtual-rows';

/** A row's height before it is drawn: four lines beside the picture. */
const ROW_HEIGHT = 108;

/** The salesperson's clients with all their data; a client's data is corrected in a modal page. */
@Component({
  selector: 'page-lista-clientes',
  templateUrl: './lista-clientes.page.html',
  styleUrl: './lista-clientes.page.scss',
  imports: [IonAvatar, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar, VirtualRowDirective],
})
export class ListaClientesPage implements OnInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly sheets = inject(ActionSheetController);
  private readonly own = ownClients();

  readonly clientes = this.own.clientes;
  private readonly content = viewChild(IonContent);
  /**
   * Reads the element behind the template's `list` reference, not a component instance; the query
   * gives undefined until the view holds it.
   */
  private readonly list = viewChild('list', { read: ElementRef });
  /**
   * The signals themselves are passed, not their values, since neither the content nor the list
   * element exists yet when this field is set up.
   */
  readonly rows = virtualRows(this.clientes, this.content, this.list, ROW_HEIGHT);

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    void this.own.load();
  }

  /** No cancel button: a tap outside closes the sheet. */
  async actionSheet(client: ClientRecord): Promise<void> {
    // The handler returns undefined, and Ionic keeps a sheet open only when a handler returns
    // false, so the sheet closes without waiting for the modal.
    const sheet = await this.sheets.create({
      header: 'Opciones',
      buttons: [{ text: 'Editar', handler: () => void this.navigator.openModal('EditClientModalPage', { dataClient: client }) }],
    });
    // Resolves once the sheet is shown, not when an option is chosen.
    await sheet.present();
  }

  goBack(): void {
    void this.navigator.pop(this.host);
  }
}
