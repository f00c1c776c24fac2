import { Component, ElementRef, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonCol, IonGrid, IonRow } from '@ionic/angular/standalone';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '../../app/ionic-shell';
import type { UserRecord } from '@quintara/protocol';
import { addIcons } from 'ionicons';
import { arrowBack, shareSocial, trash } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import type { PageInputs } from '../../app/page-inputs';
import { Session } from '../../app/session';
import { API } from '../../config/api';
import { pictureAddress } from '../../lib/pictures';
import {
  closingStateFor,
  vehicleRows,
  dropPhoto,
  isOffer,
  prepareEntry,
  sameId,
  shareImgAddresses,
  shareInfoText,
} from '../../lib/vehicle-detail';
import { ShareSheet } from '../../platform/share-sheet';
import { VehiclesProvider } from '../../providers/vehicles.provider';
import { pageAlive } from '../../shared/page-alive';
import { PhotoStripComponent } from './photo-strip.component';

type Inputs = PageInputs['VehiclePage'];

/**
 * One inventory entry: its data, an offer's photos, sharing, and deleting from the
 * salesperson's own lists. It works on the list's own entry object, so what it changes
 * (additional photos set to none, main photos that fail to load) stays for the inventory.
 */
@Component({
  selector: 'page-vehicle',
  templateUrl: './vehicle.page.html',
  styleUrl: './vehicle.page.scss',
  imports: [IonButton, IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonRow, IonTitle, IonToolbar, PhotoStripComponent],
})
export class VehiclePage implements OnInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly provider = inject(VehiclesProvider);
  private readonly session = inject(Session);
  private readonly alertCtrl = inject(AlertController);
  private readonly shareSheet = inject(ShareSheet);
  private readonly alive = pageAlive();
  /** Read once, when the page is built; its id is what a deletion refreshes. */
  private user?: Promise<UserRecord | undefined>;

  readonly Vehicle = input.required<Inputs['Vehicle']>();
  readonly IDe = input.required<Inputs['IDe']>();
  readonly inventario = input.required<Inputs['inventario']>();
  readonly section = input.required<Inputs['section']>();

  /** The body of the screen stands only for the entry it was opened for. */
  readonly shown = computed(() => sameId(this.IDe(), this.Vehicle().id));
  readonly offer = computed(() => isOffer(this.Vehicle()));
  readonly rows = computed(() => vehicleRows(this.Vehicle(), this.inventario()));
  /** Set only for the salesperson's own lists: the trash button and the state it sets. */
  readonly closingState = computed(() => closingStateFor(this.section()));
  readonly photos = signal<readonly string[]>([]);
  readonly addPhotos = signal<readonly string[] | null>(null);

  constructor() {
    addIcons({ arrowBack, shareSocial, trash });
  }

  ngOnInit(): void {
    // Inputs are set by now; the entry is the list's own object, prepared in place.
    const entry = this.Vehicle();
    prepareEntry(entry);
    if (isOffer(entry)) {
      this.photos.set(entry.photos);
      this.addPhotos.set(entry.addPhotos);
    }
    this.user = this.session.signedInUser();
  }

  /** The top picture: the first main photo while there is one. */
  topPicture(): string | undefined {
    const first = this.photos()[0];
    return first === undefined ? undefined : pictureAddress(API.IMAGE_URL, first);
  }

  shareInfo(): void {
    void this.shareSheet.shareText(shareInfoText(this.Vehicle()));
  }

  shareImg(): void {
    const entry = this.Vehicle();
    if (isOffer(entry)) void this.shareSheet.shareFiles(shareImgAddresses(entry, API.IMAGE_URL));
  }

  /** A tapped picture in the full-screen gallery, among the pictures of its strip. */
  openPicture(names: readonly string[], index: number): void {
    void this.navigator.openModal('GalleryModalPage', {
      Idx: index,
      Image: names.map((name) => pictureAddress(API.IMAGE_URL, name)),
    });
  }

  /** A main photo that failed to load leaves the entry, by its name, wherever it stands now. */
  imgError(name: string): void {
    const entry = this.Vehicle();
    if (!isOffer(entry)) return;
    const left = dropPhoto(entry.photos, name);
    if (left === entry.photos) return;
    // The list's own entry: opening it again must not try the picture again.
    entry.photos = left;
    this.photos.set(left);
  }

  async delete(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Borrar',
      message: '¿seguro que quieres borrar este automóvil?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Borrar', handler: () => void this.deleteVehicle() },
      ],
    });
    await alert.present();
  }

  /**
   * One state change, then the matching list refresh; then this screen closes if it still
   * stands. Leaving the screen does not stop the deletion.
   */
  async deleteVehicle(): Promise<void> {
    const state = this.closingState();
    if (!state) return;
    try {
      await this.provider.updateActualState(this.Vehicle().id, state);
      if (state === 'papelera') await this.actualizarListaAutos();
      else await this.actualizarListaAutosDeseos();
    } catch {
      // No message: the screen stays open and the salesperson may try again.
      return;
    }
    // Left already: popping now would close whatever page stands in its place.
    if (this.alive()) await this.goBack();
  }

  async actualizarListaAutos(): Promise<void> {
    const user = await this.user;
    if (user) await this.provider.refreshOffers(user.id);
  }

  async actualizarListaAutosDeseos(): Promise<void> {
    const user = await this.user;
    if (user) await this.provider.refreshWishes(user.id);
  }

  async goBack(): Promise<void> {
    await this.navigator.pop(this.host);
  }
}
