import { Injectable, signal } from '@angular/core';

/**
 * How many saves wait on the phone for the network, for the side menu and sign-out. The outbox
 * that holds them is loaded after the first screen; this count is all the shell needs of it.
 */
@Injectable({ providedIn: 'root' })
export class PendingSaves {
  readonly count = signal(0);
}
