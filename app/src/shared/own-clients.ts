import { inject, signal, type Signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ClientRecord } from '@quintara/protocol';
import { Session } from '../app/session';
import { ClientProvider } from '../providers/client.provider';
import { listLoad } from './list-load';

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
  const underOverlay = listLoad();
  const clientes = signal<readonly ClientRecord[]>([]);

  provider.onCompleted.pipe(takeUntilDestroyed()).subscribe((list) => clientes.set(list));

  return {
    clientes: clientes.asReadonly(),
    load: () =>
      underOverlay('Cargando clientes', async () => {
        const user = await session.signedInUser();
        if (user) clientes.set(await provider.getClientsUser(user.id));
      }),
  };
}
