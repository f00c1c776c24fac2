import { Injectable, Injector, inject } from '@angular/core';
import type { UserRecord } from '@quintara/protocol';
import type { NoticeCenter } from './notice-center';
import { NoticeCount } from './notice-count';

/**
 * The unread notices the side menu counts. The notices themselves, their stream and what tells of
 * a new one load once a salesperson is signed in, never with the login screen.
 */
@Injectable({ providedIn: 'root' })
export class NoticeBadge {
  private readonly injector = inject(Injector);
  private center?: Promise<NoticeCenter>;

  readonly unread = inject(NoticeCount).unread;

  /** Follows the signed-in salesperson: their notices while there is one, none after sign-out. */
  async follow(user: UserRecord | undefined): Promise<void> {
    if (!user) {
      if (this.center) (await this.center).stop();
      return;
    }
    this.center ??= import('./notice-center').then((m) => this.injector.get(m.NoticeCenter));
    (await this.center).start(user);
  }
}
