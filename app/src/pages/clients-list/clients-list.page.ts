import { Component, ElementRef, type OnInit, inject, input, viewChild } from '@angular/core';
import { IonAvatar } from '@ionic/angular/standalone';
import {
  AlertController,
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
import type { PageInputs } from '../../app/page-inputs';
import { formFor, lookupStep, type PickerStep } from '../../lib/clients';
import { digitsOnly } from '../../lib/digits';
import { ClientProvider } from '../../providers/client.provider';
import { ownClients } from '../../shared/own-clients';
import { pageAlive } from '../../shared/page-alive';
import { VirtualRowDirective, virtualRows } from '../../shared/virtual-rows';

/** A row's height before it is drawn: two lines beside the picture. */
const ROW_HEIGHT = 68;

/** The client picker: one of the salesperson's clients, or any client by telephone, for a lead. */
@Component({
  selector: 'page-clients-list',
  templateUrl: './clients-list.page.html',
  styleUrl: './clients-list.page.scss',
  imports: [IonAvatar, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar, VirtualRowDirective],
})
export class ClientsListPage implements OnInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly clients = inject(ClientProvider);
  private readonly alertCtrl = inject(AlertController);
  private readonly own = ownClients();
  private readonly alive = pageAlive();

  readonly tipo = input.required<PageInputs['ClientsListPage']['tipo']>();
  readonly clientes = this.own.clientes;
  private readonly content = viewChild(IonContent);
  private readonly list = viewChild('list', { read: ElementRef });
  // Below "Otro cliente", which is always there.
  readonly rows = virtualRows(this.clientes, this.content, this.list, ROW_HEIGHT);

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    void this.own.load();
  }

  ventaOcompra(client: ClientRecord): void {
    this.open(formFor(client, this.tipo()));
  }

  async showPrompt(): Promise<void> {
    const prompt = await this.alertCtrl.create({
      header: 'Cliente',
      message: 'Teléfono del cliente',
      inputs: [{ name: 'telefono', type: 'text', placeholder: '', attributes: { inputmode: 'numeric', 'aria-label': 'Teléfono del cliente', onInput: keepDigits } }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        // The alert took the text as it came before the input shed what is not a digit.
        { text: 'Aceptar', handler: (data: { telefono?: string }) => void this.getClient(digitsOnly(data.telefono ?? '')) },
      ],
    });
    await prompt.present();
  }

  /** A failed look-up shows nothing; "Otro cliente" tries again. */
  async getClient(telefono: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.clients.getClient(telefono);
    } catch {
      return;
    }
    // The telephone goes along with the answer because a number that found nobody is still needed,
    // to register a new client with it.
    this.open(lookupStep(answer, telefono, this.tipo()));
  }

  goBack(): void {
    void this.navigator.pop(this.host);
  }

  private open(step: PickerStep | undefined): void {
    // An undefined step means there is nowhere to go. The page may also have been left while the
    // look-up was running, and a late answer must not push a page over whatever is shown now.
    if (step && this.alive()) void this.navigator.push(this.host, step.page, step.inputs);
  }
}

/** The prompt's telephone shows its digits alone, as they are typed or pasted. */
function keepDigits(event: Event): void {
  const input = event.target as HTMLInputElement;
  // Setting `value` from code fires no further input event, so this handler does not call itself
  // again.
  input.value = digitsOnly(input.value);
}
