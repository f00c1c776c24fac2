import { inject, signal, type Signal } from '@angular/core';
import { AlertController, LoadingController } from '../app/ionic-shell';

export const FAILURE_SUBTITLE = 'Es posible que haya ocurrido un problema, inténtalo de nuevo.';

const BUSY = 'Espere un momento...';

/** The overlay of a save while its photos go up: how many of them have gone, from the uploads' own progress. */
export const photosGone = (gone: number, of: number) => `${BUSY} Fotos enviadas: ${gone} de ${of}`;

/** The text of an alert's one button: "OK" on the two match alerts, "Ok" everywhere else. */
export type AlertButton = 'Ok' | 'OK';

/** The overlay "Espere un momento..."; the caller chooses when it goes. */
export interface BusyOverlay {
  /** Settles once the overlay has gone; a second call waits for the same and does nothing more. */
  dismiss(): Promise<void>;
  /** Tells more beside "Espere un momento..." (the photos gone); undefined: that text alone again. */
  say(message: string | undefined): void;
}

export interface SaveFeedback {
  /** Shows the overlay "Espere un momento..." until its `dismiss`. */
  busy(): Promise<BusyOverlay>;
  /**
   * Shows an alert with one button that a tap outside does not dismiss, and settles once
   * the button was tapped and the alert has gone: what follows the button follows the await.
   */
  alert(header: string, subHeader: string, button?: AlertButton): Promise<void>;
}

/** What a form shows while it saves and when the save has ended. Call it where `inject` works. */
export function saveFeedback(): SaveFeedback {
  const loadingCtrl = inject(LoadingController);
  const alertCtrl = inject(AlertController);
  return {
    async busy() {
      // Without its entrance and exit: a dismiss would wait for both, and the alert after it with them,
      // long after the answer came.
      const loading = await loadingCtrl.create({ message: BUSY, animated: false });
      // The save goes on while the overlay comes up.
      void loading.present();
      let gone: Promise<void> | undefined;
      return {
        dismiss: () => (gone ??= loading.dismiss().then(() => undefined)),
        say: (message) => (loading.message = message ?? BUSY),
      };
    },
    async alert(header, subHeader, button = 'Ok') {
      // "over-loading": above an overlay that stays until the button (global.scss).
      const alert = await alertCtrl.create({ header, subHeader, backdropDismiss: false, cssClass: 'over-loading', buttons: [button] });
      await alert.present();
      await alert.onDidDismiss();
    },
  };
}

export interface SaveGuard {
  /** True from the tap that starts a save until the save's flow has ended; binds the button's `disabled`. */
  readonly saving: Signal<boolean>;
  /** Runs the save's whole flow, alerts included; a tap while one runs does nothing. */
  run(flow: () => Promise<void>): Promise<void>;
}

/** One save at a time for a form. */
export function saveGuard(): SaveGuard {
  const saving = signal(false);
  return {
    saving: saving.asReadonly(),
    async run(flow) {
      if (saving()) return;
      saving.set(true);
      try {
        await flow();
      } finally {
        saving.set(false);
      }
    },
  };
}
