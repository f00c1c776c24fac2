import { Injectable, inject } from '@angular/core';
import type { CapturedPicture } from '../lib/captured-picture';
import {
  KEPT_KINDS,
  LISTS_KIND,
  parseKeptLists,
  PHONE,
  keptText,
  ownerKey,
  parseKept,
  reopenPlan,
  type Kept,
  type KeptKind,
  type KeptOwner,
  type ReopenPlan,
} from '../lib/kept';
import { isPendingKind, parsePending } from '../lib/outbox';
import { KeptStore } from './kept-store';

/** A write of one form's work: its content text, and the photos that changed. */
export interface KeptWrite {
  /** The form's first write: whatever an earlier form of its kind left goes first. */
  readonly replace: boolean;
  readonly content: string;
  readonly savedAt: number;
  readonly instance: string;
  readonly photos?: readonly (readonly [string, CapturedPicture | undefined])[];
}

/**
 * The forms kept on the phone, read and written one step after the other, so that a removal
 * always follows the writes asked for before it. A storage that fails (full, private mode,
 * none at all) loses the keeping and nothing else: every step settles, never throws.
 */
@Injectable({ providedIn: 'root' })
export class KeptWork {
  private readonly store = inject(KeptStore);
  private steps: Promise<unknown> = Promise.resolve();
  /** The registration is reopened at the app's start only. */
  private registrationAsked = false;

  write(owner: KeptOwner, kind: KeptKind, write: KeptWrite): Promise<void> {
    return this.step(undefined, async () => {
      const place = { owner: ownerKey(owner), kind };
      if (write.replace) await this.store.remove(place.owner, kind);
      await this.store.write(place, { text: keptText(kind, write.content, write.savedAt, write.instance), photos: write.photos });
    });
  }

  /** Removes a form's work, unless another page has kept its own under that kind since. */
  drop(owner: KeptOwner, kind: KeptKind, instance: string): Promise<void> {
    return this.step(undefined, async () => {
      const kept = await this.kept(owner, kind, false);
      if (kept && kept.instance !== instance) return;
      await this.store.remove(ownerKey(owner), kind);
    });
  }

  /** Sign-out: nothing of the salesperson stays. */
  removeAll(owner: KeptOwner): Promise<void> {
    return this.step(undefined, () => this.store.remove(ownerKey(owner)));
  }

  /**
   * A registration left open on this phone, reopened when the app starts on the login screen:
   * asked again later in the same run (a login screen after a sign-out, or after leaving the
   * registration), there is none.
   */
  registration(): Promise<Kept<'registration'> | undefined> {
    if (this.registrationAsked) return Promise.resolve(undefined);
    this.registrationAsked = true;
    return this.step(undefined, async () => {
      await this.prune();
      return this.kept(PHONE, 'registration', false);
    });
  }

  /**
   * The salesperson's forms to reopen as the three tabs are set up after a start or a sign-in.
   * A registration left on the phone goes: someone is signed in, and it was not theirs.
   */
  reopenFor(userId: number): Promise<ReopenPlan | undefined> {
    return this.step(undefined, async () => {
      await this.prune();
      await this.store.remove(ownerKey(PHONE), 'registration');
      const forms = [await this.kept(userId, 'offer', true), await this.kept(userId, 'wish', false), await this.kept(userId, 'client', false)];
      const plan = reopenPlan(forms.filter((f) => f !== undefined));
      for (const kind of plan.dropped) await this.store.remove(ownerKey(userId), kind);
      return plan;
    });
  }

  /** A kept form, its photos read only when asked for. */
  private async kept<K extends KeptKind>(owner: KeptOwner, kind: K, withPhotos: boolean): Promise<Kept<K> | undefined> {
    const place = { owner: ownerKey(owner), kind };
    const text = await this.store.readText(place);
    if (text === undefined) return undefined;
    return parseKept(kind, text, withPhotos ? await this.store.readPhotos(place) : new Map(), Date.now());
  }

  /**
   * What cannot be used any more goes, whoever's it is: too old, unreadable, photos without their
   * form; so do saves that waited for the network too long, and lists kept as long.
   */
  private async prune(): Promise<void> {
    const now = Date.now();
    for (const place of await this.store.list()) {
      const text = await this.store.readText(place);
      const kind = KEPT_KINDS.find((k) => k === place.kind);
      const usable = isPendingKind(place.kind)
        ? parsePending(text, new Map(), now) !== undefined
        : place.kind === LISTS_KIND
          ? parseKeptLists(text, now).size > 0
          : kind !== undefined && parseKept(kind, text, new Map(), now) !== undefined;
      if (!usable) await this.store.remove(place.owner, place.kind);
    }
  }

  private step<T>(failed: T, action: () => Promise<T>): Promise<T> {
    const done = this.steps.then(action).catch(() => failed);
    this.steps = done;
    return done;
  }
}
