import { Injectable, signal } from '@angular/core';
import type { UserRecord } from '@quintara/protocol';

/**
 * The record of the salesperson signed in now, as the shell holds it (`Session` sets it). Apart
 * from `Session`, so that what only reads it (whose lists a phone keeps) needs nothing of the shell.
 */
@Injectable({ providedIn: 'root' })
export class SignedIn {
  readonly user = signal<UserRecord | undefined>(undefined);
}
