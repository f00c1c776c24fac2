import { actionSheetController, alertController, loadingController, modalController, popoverController } from '@ionic/core/components';
import type { MenuController } from './ionic-shell';
import type { PageName } from './page-inputs';

type Overlay = HTMLIonAlertElement | HTMLIonActionSheetElement | HTMLIonPopoverElement | HTMLIonLoadingElement | HTMLIonModalElement;

/** The class of a modal that is one of the app's pages (`Navigator.openModal`). */
export const PAGE_MODAL = 'page-modal';

export type ModalPageName = Extract<PageName, `${string}ModalPage`>;

/** What a screen reader calls the dialog of each modal page: its title, or what it shows. */
export const MODAL_NAMES: Record<ModalPageName, string> = {
  GalleryModalPage: 'Galería de fotos',
  SinglePictureModalPage: 'Imagen',
  EditClientModalPage: 'Editar datos',
  MatchDetailModalPage: 'Detalle de Vehículo',
};

// A toast is left out: it covers nothing and goes by itself.
const controllers = [alertController, actionSheetController, popoverController, loadingController, modalController];

/** The overlay presented last, which stands above the others. */
export async function topOverlay(): Promise<Overlay | undefined> {
  const topOfEach = await Promise.all(controllers.map((controller) => controller.getTop()));
  let top: Overlay | undefined;
  for (const overlay of topOfEach) if (overlay && (!top || overlay.overlayIndex > top.overlayIndex)) top = overlay;
  return top;
}

/**
 * Whether a back may close the overlay: a modal page, or an overlay that a tap outside closes
 * (a prompt, an action sheet, a choice list). An alert that waits for its button and a loading
 * overlay belong to a flow that is not over.
 */
export function backCloses(overlay: Element): boolean {
  return overlay.classList.contains(PAGE_MODAL) || ('backdropDismiss' in overlay && overlay.backdropDismiss === true);
}

/** Closes the side menu, also one still sliding in, which Ionic would leave open; false when none was open. */
export async function closeMenu(menus: MenuController): Promise<boolean> {
  // Ionic drops a close asked while the menu still moves, also one asked just as the opening ends:
  // ask again until it is closed (an animation lasts a fraction of a second; the bound keeps a menu
  // that cannot close from polling for ever).
  for (let waited = 0; waited < 2000; waited += 50) {
    if (await menus.close()) return true;
    if (!(await menus.isAnimating()) && !(await menus.isOpen())) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}
