import { Component, ElementRef, inject, signal } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack, shareSocial, trash } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { PageParams } from '../../app/page-params';
import { API } from '../../config/api';
import type { InventoryEntry, InventoryList } from '../../lib/inventory';
import { pictureAddress } from '../../lib/pictures';
import {
  closingStateFor,
  detailRows,
  dropPhoto,
  isOffer,
  prepareEntry,
  sameId,
  shareImgAddresses,
  shareInfoText,
} from '../../lib/vehicle-detail';
import { SessionStore } from '../../platform/session-store';
import { ShareSheet } from '../../platform/share-sheet';
import { VehiclesProvider } from '../../providers/vehicles.provider';
import { pageAlive } from '../../shared/page-alive';
import { PhotoStripComponent } from './photo-strip.component';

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
export class VehiclePage {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly provider = inject(VehiclesProvider);
  private readonly alertCtrl = inject(AlertController);
  private readonly shareSheet = inject(ShareSheet);
  private readonly params = inject(PageParams);
  private readonly alive = pageAlive();
  /** Read once, when the page is built; its id is what a deletion refreshes. */
  private readonly user = inject(SessionStore).read();

  readonly entry = this.params.get<InventoryEntry>('Vehicle')!;
  readonly inventario = this.params.get<InventoryList>('inventario');
  /** Set only for the salesperson's own lists: the trash button and the state it sets. */
  readonly closingState = closingStateFor(this.params.get('section'));
  readonly shown = sameId(this.params.get('IDe'), this.entry.id);
  readonly offer = isOffer(this.entry);
  readonly rows = detailRows(this.entry, this.inventario);
  readonly photos = signal<readonly string[]>(isOffer(this.entry) ? this.entry.photos : []);
  readonly addPhotos: readonly string[] | null;

  constructor() {
    addIcons({ arrowBack, shareSocial, trash });
    prepareEntry(this.entry);
    this.addPhotos = isOffer(this.entry) ? this.entry.addPhotos : null;
  }

  /** The top picture: the first main photo while there is one. */
  topPicture(): string | undefined {
    const first = this.photos()[0];
    return first === undefined ? undefined : pictureAddress(API.IMAGE_URL, first);
  }

  shareInfo(): void {
    void this.shareSheet.shareText(shareInfoText(this.entry));
  }

  shareImg(): void {
    if (isOffer(this.entry)) void this.shareSheet.shareFiles(shareImgAddresses(this.entry, API.IMAGE_URL));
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
    if (!isOffer(this.entry)) return;
    const left = dropPhoto(this.entry.photos, name);
    if (left === this.entry.photos) return;
    // The list's own entry: opening it again must not try the picture again.
    this.entry.photos = left;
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
    const state = this.closingState;
    if (!state) return;
    try {
      await this.provider.updateActualState(this.entry.id, state);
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
