import { inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular/standalone';

export const FAILURE_SUBTITLE = 'Es posible que haya ocurrido un problema, inténtalo de nuevo.';

export interface SaveFeedback {
  /** Shows the overlay "Espere un momento..."; the caller dismisses it. */
  busy(): Promise<HTMLIonLoadingElement>;
  /** An alert with one button "Ok" that a tap outside does not dismiss. */
  alert(header: string, subHeader: string, ok?: () => void): Promise<void>;
}

/** What a form shows while it saves and when the save has ended. Call it where `inject` works. */
export function saveFeedback(): SaveFeedback {
  const loadingCtrl = inject(LoadingController);
  const alertCtrl = inject(AlertController);
  return {
    async busy() {
      const loading = await loadingCtrl.create({ message: 'Espere un momento...' });
      await loading.present();
      return loading;
    },
    async alert(header, subHeader, ok) {
      const alert = await alertCtrl.create({
        header,
        subHeader,
        backdropDismiss: false,
        buttons: [{ text: 'Ok', handler: () => ok?.() }],
      });
      await alert.present();
    },
  };
}
