import { DestroyRef, inject } from '@angular/core';

/**
 * Tells whether the calling page still exists, so that an answer arriving after it has gone
 * acts on nothing. Call it where `inject` works (a field of the page).
 */
export function pageAlive(): () => boolean {
  let alive = true;
  inject(DestroyRef).onDestroy(() => (alive = false));
  return () => alive;
}
