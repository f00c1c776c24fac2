import { Injectable, signal } from '@angular/core';

/** How many of the signed-in salesperson's notices are unread: what the side menu shows. */
@Injectable({ providedIn: 'root' })
export class NoticeCount {
  readonly unread = signal(0);
}
