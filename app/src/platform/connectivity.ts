import { Injectable, computed, signal } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * Whether the service can be reached: the browser's word (no network at all) and the requests'
 * own (the last one was answered, or got no answer: a lot where the phone shows bars and nothing
 * gets through). `back` tells of each return, for what waits to go out.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly network = signal(typeof navigator === 'undefined' || navigator.onLine);
  private readonly answering = signal(true);

  /** The one line that says so is shown meanwhile. */
  readonly offline = computed(() => !this.network() || !this.answering());
  readonly back = new Subject<void>();

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => {
      this.network.set(true);
      this.back.next();
    });
    window.addEventListener('offline', () => this.network.set(false));
  }

  /** A request got an answer, whatever its status. */
  answered(): void {
    if (this.answering()) return;
    this.answering.set(true);
    if (this.network()) this.back.next();
  }

  /** A request got none. */
  unanswered(): void {
    this.answering.set(false);
  }
}
