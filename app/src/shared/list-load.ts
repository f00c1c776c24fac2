import { inject } from '@angular/core';
import { LoadingController } from '../app/ionic-shell';

/**
 * Loads a list screen's data under its overlay ("Cargando clientes", "Cargando match",
 * "Cargando vehiculos"), which stands until the answer. A failed load shows no message: the
 * list stays as the load left it. Call it where `inject` works (a field of the page).
 */
export function listLoad(): (message: string, load: () => Promise<void>) => Promise<void> {
  const loadingCtrl = inject(LoadingController);
  return async (message, load) => {
    const loading = await loadingCtrl.create({ message });
    await loading.present();
    try {
      await load();
    } catch {
      // No message, as on every list screen.
    } finally {
      await loading.dismiss();
    }
  };
}
