import { inject, signal, type Signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LoadingController } from '../app/ionic-shell';
import type { ClientRecord } from '@quintara/protocol';
import { Session } from '../app/session';
import { ClientProvider } from '../providers/client.provider';

export interface OwnClients {
  /** On screen; empty until loaded, and left as it was when a load fails. */
  readonly clientes: Signal<readonly ClientRecord[]>;
  /** The first load, under the overlay "Cargando clientes"; a failure shows nothing. */
  load(): Promise<void>;
}

/**
 * The signed-in salesperson's clients as a page that lists them holds them: every list
 * published on `onCompleted` replaces them whole, for as long as the page exists.
 * Call it where `inject` works (a field of the page).
 */
export function ownClients(): OwnClients {
  const provider = inject(ClientProvider);
  const session = inject(Session);
  const loadingCtrl = inject(LoadingController);
  const clientes = signal<readonly ClientRecord[]>([]);

  provider.onCompleted.pipe(takeUntilDestroyed()).subscribe((list) => clientes.set(list));

  return {
    clientes: clientes.asReadonly(),
    async load() {
      const loading = await loadingCtrl.create({ message: 'Cargando clientes' });
      await loading.present();
      try {
        const user = await session.signedInUser();
        if (user) clientes.set(await provider.getClientsUser(user.id));
      } catch {
        // No message: the list stays as it was.
      } finally {
        await loading.dismiss();
      }
    },
  };
}
