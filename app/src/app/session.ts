import { Injectable, Injector, inject } from '@angular/core';
import { MenuController } from './ionic-shell';
import type { UserRecord } from '@quintara/protocol';
import { SessionStore } from '../platform/session-store';
import { UserProvider } from '../providers/user.provider';
import { Navigator } from './navigator';
import { closeMenu } from './overlays';
import { PendingSaves } from './pending';
import { SignedIn } from '../providers/signed-in';

/** The signed-in salesperson: the held user record, sign-out, and a session the service ended. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(SessionStore);
  private readonly users = inject(UserProvider);
  private readonly navigator = inject(Navigator);
  private readonly menu = inject(MenuController);
  private readonly injector = inject(Injector);
  private readonly pending = inject(PendingSaves).count;

  /** The held record; the side menu exists only while there is one. */
  readonly user = inject(SignedIn).user;

  /** Holds the stored record, then every record that sign-in publishes. */
  async start(): Promise<void> {
    let published = false;
    this.users.onCompleted.subscribe((user) => {
      published = true;
      this.user.set(user);
    });
    const stored = await this.store.read();
    // A sign-in that beat the store's answer is newer than what the store held.
    if (!published) this.user.set(stored);
  }

  /**
   * How every page but the login screen reads the signed-in salesperson. When nobody is
   * signed in, the login screen becomes the root and the answer is undefined: the caller
   * simply stops.
   */
  async signedInUser(): Promise<UserRecord | undefined> {
    // The store is asked as well: a page may be built before start() has read it.
    const user = this.user() ?? (await this.store.read());
    if (!user) await this.navigator.setRoot(null, 'LoginPage');
    return user;
  }

  async signOut(): Promise<void> {
    const user = this.user() ?? (await this.store.read());
    void closeMenu(this.menu);
    this.users.logout().catch(() => undefined);
    await this.forget();
    // After the pages are gone, so no form keeps anything after this.
    if (user) await this.removeKept(user.id).catch(() => undefined);
  }

  /** The service answered 401: its session is over, so is ours. */
  async expired(): Promise<void> {
    // Several requests may fail together; only the first one signs out.
    if (!this.user()) return;
    await this.forget();
  }

  /** Every form the salesperson left open on this phone goes with them. Loaded only now: the first screen does without it. */
  private async removeKept(userId: number): Promise<void> {
    const { KeptWork } = await import('../platform/kept-work');
    await this.injector.get(KeptWork).removeAll(userId);
  }

  /** No record held or stored, and the login screen as the root. */
  private async forget(): Promise<void> {
    this.user.set(undefined);
    // The next session counts its own pending saves.
    this.pending.set(0);
    await this.store.remove();
    await this.navigator.setRoot(null, 'LoginPage');
  }
}
